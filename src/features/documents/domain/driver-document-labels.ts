/** The one name of each document type a driver hands in, by its backend value. */
const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  drivers_license: "Driver's license",
  valid_id: 'Valid ID',
  franchise_permit: 'Franchise permit',
  tricycle_photo: 'Tricycle photo',
};

/** A type the app does not know yet reads in the same sentence case: "or_cr" → "Or cr". */
export function driverDocumentLabel(backendValue: string): string {
  const known = DOCUMENT_LABELS[backendValue];
  if (known !== undefined) return known;
  const words = backendValue.replaceAll('_', ' ');
  return words.length === 0 ? words : words[0].toUpperCase() + words.slice(1);
}
