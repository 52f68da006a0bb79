/*
 * Translates the app's colours and Manrope families into a React Navigation theme. Spreading
 * `DefaultTheme` first keeps the library's value for any key not set here, and `card` repeats the
 * page colour so that navigator surfaces blend into the page.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { AppTheme } from './app-theme';
import { Palette } from './palette';

const fonts = AppTheme.light.fonts;

/** The app theme in the navigator's terms: page colour, headers and their fonts. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: Palette.primary,
    background: Palette.background,
    card: Palette.background,
    text: Palette.ink,
    border: Palette.border,
    notification: Palette.red,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.extraBold, fontWeight: '800' },
  },
};
