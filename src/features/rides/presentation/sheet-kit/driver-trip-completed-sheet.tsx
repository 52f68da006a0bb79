/*
 * Renders the summary shown once a trip is over: a hero with the fare, a card of label and value
 * rows, then two buttons. Everything arrives through props, and the buttons hand control straight
 * back through onDone and onViewReceipt; nothing here closes the sheet. The rows are built as an
 * array first, so a missing one leaves no gap and dividers can be placed by index.
 */
import { useRef, type ComponentRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useFocusWhenLost } from '@/shared/accessibility/use-focus-when-lost';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverOutlineButton, DriverPrimaryButton } from './driver-buttons';
import { DriverHeroSurface } from './driver-hero';
import { DriverCard, DriverSheetSurface } from './driver-sheet-surface';
import { AppIcon } from '@/shared/icons/app-icon';

export type DriverTripCompletedSheetProps = {
  destination: string;
  /**
   * Null and undefined both show "Fare unavailable"; an empty string would not, because the
   * fallback uses ??.
   */
  fareText?: string | null;
  passengerName: string;
  passengerCount: number;
  paymentLabel: string;
  onViewReceipt: () => void;
  onDone: () => void;
};

/**
 * Only exactly 1 is singular: 1 gives "1 passenger", 2 gives "2 passengers" and 0 gives "0
 * passengers".
 */
const passengersText = (count: number): string => `${count} passenger${count === 1 ? '' : 's'}`;

/** The summary after a trip: the fare, who rode and where, then done or the receipt. */
export function DriverTripCompletedSheet(props: DriverTripCompletedSheetProps): ReactElement {
  const name = props.passengerName.trim();
  // Labels double as React keys below, so they must stay unique. With a name there are three rows
  // and indexes 0 and 1 get a divider; with a blank name there are two and only index 0 does.
  const rows: [string, string][] = [
    ...(name.length > 0 ? ([['Passenger', name]] as [string, string][]) : []),
    ['Destination', props.destination],
    ['Payment', 'Cash received'],
  ];
  // The trip's last button went with the trip: the summary's own Done takes the focus.
  const actions = useRef<ComponentRef<typeof View>>(null);
  useFocusWhenLost(actions);
  // The top edge is left out of the safe area, as an inset there could open a gap below the drag
  // handle.
  return (
    <DriverSheetSurface testID="driver-trip-completed-summary">
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.body}>
        <DriverHeroSurface sparkles>
          <View style={styles.heroContent}>
            <View style={styles.disc}>
              <AppIcon name="check" size={30} color={Palette.green} />
            </View>
            <Text accessibilityRole="header" style={styles.title}>
              Trip completed
            </Text>
            <Text style={styles.fare}>{props.fareText ?? 'Fare unavailable'}</Text>
            <Text style={styles.line}>
              {`${props.paymentLabel} · ${passengersText(props.passengerCount)}`}
            </Text>
          </View>
        </DriverHeroSurface>
        <DriverCard padding={0}>
          {rows.map(([label, value], index) => (
            <View key={label} style={[styles.row, index < rows.length - 1 ? styles.divided : null]}>
              <Text style={styles.rowLabel}>{label}</Text>
              <Text style={styles.rowValue}>{value}</Text>
            </View>
          ))}
        </DriverCard>
        <View ref={actions} style={styles.actions}>
          <DriverPrimaryButton label="Done" onPress={props.onDone} />
          <DriverOutlineButton label="View receipt" onPress={props.onViewReceipt} />
        </View>
      </SafeAreaView>
    </DriverSheetSurface>
  );
}

/**
 * The disc's radius is half its 54 point side, which makes it a circle. rowValue takes the width
 * its label leaves, so a long destination wraps instead of pushing the label out.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 16, gap: 14 },
  heroContent: { alignItems: 'center', paddingVertical: 6, gap: 6 },
  disc: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: FontFamilies.extraBold, fontSize: 18, color: Palette.white },
  fare: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 44,
    lineHeight: 52,
    color: Palette.white,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  line: { fontFamily: FontFamilies.semiBold, fontSize: 14, color: 'rgba(255,255,255,0.88)' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  divided: { borderBottomWidth: 1, borderBottomColor: Palette.border },
  rowLabel: { fontFamily: FontFamilies.semiBold, fontSize: 14, color: Palette.greyText },
  rowValue: {
    flex: 1,
    textAlign: 'right',
    fontFamily: FontFamilies.bold,
    fontSize: 14,
    color: Palette.ink,
  },
  actions: { gap: 10 },
});
