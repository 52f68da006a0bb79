/** The colour of a default pin of `hue` degrees, as Google's default marker draws it. */
export function hueColor(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  // Fully saturated, full value: HSV(h, 1, 1) in RGB.
  const x = 1 - Math.abs(((h / 60) % 2) - 1);
  const [r, g, b] =
    h < 60
      ? [1, x, 0]
      : h < 120
        ? [x, 1, 0]
        : h < 180
          ? [0, 1, x]
          : h < 240
            ? [0, x, 1]
            : h < 300
              ? [x, 0, 1]
              : [1, 0, x];
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}
