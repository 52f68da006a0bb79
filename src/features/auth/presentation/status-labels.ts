/** "not_submitted" → "Not submitted": first letter up, underscores become spaces. */
export function titleCase(text: string): string {
  if (text.length === 0) return text;
  return text[0].toUpperCase() + text.slice(1).replaceAll('_', ' ');
}
