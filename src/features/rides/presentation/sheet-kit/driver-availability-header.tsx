/*
 * Draws the row a driver uses to go online or offline: a coloured dot, two lines of text and one
 * button. It keeps no state of its own, so `online` picks the dot colour, both texts and the
 * button's variant, label and icon, while a press only calls `onToggle`. The row changes its look
 * once the parent passes a new `online`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverSheetButton, type TutorialAnchorRef } from './driver-buttons';

/** Online state and the one button that switches it; the tutorial anchor sits on the button. */
export function DriverAvailabilityHeader({
  online,
  busy,
  onToggle,
  anchorRef,
}: {
  online: boolean;
  /**
   * While true the button shows a spinner in place of the power or play icon and ignores presses,
   * so no second toggle starts from here; dot and texts keep following `online`.
   */
  busy: boolean;
  onToggle: () => void;
  anchorRef?: TutorialAnchorRef;
}): ReactElement {
  return (
    <View style={styles.row} testID="driver-availability-header">
      <View
        testID="driver-availability-dot"
        style={[styles.dot, { backgroundColor: online ? Palette.green : Palette.lightGrey }]}
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{online ? 'You are online' : 'You are offline'}</Text>
        <Text style={styles.subtitle}>
          {online ? 'Looking for bookings nearby' : 'Go online to receive bookings'}
        </Text>
      </View>
      <DriverSheetButton
        variant={online ? 'outline' : 'filled'}
        height={44}
        fontSize={14}
        label={online ? 'Go offline' : 'Go online'}
        icon={online ? 'power' : 'play'}
        loading={busy}
        onPress={onToggle}
        anchorRef={anchorRef}
        testID="driver-availability-toggle"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1 },
  title: { fontFamily: FontFamilies.extraBold, fontSize: 17, color: Palette.ink },
  subtitle: { fontFamily: FontFamilies.medium, fontSize: 13, color: Palette.greyText },
  button: { alignSelf: 'auto' },
});
