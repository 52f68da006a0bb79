/** The colours every screen shares. */
export const Palette = {
  primary: '#091EDB',
  darkBlue: '#06159E',
  ink: '#111827',
  greyText: '#6B7280',
  lightGrey: '#94A3B8',
  border: '#DCE4F3',
  tint: '#EAF1FF',
  amber: '#C05F00',
  green: '#15803D',
  red: '#EF4444',
  secondary: '#0F9E8A',
  background: '#F8FAFF',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  outlinedBorder: '#B9C9FF',
  // Darker companions for text: red, amber and grey lose 4.5:1 on white and on their own tints.
  redText: '#B91C1C',
  amberText: '#9A4A00',
  strongGreyText: '#4B5563',
} as const;

export type PaletteColor = (typeof Palette)[keyof typeof Palette];
