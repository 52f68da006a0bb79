/*
 * Draws the two white surfaces that sheet content sits on: a sheet with a drag handle and a
 * bordered card. Each wraps its children in one View and puts the caller's style last in the
 * array, so a caller can override any default. Neither keeps state, and both take their look from
 * the stylesheet below.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

/** A white sheet with rounded top corners, a soft upward shadow and a drag handle. */
export function DriverSheetSurface({
  children,
  testID,
  style,
}: {
  children?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View testID={testID} style={[styles.sheet, style]}>
      <View style={styles.handle} testID="driver-sheet-handle" />
      {children}
    </View>
  );
}

/** A white rounded card with a light border and a soft shadow. */
export function DriverCard({
  children,
  padding = 16,
  margin = 0,
  testID,
  style,
}: {
  children?: ReactNode;
  /**
   * Set after the card style, so 0 lets rows reach the card's border, as in the trip summary.
   */
  padding?: number;
  margin?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View testID={testID} style={[styles.card, { padding, margin }, style]}>
      {children}
    </View>
  );
}

const sheetRadius = AppTheme.light.bottomSheet.topRadius;

/**
 * The sheet's shadow offset is negative, so it falls upward; the card's falls downward. iOS draws
 * from the shadow properties and Android from elevation, hence both.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppTheme.light.bottomSheet.backgroundColor,
    borderTopLeftRadius: sheetRadius,
    borderTopRightRadius: sheetRadius,
    paddingTop: 8,
    shadowColor: '#0B1B4D',
    shadowOpacity: 0.14,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: -4 },
    elevation: 16,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.border,
    marginBottom: 12,
  },
  card: {
    backgroundColor: Palette.white,
    borderRadius: AppTheme.light.card.borderRadius,
    borderWidth: 1,
    borderColor: Palette.border,
    shadowColor: '#0B1B4D',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
});
