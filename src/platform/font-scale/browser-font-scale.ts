import type { TextStyle } from 'react-native';

/** The size browsers draw text at when the driver has not changed it. */
const BROWSER_DEFAULT_FONT_PX = 16;

/** react-native-web's size for text that sets none. */
const DEFAULT_FONT_SIZE = 14;

/**
 * The browser's text size as a font scale: its default font size against the usual 16 px, as a
 * phone's font scale is the chosen text size against the normal one.
 */
export function browserFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BROWSER_DEFAULT_FONT_PX : 1;
}

export type FontScaling = {
  allowFontScaling?: boolean | null;
  maxFontSizeMultiplier?: number | null;
};

/** The multiplier a phone applies to a text's sizes: the font scale, capped where asked. */
export function effectiveFontScale(scale: number, props: FontScaling): number {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap != null && cap >= 1 ? Math.min(scale, cap) : scale;
}

/**
 * The style with its font size, line height and letter spacing multiplied, as a phone scales
 * them; `inherits` is true for text inside text, whose size comes from its parent.
 */
export function scaleTextStyle<S>(style: S, multiplier: number, inherits: boolean): S {
  if (multiplier === 1) return style;
  const flat = flatten(style);
  const fontSize = flat.fontSize ?? (inherits ? undefined : DEFAULT_FONT_SIZE);
  const times = (value: unknown) => (typeof value === 'number' ? value * multiplier : undefined);
  const scaled: Record<string, number> = {};
  for (const [key, value] of [
    ['fontSize', times(fontSize)],
    ['lineHeight', times(flat.lineHeight)],
    ['letterSpacing', times(flat.letterSpacing)],
  ] as const) {
    if (value !== undefined) scaled[key] = value;
  }
  return [style, scaled] as S;
}

// Not StyleSheet.flatten: the wrappers load while react-native-web's index is still loading.
function flatten(style: unknown): TextStyle {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten)) as TextStyle;
  return style && typeof style === 'object' ? (style as TextStyle) : {};
}
