/*
 * Renders the question put to the driver before a trip ends, with an optional cash amount and two
 * buttons that answer it. A press passes true or false straight to `onAnswer`; the sheet does not
 * close itself, so the host has to act on the answer. The presence of `fareText` alone decides
 * between the cash wording and the general one.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverOutlineButton, DriverPrimaryButton } from './driver-buttons';
import { DriverSheetSurface } from './driver-sheet-surface';

/**
 * Asks before a trip is ended. `onAnswer` gets true for "End trip" and false for "Cancel"; a
 * sheet dismissed otherwise never calls it, and its host treats that as false.
 */
export function DriverEndTripConfirmSheet({
  fareText,
  onAnswer,
}: {
  /**
   * Printed as given, so any currency sign or rounding must already be in the string.
   */
  fareText?: string | null;
  onAnswer: (confirmed: boolean) => void;
}): ReactElement {
  // One flag drives both the sentence and the cash panel, so the two can't disagree. Null and
  // undefined both mean no cash: a fare of '12.50' gives the cash sentence and the panel,
  // undefined gives the payment sentence and no panel.
  const collectsCash = fareText != null;
  return (
    <DriverSheetSurface testID="driver-end-trip-confirm-sheet">
      <View style={styles.body} role="dialog" aria-modal aria-label="End this trip?">
        <Text accessibilityRole="header" style={styles.title}>
          End this trip?
        </Text>
        <Text style={styles.line}>
          {collectsCash
            ? 'Confirm only after the passenger has reached the destination and the cash fare has been handled.'
            : 'Confirm only after the passenger has reached the destination and payment has been handled.'}
        </Text>
        {collectsCash ? (
          <View style={styles.cash} testID="driver-end-trip-collect-cash">
            <Text style={styles.cashLabel}>Collect cash</Text>
            <Text style={styles.cashValue}>{fareText}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <DriverPrimaryButton label="End trip" icon="flag" onPress={() => onAnswer(true)} />
          <DriverOutlineButton label="Cancel" onPress={() => onAnswer(false)} />
        </View>
      </View>
    </DriverSheetSurface>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20, gap: 12 },
  title: { fontFamily: FontFamilies.extraBold, fontSize: 22, color: Palette.ink },
  line: { fontFamily: FontFamilies.medium, fontSize: 14, lineHeight: 20, color: Palette.greyText },
  cash: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 16,
    backgroundColor: Palette.tint,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  cashLabel: { fontFamily: FontFamilies.bold, fontSize: 14, color: Palette.darkBlue },
  cashValue: { fontFamily: FontFamilies.extraBold, fontSize: 26, color: Palette.darkBlue },
  actions: { gap: 10, marginTop: 4 },
});
