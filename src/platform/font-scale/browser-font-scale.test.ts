/*
 * Checks the two steps that scale browser text: choosing the multiplier from the font scale and a
 * text's own limits, then applying it to the style's sizes.
 */
import { effectiveFontScale, scaleTextStyle } from './browser-font-scale';

describe('effectiveFontScale', () => {
  // The cap only lowers the scale: min(2, 1.2) gives 1.2, while 1.1 stays below the cap and is
  // kept.
  it.each([
    { scale: 2, props: {}, expected: 2 },
    { scale: 2, props: { allowFontScaling: false }, expected: 1 },
    { scale: 2, props: { maxFontSizeMultiplier: 1.2 }, expected: 1.2 },
    { scale: 1.1, props: { maxFontSizeMultiplier: 1.2 }, expected: 1.1 },
    // As on a phone: a cap below 1 (0 by default) means no cap.
    { scale: 2, props: { maxFontSizeMultiplier: 0 }, expected: 2 },
    { scale: 0.85, props: { maxFontSizeMultiplier: 1.2 }, expected: 0.85 },
  ])('at $scale with $props: $expected', ({ scale, props, expected }) => {
    expect(effectiveFontScale(scale, props)).toBe(expected);
  });
});

describe('scaleTextStyle', () => {
  // Each case runs at multiplier 2. The nested arrays flatten to size 20, line height 16 and
  // spacing 1, which double to 40, 32 and 2.
  it.each([
    {
      name: 'sizes in nested arrays, the later winning',
      style: [{ fontSize: 12, lineHeight: 16 }, [null, false, { fontSize: 20, letterSpacing: 1 }]],
      inherits: false,
      expected: { fontSize: 40, lineHeight: 32, letterSpacing: 2 },
    },
    {
      name: 'no size set: the default 14',
      style: { color: 'red' },
      inherits: false,
      expected: { fontSize: 28 },
    },
    {
      name: 'text inside text keeps its parent size',
      style: undefined,
      inherits: true,
      expected: {},
    },
    {
      name: 'a line height in percent is left as it is',
      style: { fontSize: 10, lineHeight: '150%' },
      inherits: true,
      expected: { fontSize: 20 },
    },
  ])('$name', ({ style, inherits, expected }) => {
    const scaled = scaleTextStyle(style, 2, inherits) as unknown[];
    // The original style stays first and the scaled sizes follow, so they override it while
    // colours and other properties survive.
    expect(scaled).toEqual([style, expected]);
  });

  it('leaves the style untouched at scale 1', () => {
    const style = { fontSize: 12 };
    expect(scaleTextStyle(style, 1, false)).toBe(style);
  });
});
