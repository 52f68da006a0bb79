import { PixelRatio, useWindowDimensions } from 'react-native';

/** What picture sizing needs to know of the screen. */
export type ScreenMetrics = { width: number; scale: number };

/**
 * Device pixels for a picture `logicalWidth` wide, rounded up. The product is rounded to a
 * millionth first so that float noise (1078.0000001) does not add a pixel.
 */
export function imageDecodeSize(
  screen: Pick<ScreenMetrics, 'scale'>,
  logicalWidth: number,
): number {
  return Math.ceil(Number((logicalWidth * screen.scale).toFixed(6)));
}

export function screenWidthDecodeSize(screen: ScreenMetrics): number {
  return imageDecodeSize(screen, screen.width);
}

export function useScreenMetrics(): ScreenMetrics {
  const { width, scale } = useWindowDimensions();
  return { width, scale: scale || PixelRatio.get() };
}

export function useImageDecodeSize(logicalWidth: number): number {
  return imageDecodeSize(useScreenMetrics(), logicalWidth);
}

export function useScreenWidthDecodeSize(): number {
  return screenWidthDecodeSize(useScreenMetrics());
}
