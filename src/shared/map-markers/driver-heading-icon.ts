/*
 * Rasterises the marker picture with plain arithmetic and returns it as base64 PNG text. Nine
 * points are sampled in each device pixel; the layers are stacked at each point and the results
 * averaged, which smooths the edges. The finished RGBA buffer goes through encodePng and base64,
 * and the text is kept per scale.
 */
import { Palette } from '@/shared/theme/palette';

import { base64, encodePng } from './png-image';

/** The chevron's size in logical pixels. */
export const DRIVER_HEADING_ICON_SIZE = 40;

type Point = readonly [number, number];

/**
 * Corners run tip, right tail, notch, left tail in the 40-unit square with y pointing down; the
 * last joins the first. The tails lie about 20.5 from the centre, so they reach past the disc's
 * radius of 18.
 */
const CHEVRON: readonly Point[] = [
  [20, 4],
  [35, 34],
  [20, 27],
  [5, 34],
];
const SHADOW_OFFSET: Point = [1.5, 2.5];
const DISC_RADIUS = 18;
const OUTLINE_HALF_WIDTH = 1.25;
const SUBSAMPLES = 3;

/**
 * Even-odd test: counts the edges crossed by a ray going right from the point. For (20, 15) only
 * the right edge counts, at x = 25.5, so the point is inside. The first comparison also skips
 * horizontal edges, which would divide by zero.
 */
function insidePolygon(x: number, y: number, polygon: readonly Point[], dx = 0, dy = 0): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = [polygon[i][0] + dx, polygon[i][1] + dy];
    const [xj, yj] = [polygon[j][0] + dx, polygon[j][1] + dy];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToOutline(x: number, y: number, polygon: readonly Point[]): number {
  let best = Infinity;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [ax, ay] = polygon[j];
    const [bx, by] = polygon[i];
    const lengthSquared = (bx - ax) ** 2 + (by - ay) ** 2;
    // Clamping keeps the nearest point on the edge itself, not on its extension. Neighbouring
    // corners must differ, or this divides zero by zero.
    const t = Math.max(
      0,
      Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / lengthSquared),
    );
    best = Math.min(best, Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))));
  }
  return best;
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

// Drawn once per scale for the life of the app.
const cache = new Map<number, string>();

/**
 * The heading chevron, painted as the map's marker picture: a white disc, the chevron's shadow,
 * the chevron in the app's blue and a white outline. Drawn at `scale` device pixels per logical
 * pixel; PNG bytes in base64.
 */
export function drawDriverHeadingIcon(scale = 2): string {
  const drawn = cache.get(scale);
  if (drawn) return drawn;
  const size = DRIVER_HEADING_ICON_SIZE * scale;
  const blue = rgb(Palette.primary);
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      // Premultiplied sums over the subsamples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy += 1) {
        for (let sx = 0; sx < SUBSAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SUBSAMPLES) / scale;
          const y = (py + (sy + 0.5) / SUBSAMPLES) / scale;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          // Lays a colour over what is already there, so call order is layer order. The shadow at
          // 0.25 turns the white disc to 191.25 and leaves alpha at 1.
          const over = (color: readonly number[], alpha: number) => {
            cr = color[0] * alpha + cr * (1 - alpha);
            cg = color[1] * alpha + cg * (1 - alpha);
            cb = color[2] * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          };
          if ((x - 20) ** 2 + (y - 20) ** 2 <= DISC_RADIUS ** 2) over([255, 255, 255], 1);
          if (insidePolygon(x, y, CHEVRON, SHADOW_OFFSET[0], SHADOW_OFFSET[1]))
            over([0, 0, 0], 0.25);
          if (insidePolygon(x, y, CHEVRON)) over(blue, 1);
          if (distanceToOutline(x, y, CHEVRON) <= OUTLINE_HALF_WIDTH) over([255, 255, 255], 1);
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const samples = SUBSAMPLES * SUBSAMPLES;
      const offset = (py * size + px) * 4;
      const alpha = a / samples;
      // Dividing by alpha undoes the premultiplying, as PNG stores straight colour. With 4 of 9
      // samples on the white disc, the colour stays 255 and alpha becomes 113.
      pixels[offset] = alpha > 0 ? Math.round(r / samples / alpha) : 0;
      pixels[offset + 1] = alpha > 0 ? Math.round(g / samples / alpha) : 0;
      pixels[offset + 2] = alpha > 0 ? Math.round(b / samples / alpha) : 0;
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  const result = base64(encodePng(size, size, pixels));
  cache.set(scale, result);
  return result;
}
