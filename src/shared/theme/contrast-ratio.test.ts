/*
 * Checks the contrast formula on known pairs, then uses it to hold the theme's text and background
 * pairs at `MINIMUM_TEXT_CONTRAST` or above.
 */
import { AppTheme } from './app-theme';
import { contrastRatio, MINIMUM_TEXT_CONTRAST } from './contrast-ratio';
import { Palette } from './palette';

describe('contrastRatio', () => {
  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21. The swapped row shows
  // that argument order does not matter, and equal colours give 1.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#091EDB', '#091EDB', 1],
    // The usual example just under the line: mid grey on white.
    ['#777777', '#FFFFFF', 4.48],
    ['#6B7280', '#EAF1FF', 4.26],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque #RRGGBB colour', () => {
    // The parser wants exactly six hex digits, so the three-digit shorthand is refused too, with
    // the offending value in the message.
    expect(() => contrastRatio('#FFF', '#000000')).toThrow('#FFF');
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#000000')).toThrow();
  });
});

describe('the theme’s text colours stay readable, disabled ones too', () => {
  const filled = AppTheme.light.filledButton;
  // The light red, light orange and grey boxes are literals with no entry in `Palette`, so this
  // table does not follow when such a box changes colour. The other values are read from the theme
  // or palette and are measured anew after an edit there.
  it.each([
    [
      'disabled filled button label',
      filled.disabledForegroundColor,
      filled.disabledBackgroundColor,
    ],
    ['disabled outlined or text button on the page', Palette.greyText, Palette.background],
    ['disabled outlined or text button on a card', Palette.greyText, Palette.surface],
    ['disabled checkbox label on a card', Palette.greyText, Palette.white],
    ['filled button label', filled.foregroundColor, filled.backgroundColor],
    ['error text on the light red box', Palette.redText, '#FDECEC'],
    ['error text on white', Palette.redText, Palette.white],
    ['waiting status on the light orange box', Palette.amberText, '#FFF4E5'],
    ['version lines on the grey block', Palette.strongGreyText, '#F1F3F7'],
    [
      'small grey text on the page',
      String(AppTheme.light.text.bodySmall.color),
      Palette.background,
    ],
    [
      'snack bar text',
      String(AppTheme.light.snackBar.text.color),
      AppTheme.light.snackBar.backgroundColor,
    ],
  ])('%s', (_where, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(MINIMUM_TEXT_CONTRAST);
  });
});
