import type { BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/shared/theme/palette';

/**
 * The sheet's white surface. The library's own background announces itself as an adjustable
 * control without a value, which screen readers cannot use and audits reject; the sheet's
 * controls are its buttons.
 */
export function PlainSheetBackground({
  style,
  pointerEvents,
  testID,
}: BottomSheetBackgroundProps & { testID?: string }) {
  return <View testID={testID} pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

const styles = StyleSheet.create({
  background: { backgroundColor: Palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});
