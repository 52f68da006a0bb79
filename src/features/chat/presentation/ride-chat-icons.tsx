/*
 * Draws one of a few fixed glyphs as an SVG path, looked up by name and filled with a single
 * colour.
 */
import Svg, { Path } from 'react-native-svg';

const paths = {
  chatBubble:
    'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  send: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
} as const;

/**
 * Derived from the table's keys, so adding a path there makes its name valid here, and a misspelt
 * name fails type checking.
 */
export type RideChatIconName = keyof typeof paths;

/** A 24-unit Material-style glyph; decorative, so hidden from accessibility. */
export function RideChatIcon({
  name,
  size = 24,
  color,
}: {
  name: RideChatIconName;
  size?: number;
  color: string;
}) {
  // The view box stays at 24 units while width and height follow size, so 12 draws the glyph at
  // half scale. Touches pass through to whatever lies beneath.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Path d={paths[name]} fill={color} />
    </Svg>
  );
}
