// A minimal PNG writer for pictures drawn in code: RGBA, one uncompressed (stored) zlib stream.

let crcTable: Uint32Array | null = null;

/**
 * CRC-32 over `start` up to but not including `end`. The 256-entry table is built on the first
 * call and reused.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = start; i < end; i += 1) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // Bitwise operators give signed results; the shift by zero makes the checksum unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Adler-32, the checksum that closes a zlib stream. The single byte 5 gives a = 6 and b = 6, so
 * 0x00060006. Taking the remainder at each step keeps both sums within 16 bits.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    a = (a + bytes[i]) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class ByteWriter {
  private bytes: number[] = [];
  u8(value: number) {
    this.bytes.push(value & 0xff);
  }
  /**
   * Low byte first, as deflate block lengths need; u32 writes the high byte first, as PNG and the
   * zlib checksum need.
   */
  u16le(value: number) {
    this.u8(value);
    this.u8(value >>> 8);
  }
  u32(value: number) {
    this.u8(value >>> 24);
    this.u8(value >>> 16);
    this.u8(value >>> 8);
    this.u8(value);
  }
  all(values: ArrayLike<number>) {
    for (let i = 0; i < values.length; i += 1) this.bytes.push(values[i] & 0xff);
  }
  chunk(type: string, data: Uint8Array) {
    this.u32(data.length);
    // Taken after the length field, because the CRC covers the type and data but not the length.
    const start = this.bytes.length;
    for (let i = 0; i < 4; i += 1) this.u8(type.charCodeAt(i));
    this.all(data);
    const written = Uint8Array.from(this.bytes.slice(start));
    this.u32(crc32(written, 0, written.length));
  }
  get length() {
    return this.bytes.length;
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** PNG bytes of an RGBA picture (`rgba` holds width × height × 4 straight-alpha bytes). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, and 0 means unfiltered. An 80-pixel row thus takes 321
    // bytes.
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const zlib = new ByteWriter();
  zlib.u8(0x78);
  zlib.u8(0x01);
  // A stored block holds at most 65,535 bytes. A 160 × 160 picture has 102,560 raw bytes and needs
  // two blocks, of 65,535 and 37,025. Empty data still gets one block.
  for (let offset = 0; offset < raw.length || offset === 0; offset += 65535) {
    const block = raw.subarray(offset, Math.min(raw.length, offset + 65535));
    // The final-block flag is set only on the block that reaches the end of the data.
    zlib.u8(offset + block.length >= raw.length ? 1 : 0);
    zlib.u16le(block.length);
    // The format repeats the length with its bits inverted as a check.
    zlib.u16le(~block.length & 0xffff);
    zlib.all(block);
    if (raw.length === 0) break;
  }
  zlib.u32(adler32(raw));

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const png = new ByteWriter();
  png.all([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  png.chunk('IHDR', header);
  png.chunk('IDAT', zlib.result());
  png.chunk('IEND', new Uint8Array(0));
  return png.result();
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Turns three bytes into four characters and pads a short last group with '='. The single byte
 * 0x4D becomes "TQ==".
 */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += BASE64[a >> 2] + BASE64[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? BASE64[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? BASE64[c & 63] : '=';
  }
  return out;
}
