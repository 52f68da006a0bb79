/*
 * Builds the blue hero block of the driver sheets from a gradient surface, a label, a pill and a
 * progress bar. `DriverHeroCard` lays the pieces out on `DriverHeroSurface`; pill and footer
 * arrive as ready elements, so the card knows nothing of what they show. Order matters in the
 * surface: gradient, decoration, sparkles and children are each painted over the one before. The
 * progress bar keeps a shared value of its own, which eases the fill towards each new `value`.
 */
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverSpinner } from './driver-spinner';
import { HeroDecorationPainter, SparklesPainter, usePaintId } from './driver-sheet-painters';

const HERO_RADIUS = 24;

/** A rounded panel on a diagonal blue gradient, with rings and, when asked, sparkles. */
export function DriverHeroSurface({
  children,
  padding = 18,
  sparkles = false,
  testID,
  style,
}: {
  children?: ReactNode;
  padding?: number;
  sparkles?: boolean;
  testID?: string;
  /**
   * Comes last in the style array, so it wins over the base look and over `padding`.
   */
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  // `url(#...)` finds a gradient by its id, and on the web ids belong to the whole document, so
  // each mounted surface needs its own.
  const gradient = usePaintId('hero');
  return (
    <View testID={testID} style={[styles.hero, { padding }, style]}>
      <Svg
        aria-hidden
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
      >
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#2A44FF" />
            <Stop offset="0.55" stopColor={Palette.primary} />
            <Stop offset="1" stopColor={Palette.darkBlue} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradient})`} />
      </Svg>
      <HeroDecorationPainter />
      {sparkles ? <SparklesPainter /> : null}
      {children}
    </View>
  );
}

/** Small spaced capitals on one line. */
export function DriverHeroLabel({ text }: { text: string }): ReactElement {
  // The string itself is changed, not only its look, so a test has to search for the capitals:
  // 'Your trip' is rendered as 'YOUR TRIP'.
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

/** A fully rounded pill: the leading view, then the text on one line. */
export function DriverHeroPill({
  text,
  leading,
  backgroundColor = 'rgba(255,255,255,0.18)',
  textColor = Palette.white,
  testID,
}: {
  text: string;
  leading?: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  testID?: string;
}): ReactElement {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor }]}>
      {leading ? <View style={styles.pillLeading}>{leading}</View> : null}
      <Text style={[styles.pillText, { color: textColor }]}>{text}</Text>
    </View>
  );
}

/** The green "live" dot for a pill. */
export function DriverPillDot(): ReactElement {
  return <View testID="driver-pill-dot" style={styles.dot} />;
}

export function DriverPillSpinner({ color = Palette.white }: { color?: string }): ReactElement {
  return <DriverSpinner testID="driver-pill-spinner" size={12} color={color} />;
}

/** The hero block every ride sheet opens with: label or header, pill, big value, subtitle. */
export function DriverHeroCard({
  title,
  header,
  value,
  subtitle,
  pill,
  footer,
  testID,
}: {
  title: string;
  /**
   * Takes the place of the label when given; `title` is then not shown at all.
   */
  header?: ReactNode;
  value: string;
  subtitle: string;
  pill: ReactNode;
  footer?: ReactNode;
  testID?: string;
}): ReactElement {
  return (
    <DriverHeroSurface testID={testID}>
      <View style={styles.topRow}>
        <View style={styles.header}>{header ?? <DriverHeroLabel text={title} />}</View>
        {pill}
      </View>
      <View style={styles.valueRow}>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </DriverHeroSurface>
  );
}

/**
 * Length of one ease in milliseconds. A value that changes sooner starts a new ease from wherever
 * the fill stands, so the bar doesn't jump.
 */
export const HERO_PROGRESS_EASE_MS = 900;

/** A thin bar whose fill eases to the clamped value. */
export function DriverHeroProgress({
  value,
  label = 'Time left to accept',
  testID,
}: {
  value: number;
  label?: string;
  testID?: string;
}): ReactElement {
  // NaN and the infinities become 0. The test comes first because `Math.min` and `Math.max` pass
  // NaN on, which would end up as a width of 'NaN%'. Otherwise 1.3 becomes 1, -0.2 becomes 0 and
  // 0.25 stays.
  const clamped = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  // The argument counts only on the first render, so the bar appears at its value at once instead
  // of growing from 0.
  const fill = useSharedValue(clamped);
  // Depends on the clamped number: going from 1.2 to 1.5 starts no animation, as both are 1.
  useEffect(() => {
    fill.value = withTiming(clamped, {
      duration: HERO_PROGRESS_EASE_MS,
      easing: Easing.out(Easing.cubic),
    });
  }, [clamped, fill]);
  // Follows the shared value without a React render per frame. The accessibility value takes the
  // target at once, so a change to 0.25 reports 25 while the fill is still moving.
  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.value * 100}%` }));
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamped * 100) }}
      style={styles.track}
    >
      <Animated.View
        testID={testID ? `${testID}-fill` : undefined}
        style={[styles.fill, fillStyle]}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the hero cuts the gradient to the rounded corners and trims the rings
 * and disc that reach past the edge.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: HERO_RADIUS, overflow: 'hidden', backgroundColor: Palette.primary },
  label: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 11,
    letterSpacing: 1.4,
    color: 'rgba(255,255,255,0.82)',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    maxWidth: '60%',
  },
  pillLeading: { marginRight: 6 },
  pillText: { fontFamily: FontFamilies.bold, fontSize: 12, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#34D399' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  header: { flexShrink: 1 },
  valueRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    columnGap: 8,
    marginTop: 10,
  },
  value: { fontFamily: FontFamilies.extraBold, fontSize: 38, lineHeight: 44, color: Palette.white },
  subtitle: {
    fontFamily: FontFamilies.semiBold,
    fontSize: 14,
    color: 'rgba(255,255,255,0.86)',
    paddingBottom: 6,
  },
  footer: { marginTop: 14 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.22)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: Palette.white },
});
