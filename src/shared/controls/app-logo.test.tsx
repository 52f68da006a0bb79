/*
 * Checks the logo's size, its visibility to screen readers and its warm-up, the last with a fake
 * image loader that records what it was asked to load.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ImagesFake } from '@/platform/testing/images-fake';

import { AppLogo, velumoLogoImage } from './app-logo';

describe('AppLogo', () => {
  // The height is 190 × 1054 / 1492, about 134.22.
  it('keeps the picture proportions: 190 wide is about 134.2 high', async () => {
    await render(<AppLogo size={190} accessibilityLabel="Velumo" />);
    const style = StyleSheet.flatten(screen.getByLabelText('Velumo').props.style);
    expect(style.width).toBe(190);
    expect(style.height).toBeCloseTo(134.2, 1);
  });

  it('without a label is hidden from accessibility', async () => {
    await render(<AppLogo size={154} testID="logo" />);
    // The default query skips hidden elements, so the next line is needed to prove the logo is
    // still rendered.
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(screen.getByTestId('logo', { includeHiddenElements: true })).toBeTruthy();
  });

  it('warms the logo up at the device pixel width, and completes when loading fails', async () => {
    const images = new ImagesFake();
    await AppLogo.warmUp(229, 2.75, images);
    // 229 × 2.75 is 629.75, which is expected as 630 whole pixels.
    expect(images.warmed).toEqual([{ image: velumoLogoImage, widthPx: 630 }]);
    const failing = { warmUp: () => Promise.reject(new Error('decode failed')) };
    await expect(AppLogo.warmUp(154, 2, failing)).resolves.toBeUndefined();
  });
});
