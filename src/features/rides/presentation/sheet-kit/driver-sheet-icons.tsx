/*
 * Draws one glyph from a fixed table of SVG paths, chosen by name and filled with a single colour.
 * The table is the one source for both the shapes and the type of permitted names.
 */
import Svg, { Path } from 'react-native-svg';

/**
 * Adding an entry widens `DriverSheetIconName`; renaming one breaks the type check wherever the
 * old name is used. Path data must be drawn on a 24 by 24 grid, as the view box assumes.
 */
const paths = {
  power:
    'M13 3h-2v10h2V3zm4.83 2.17l-1.42 1.42C17.99 7.86 19 9.81 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.19 1.01-4.14 2.58-5.42L6.17 5.17C4.23 6.82 3 9.26 3 12c0 4.97 4.03 9 9 9s9-4.03 9-9c0-2.74-1.23-5.18-3.17-6.83z',
  play: 'M8 5v14l11-7z',
  flag: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  schedule:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  navigation: 'M21 3L3 10.53v.98l6.84 2.65L12.48 21h.98L21 3z',
  locationPin:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  chevronLeft: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  chevronRight: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  doubleChevronRight:
    'M6.41 6L5 7.41 9.58 12 5 16.59 6.41 18l6-6zM13 6l-1.41 1.41L16.17 12l-4.58 4.59L13 18l6-6z',
} as const;

export type DriverSheetIconName = keyof typeof paths;

/** A 24-unit Material-style glyph; decorative, so hidden from assistive technology. */
export function DriverSheetIcon({
  name,
  size = 20,
  color,
}: {
  name: DriverSheetIconName;
  /**
   * Side of the square; at 20 one path unit covers 20 / 24, about 0.83 pixels.
   */
  size?: number;
  color: string;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={paths[name]} fill={color} />
    </Svg>
  );
}
