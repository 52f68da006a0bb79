/*
 * Checks the conversion from logical width to whole device pixels, including upward rounding and
 * float noise.
 */
import { imageDecodeSize, screenWidthDecodeSize } from './image-decode-size';

describe('picture sizing', () => {
  // 229 × 2.75 is 629.75, which rounds up to 630. 0.1 × 3 gives slightly more than 0.3 in floating
  // point and still ends at 1.
  it.each<[number, number, number]>([
    [229, 2.75, 630],
    [154, 2.75, 424],
    [229, 3, 687],
    [100, 1, 100],
    [0.1, 3, 1],
  ])('%d logical px at ratio %d decode at %d', (width, scale, expected) => {
    expect(imageDecodeSize({ scale }, width)).toBe(expected);
  });

  it('a 392-wide screen at ratio 2.75 decodes screen-wide pictures at 1078', () => {
    expect(screenWidthDecodeSize({ width: 392, scale: 2.75 })).toBe(1078);
  });
});
