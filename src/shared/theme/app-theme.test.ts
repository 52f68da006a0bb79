/*
 * Checks that the light theme names only font families present in `manropeFontFiles`, and pins
 * five of its colours to fixed values.
 */
import { manropeFontFiles } from '@/platform/fonts/manrope-font-files';

import { AppTheme } from './app-theme';
import { FontFamilies } from './font-families';

describe('AppTheme.light', () => {
  it('uses only Manrope families that the fonts facility loads', () => {
    const families = new Set(
      Object.values(AppTheme.light.text).map((style) => style.fontFamily as string),
    );
    // The text styles leave `medium` and `semiBold` out, so `FontFamilies` is added to cover those
    // two names.
    for (const family of [...families, ...Object.values(FontFamilies)]) {
      expect(Object.keys(manropeFontFiles)).toContain(family);
    }
  });

  it('carries the brand colours', () => {
    expect(AppTheme.light.colors).toMatchObject({
      primary: '#091EDB',
      secondary: '#0F9E8A',
      surface: '#FFFFFF',
      error: '#EF4444',
      background: '#F8FAFF',
    });
  });
});
