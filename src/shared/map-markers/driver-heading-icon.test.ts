import { inflateSync } from 'node:zlib';

import { drawDriverHeadingIcon } from './driver-heading-icon';

/** The RGBA pixels of a PNG this app drew (one IDAT, no filters). */
function decode(pngBase64: string): {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
} {
  const png = Buffer.from(pngBase64, 'base64');
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
  const raw = inflateSync(png.subarray(41, 41 + idatLength));
  const stride = width * 4 + 1;
  return {
    width,
    height,
    pixel: (x, y) => [...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4)],
  };
}

describe('drawDriverHeadingIcon', () => {
  it('paints the blue chevron on a white disc, transparent outside, at twice the size', () => {
    const image = decode(drawDriverHeadingIcon(2));
    expect([image.width, image.height]).toEqual([80, 80]);
    // Inside the chevron, just below its tip: the app's blue (#091EDB).
    expect(image.pixel(40, 30)).toEqual([0x09, 0x1e, 0xdb, 255]);
    // On the disc, beside the chevron: white.
    expect(image.pixel(14, 24)).toEqual([255, 255, 255, 255]);
    // The corners lie outside the disc.
    expect(image.pixel(0, 0)[3]).toBe(0);
    expect(image.pixel(79, 0)[3]).toBe(0);
  });

  it('draws the picture once', () => {
    expect(drawDriverHeadingIcon(2)).toBe(drawDriverHeadingIcon(2));
  });
});
