import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const SKY: Rgb = [0x2f, 0x4d, 0xd8];
const SKIN: Rgb = [0xc6, 0x8c, 0x63];
const HAIR: Rgb = [0x2a, 0x1c, 0x14];
const SHIRT: Rgb = [0xf2, 0xb1, 0x2c];
const COLLAR: Rgb = [0xff, 0xff, 0xff];

/** The colour at (x, y) of a head-and-shoulders portrait on a square of `size`, in [0, 1] units. */
function portraitColour(u: number, v: number): Rgb {
  const inEllipse = (cx: number, cy: number, rx: number, ry: number) =>
    ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;
  // Shoulders: a wide half-ellipse rising from the bottom edge, with a collar at the neck.
  if (v > 0.72 && inEllipse(0.5, 1.08, 0.46, 0.36)) {
    return inEllipse(0.5, 0.75, 0.1, 0.06) ? COLLAR : SHIRT;
  }
  if (u > 0.44 && u < 0.56 && v > 0.58 && v <= 0.76) return SKIN;
  if (inEllipse(0.5, 0.42, 0.2, 0.24)) {
    // Hair over the top of the head.
    if (v < 0.36 && inEllipse(0.5, 0.36, 0.22, 0.2)) return HAIR;
    if (inEllipse(0.43, 0.44, 0.025, 0.02) || inEllipse(0.57, 0.44, 0.025, 0.02)) return HAIR;
    // A smile: the lower rim of a small ellipse.
    if (v > 0.52 && inEllipse(0.5, 0.51, 0.08, 0.045) && !inEllipse(0.5, 0.5, 0.07, 0.035)) {
      return HAIR;
    }
    return SKIN;
  }
  // A soft lighter disc behind the head.
  const shade = Math.max(0, 1 - Math.hypot(u - 0.5, v - 0.4) * 1.6) * 40;
  return [SKY[0] + shade, SKY[1] + shade, SKY[2] + shade].map(Math.round) as unknown as Rgb;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A drawn driver portrait as an RGB PNG, made here rather than fetched. */
export function portraitPng(size = 256): Uint8Array {
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const colour = portraitColour((x + 0.5) / size, (y + 0.5) / size);
      rows.set(colour, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
