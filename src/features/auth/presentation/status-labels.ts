/** "not_submitted" → "Not submitted": first letter up, underscores become spaces. */
export function titleCase(text: string): string {
  if (text.length === 0) return text;
  return text[0].toUpperCase() + text.slice(1).replaceAll('_', ' ');
}

/** "drivers_license" → "Drivers License": each underscore-separated part starts upper-case. */
export function documentLabel(type: string): string {
  return type
    .split('_')
    .map((part) => (part.length === 0 ? part : part[0].toUpperCase() + part.slice(1)))
    .join(' ');
}
