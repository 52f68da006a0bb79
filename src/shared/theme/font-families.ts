/**
 * Manrope by weight. Android needs one family name per weight; the fonts facility registers
 * the files under exactly these names.
 */
export const FontFamilies = {
  regular: 'Manrope_400Regular',
  medium: 'Manrope_500Medium',
  semiBold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
  extraBold: 'Manrope_800ExtraBold',
} as const;

export type FontFamilyName = (typeof FontFamilies)[keyof typeof FontFamilies];
