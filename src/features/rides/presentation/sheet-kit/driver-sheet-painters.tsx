/*
 * Paints the decorative shapes of the driver sheets, from the hero's rings and sparkles to the
 * trip scene and the route's dotted line. Skyline and road both go through `RepeatingStrip`, which
 * repeats one tile as an SVG pattern and shifts it by `offset`. Nothing here keeps time, so motion
 * comes from a caller passing new offsets. The exported painters are memoised, so a parent's
 * render with the same props does not redraw them. `DottedLine` has to measure its box before it
 * can draw.
 */
import { memo, useId, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Pattern, Rect } from 'react-native-svg';

import { Palette } from '@/shared/theme/palette';

/**
 * Keeps a shape away from screen readers and lets touches through to what lies beneath it.
 */
const DECORATIVE = {
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;

const WHITE = '#FFFFFF';

/** An id usable inside `url(#...)`: React's ids carry characters SVG references reject. */
export function usePaintId(prefix: string): string {
  // With the prefix 'hero', an id of ':r1:' becomes 'hero-r1'. The prefix is not filtered, so it
  // must hold only letters, digits, '_' or '-'.
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

const RING_RADII = [104, 76, 48];
/**
 * 104 * 2 + 4 = 212. The outer ring's stroke reaches 105 from the centre at 106, which leaves 1
 * pixel to spare. The box is sized from the first radius, so that one must stay the largest.
 */
const RING_BOX = RING_RADII[0] * 2 + 4;
const DISC_RADIUS = 70;

/** Rings at the top right and a faint disc at the bottom left of a hero surface. */
export const HeroDecorationPainter = memo(function HeroDecorationPainter(): ReactElement {
  // At 106 the offsets come to right -66 and top -76, so part of the box hangs outside the surface
  // and relies on the hero to clip it. The rings fade inwards: 0.16, 0.13, 0.10.
  const centre = RING_BOX / 2;
  return (
    <View {...DECORATIVE} style={StyleSheet.absoluteFill}>
      {/* Centred 40 in from the right edge and 30 down. */}
      <Svg
        aria-hidden
        width={RING_BOX}
        height={RING_BOX}
        style={{ position: 'absolute', right: 40 - centre, top: 30 - centre }}
      >
        {RING_RADII.map((radius, index) => (
          <Circle
            key={radius}
            cx={centre}
            cy={centre}
            r={radius}
            stroke={WHITE}
            strokeOpacity={0.16 - index * 0.03}
            strokeWidth={2}
            fill="none"
          />
        ))}
      </Svg>
      <Svg
        aria-hidden
        width={DISC_RADIUS * 2}
        height={DISC_RADIUS * 2}
        style={{ position: 'absolute', left: -DISC_RADIUS / 2, bottom: -DISC_RADIUS / 2 }}
      >
        <Circle cx={DISC_RADIUS} cy={DISC_RADIUS} r={DISC_RADIUS} fill={WHITE} fillOpacity={0.07} />
      </Svg>
    </View>
  );
});

/**
 * Percentages spread the dots over a surface of any size. The list is fixed, so the index will do
 * as a key.
 */
const SPARKLES: { left: DimensionValue; top: DimensionValue; size: number }[] = [
  { left: '8%', top: '14%', size: 4 },
  { left: '22%', top: '70%', size: 3 },
  { left: '46%', top: '10%', size: 5 },
  { left: '64%', top: '80%', size: 3 },
  { left: '82%', top: '36%', size: 4 },
  { left: '92%', top: '64%', size: 3 },
];

/** Six small translucent dots at fixed places. */
export const SparklesPainter = memo(function SparklesPainter(): ReactElement {
  return (
    <View {...DECORATIVE} style={StyleSheet.absoluteFill} testID="driver-hero-sparkles">
      {SPARKLES.map(({ left, top, size }, index) => (
        <View
          key={index}
          style={{
            position: 'absolute',
            left,
            top,
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: 'rgba(255,255,255,0.55)',
          }}
        />
      ))}
    </View>
  );
});

/** A tile repeated across the width and moved left by `offset`. */
function RepeatingStrip({
  name,
  offset,
  period,
  height,
  children,
}: {
  name: string;
  /**
   * Becomes the pattern's negative x, so a growing offset moves the picture left while the
   * rectangle it fills stays put.
   */
  offset: number;
  period: number;
  height: number;
  children: ReactNode;
}): ReactElement {
  const id = usePaintId(name);
  return (
    <Svg {...DECORATIVE} width="100%" height={height}>
      <Defs>
        <Pattern
          id={id}
          patternUnits="userSpaceOnUse"
          x={-offset}
          y={0}
          width={period}
          height={height}
        >
          {children}
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width="100%" height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * A shift by one full tile gives the same picture: offset 170 looks like offset 10. A caller can
 * therefore wrap its offset at this width without a visible jump.
 */
export const SKYLINE_TILE_WIDTH = 160;
// Seven blocks of one 160-pixel tile: left edge, width, height (of a 40-pixel band).
const BUILDINGS = [
  [0, 18, 22],
  [20, 24, 34],
  [46, 16, 18],
  [64, 28, 40],
  [94, 20, 26],
  [116, 22, 36],
  [140, 18, 20],
];

/** The trip scene's skyline, repeated across the width and moved left by `offset`. */
export const SkylinePainter = memo(function SkylinePainter({
  offset,
  height = 40,
}: {
  offset: number;
  height?: number;
}): ReactElement {
  // `height - tall` stands the blocks on the bottom edge: at 40 the block 34 tall starts at y 6.
  // Block heights don't scale, so a `height` under 40 cuts off the top of the tallest. Left edges
  // serve as keys and must stay distinct.
  return (
    <RepeatingStrip name="skyline" offset={offset} period={SKYLINE_TILE_WIDTH} height={height}>
      {BUILDINGS.map(([left, width, tall]) => (
        <Rect
          key={left}
          x={left}
          y={height - tall}
          width={width}
          height={tall}
          rx={2}
          fill={WHITE}
          fillOpacity={0.16}
        />
      ))}
    </RepeatingStrip>
  );
});

/**
 * One 16-pixel dash plus an 18-pixel gap; offsets repeat after this distance.
 */
export const ROAD_DASH_PERIOD = 34;
const ROAD_DASH_LENGTH = 16;

/** The trip scene's road markings: 16-pixel dashes every 34, moved left by `offset`. */
export const RoadDashesPainter = memo(function RoadDashesPainter({
  offset,
  height = 16,
}: {
  offset: number;
  height?: number;
}): ReactElement {
  const thickness = 3;
  return (
    <RepeatingStrip name="road" offset={offset} period={ROAD_DASH_PERIOD} height={height}>
      <Rect
        x={0}
        y={(height - thickness) / 2}
        width={ROAD_DASH_LENGTH}
        height={thickness}
        rx={thickness / 2}
        fill={WHITE}
        fillOpacity={0.5}
      />
    </RepeatingStrip>
  );
});

/** The pickup badge: a ring with a centre dot, in proportion to `size`. */
export const PickupGlyph = memo(function PickupGlyph({
  size = 18,
  color = Palette.primary,
}: {
  size?: number;
  color?: string;
}): ReactElement {
  const centre = size / 2;
  // At size 18 the stroke is 2.52; at size 5 it would be 0.7 and is raised to 1. The ring's radius
  // gives up half the stroke, 9 - 1.26 = 7.74, so its outer edge touches the box without being
  // cut.
  const stroke = Math.max(1, size * 0.14);
  return (
    <Svg {...DECORATIVE} width={size} height={size}>
      <Circle
        cx={centre}
        cy={centre}
        r={centre - stroke / 2}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
      />
      <Circle cx={centre} cy={centre} r={size * 0.2} fill={color} />
    </Svg>
  );
});

const DOT_SPACING = 4;

/** Grey dots of radius 1 every 4 pixels down the middle of its box. */
export const DottedLine = memo(function DottedLine({
  color = Palette.lightGrey,
}: {
  color?: string;
}): ReactElement {
  // Zero until the first layout event, so the first render gives an empty view and the dots follow
  // once its size is known.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A fresh object would cause a render even with equal numbers, hence the comparison.
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  // Height 42 gives floor(40 / 4) + 1 = 11 dots, the last centred at 41 and ending exactly at 42.
  // A box under 2 pixels high gets none, since no whole dot fits.
  const count = Math.max(0, Math.floor((box.height - 2) / DOT_SPACING) + 1);
  return (
    <View {...DECORATIVE} style={styles.fill} onLayout={onLayout}>
      {box.height > 0 ? (
        <Svg aria-hidden width={box.width} height={box.height}>
          {Array.from({ length: count }, (_, index) => (
            <Circle
              key={index}
              cx={box.width / 2}
              cy={1 + index * DOT_SPACING}
              r={1}
              fill={color}
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
});

/**
 * The view must take its size from the parent: without `flex: 1` it would have no height while
 * empty, and the dots would never be drawn.
 */
const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
