/*
 * Builds the light theme as one constant object from the raw colours in `Palette` and the
 * per-weight family names in `FontFamilies`. The `text` helper turns a family, size and colour
 * into a typography token, and the component sections combine such tokens with colours and
 * dimensions. It is all evaluated once at module load, so `text` has to be defined before `light`
 * calls it. Readers go through `AppTheme.light`: the navigation theme takes its font names from
 * there, and the contrast tests take their colour pairs.
 */
import type { TextStyle } from 'react-native';

import { FontFamilies } from './font-families';
import { Palette } from './palette';

/**
 * `Required` strips the optional marks that `TextStyle` puts on family, size and colour, so a
 * token always brings those three. Line height and letter spacing may be absent, as in
 * `appBar.title`. The colour keeps React Native's wider colour type, so code that needs a hex
 * string has to convert it.
 */
type TextToken = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'color'>> &
  Pick<TextStyle, 'lineHeight' | 'letterSpacing'>;

export type AppThemeData = {
  colors: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    surface: string;
    onSurface: string;
    error: string;
    onError: string;
    background: string;
    /**
     * `outline`, `divider`, the input border and the separate `divider.color` all come from
     * `Palette.border`; changing that one entry moves them together.
     */
    outline: string;
    divider: string;
  };
  /**
   * The bare typeface name, which is not one of the per-weight names in `fonts`. A style that
   * needs a certain weight takes its family from `fonts`.
   */
  fontFamily: 'Manrope';
  fonts: typeof FontFamilies;
  text: {
    displayLarge: TextToken;
    displayMedium: TextToken;
    headlineLarge: TextToken;
    headlineMedium: TextToken;
    headlineSmall: TextToken;
    titleLarge: TextToken;
    titleMedium: TextToken;
    titleSmall: TextToken;
    bodyLarge: TextToken;
    bodyMedium: TextToken;
    /**
     * The one style in this group coloured grey instead of ink, which is why the contrast test
     * measures it against the page background.
     */
    bodySmall: TextToken;
    labelLarge: TextToken;
    labelMedium: TextToken;
    labelSmall: TextToken;
  };
  appBar: {
    backgroundColor: string;
    elevation: number;
    foregroundColor: string;
    titleAlign: 'left';
    title: TextToken;
  };
  card: { backgroundColor: string; elevation: number; margin: number; borderRadius: number };
  input: {
    backgroundColor: string;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    /**
     * Wider than the resting border, 2 against 1, and the error state makes the same step. Applied
     * directly, these widths move the content in by 1 on each side when the field gains focus.
     */
    focusedBorderWidth: number;
    errorBorderColor: string;
    errorBorderWidth: number;
    focusedErrorBorderWidth: number;
    labelColor: string;
    floatingLabelColor: string;
    hintColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
  };
  filledButton: {
    backgroundColor: string;
    foregroundColor: string;
    height: number;
    borderRadius: number;
    elevation: number;
    /**
     * This token carries its own white, equal to `foregroundColor`, so a disabled label has to
     * apply `disabledForegroundColor` after it for the grey to win.
     */
    text: TextToken;
    disabledBackgroundColor: string;
    disabledForegroundColor: string;
  };
  outlinedButton: {
    foregroundColor: string;
    borderColor: string;
    height: number;
    borderRadius: number;
  };
  bottomSheet: { backgroundColor: string; topRadius: number };
  snackBar: { backgroundColor: string; text: TextToken; borderRadius: number };
  divider: { color: string; thickness: number };
};

const ink = Palette.ink;
/**
 * Leaves out whatever `extra` does not give: `text(FontFamilies.bold, 22, ink, { lineHeight: 28
 * })` yields family, size, colour and line height, with no `letterSpacing` key.
 */
const text = (
  fontFamily: string,
  fontSize: number,
  color: string,
  extra: Pick<TextStyle, 'lineHeight' | 'letterSpacing'> = {},
): TextToken => ({ fontFamily, fontSize, color, ...extra });

/**
 * Body line heights are 1.4 times the font size (16 gives 22.4, 12 gives 16.8), so change the two
 * together. Letter spacing tightens as text grows, from -0.4 at 24 to -1 at 57, and is unset from
 * `titleLarge` down.
 */
const light: AppThemeData = {
  colors: {
    primary: Palette.primary,
    onPrimary: Palette.white,
    secondary: Palette.secondary,
    onSecondary: Palette.white,
    surface: Palette.surface,
    onSurface: ink,
    error: Palette.red,
    onError: Palette.white,
    background: Palette.background,
    outline: Palette.border,
    divider: Palette.border,
  },
  fontFamily: 'Manrope',
  fonts: FontFamilies,
  text: {
    displayLarge: text(FontFamilies.extraBold, 57, ink, { lineHeight: 64, letterSpacing: -1 }),
    displayMedium: text(FontFamilies.extraBold, 45, ink, { lineHeight: 52, letterSpacing: -0.8 }),
    headlineLarge: text(FontFamilies.extraBold, 32, ink, { lineHeight: 40, letterSpacing: -0.6 }),
    headlineMedium: text(FontFamilies.extraBold, 28, ink, { lineHeight: 36, letterSpacing: -0.5 }),
    headlineSmall: text(FontFamilies.extraBold, 24, ink, { lineHeight: 32, letterSpacing: -0.4 }),
    titleLarge: text(FontFamilies.bold, 22, ink, { lineHeight: 28 }),
    titleMedium: text(FontFamilies.bold, 16, ink, { lineHeight: 24 }),
    titleSmall: text(FontFamilies.bold, 14, ink, { lineHeight: 20 }),
    bodyLarge: text(FontFamilies.regular, 16, ink, { lineHeight: 22.4 }),
    bodyMedium: text(FontFamilies.regular, 14, ink, { lineHeight: 19.6 }),
    bodySmall: text(FontFamilies.regular, 12, Palette.greyText, { lineHeight: 16.8 }),
    labelLarge: text(FontFamilies.extraBold, 14, ink, { lineHeight: 20 }),
    labelMedium: text(FontFamilies.extraBold, 12, ink, { lineHeight: 16 }),
    labelSmall: text(FontFamilies.extraBold, 11, ink, { lineHeight: 16 }),
  },
  appBar: {
    backgroundColor: 'transparent',
    elevation: 0,
    foregroundColor: ink,
    titleAlign: 'left',
    title: text(FontFamilies.extraBold, 21, ink),
  },
  card: { backgroundColor: Palette.white, elevation: 0, margin: 0, borderRadius: 20 },
  input: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderColor: Palette.border,
    borderWidth: 1,
    focusedBorderColor: Palette.primary,
    focusedBorderWidth: 2,
    errorBorderColor: Palette.red,
    errorBorderWidth: 1,
    focusedErrorBorderWidth: 2,
    labelColor: Palette.greyText,
    floatingLabelColor: Palette.primary,
    hintColor: Palette.lightGrey,
    paddingHorizontal: 16,
    paddingVertical: 17,
  },
  filledButton: {
    backgroundColor: Palette.primary,
    foregroundColor: Palette.white,
    height: 54,
    borderRadius: 16,
    elevation: 0,
    text: text(FontFamilies.extraBold, 16, Palette.white),
    disabledBackgroundColor: Palette.tint,
    // Grey on the tint reads at 4.3:1; a disabled label must stay readable.
    disabledForegroundColor: Palette.strongGreyText,
  },
  outlinedButton: {
    foregroundColor: Palette.darkBlue,
    borderColor: Palette.outlinedBorder,
    height: 54,
    borderRadius: 16,
  },
  bottomSheet: { backgroundColor: Palette.white, topRadius: 28 },
  snackBar: {
    backgroundColor: ink,
    text: text(FontFamilies.semiBold, 14, Palette.white, { lineHeight: 20 }),
    borderRadius: 14,
  },
  divider: { color: Palette.border, thickness: 1 },
};

/** The app's only theme. */
export const AppTheme = { light } as const;
