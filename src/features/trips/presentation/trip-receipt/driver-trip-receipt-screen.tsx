/*
 * Lays out the receipt of a finished trip as a fixed title bar above a scrolling page of cards.
 * The wording and the choice between cash and sponsored come ready-made from `tripReceipt`; this
 * code decides only where the texts go and how they look. The three row lists pass through the
 * same `Section`, which draws a heading and label-value lines. Leaving the page is left to the
 * caller through `onDone`.
 */
import { useRef, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import type { DriverTripHistoryItem } from '@/features/trips/data/trip-history-item';
import { DriverPrimaryButton } from '@/features/rides/presentation/sheet-kit/driver-buttons';
import { useFocusWhenLost } from '@/shared/accessibility/use-focus-when-lost';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { tripReceipt, type ReceiptRow } from './trip-receipt-labels';
import { AppIcon } from '@/shared/icons/app-icon';

/**
 * The path's coordinates are made for a 24 by 24 box, so the `viewBox` of the `Svg` below must
 * stay "0 0 24 24"; the drawn size can change freely through width and height.
 */
const INFO_ICON =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z';

type Props = { trip: DriverTripHistoryItem; onDone: () => void };

/** The receipt of one completed trip; it reads nothing from the backend. */
export function DriverTripReceiptScreen({ trip, onDone }: Props) {
  // Derived anew on each render and not kept in state, so the texts cannot drift from the `trip`
  // prop.
  const receipt = tripReceipt(trip);
  // A new page: its title takes the focus the pressed "View receipt" had.
  const title = useRef<ComponentRef<typeof View>>(null);
  // The ref sits on the bar's `View`, not on the text. Its `tabIndex` of -1 lets code focus it on
  // the web without making it a stop for the Tab key, so both belong together.
  useFocusWhenLost(title, null, 'self');
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View ref={title} tabIndex={-1} style={styles.bar}>
        <Text accessibilityRole="header" style={styles.barTitle}>
          Trip receipt
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} testID="driver-trip-receipt">
        <View style={styles.header}>
          <View style={styles.check}>
            <AppIcon name="check" size={26} color={Palette.white} />
          </View>
          <Text style={styles.headerTitle}>{receipt.title}</Text>
          <Text style={styles.headerLine}>{receipt.line}</Text>
        </View>
        <Section title={receipt.paymentTitle} rows={receipt.paymentRows} />
        <Section title="Trip details" rows={receipt.tripRows} />
        <Section title="Record details" rows={receipt.recordRows} />
        <View style={styles.notice}>
          <Svg
            aria-hidden
            width={20}
            height={20}
            viewBox="0 0 24 24"
            accessibilityElementsHidden
            importantForAccessibility="no"
          >
            <Path d={INFO_ICON} fill={Palette.primary} />
          </Svg>
          <Text style={styles.noticeText}>{receipt.notice}</Text>
        </View>
        <DriverPrimaryButton label="Done" icon="check" onPress={onDone} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Labels serve as React keys, so two rows of one section must not share a label. An empty list
 * leaves the heading standing alone.
 */
function Section({ title, rows }: { title: string; rows: ReceiptRow[] }) {
  // In the value's style array the emphasised style comes last, so its colour, size and font win
  // over those of `rowValue`. A row without the flag puts `undefined` there, which React Native
  // skips.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {rows.map((row) => (
        <View key={row.label} style={styles.row}>
          <Text style={styles.rowLabel}>{row.label}</Text>
          <Text style={[styles.rowValue, row.emphasised && styles.emphasised]}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Some values depend on each other. The check badge is round because its radius of 24 is half its
 * side of 48. `rowValue` may shrink so that a long address wraps inside the card instead of
 * running past its edge, and `noticeText` takes the width left beside the icon for the same
 * reason.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 20 },
  barTitle: { color: Palette.ink, fontSize: 20, fontFamily: FontFamilies.bold },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  header: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 18,
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  check: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  headerTitle: {
    color: Palette.ink,
    fontSize: 18,
    fontFamily: FontFamilies.extraBold,
    textAlign: 'center',
  },
  headerLine: { color: Palette.greyText, fontSize: 14, textAlign: 'center' },
  section: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: Palette.border,
  },
  sectionTitle: { color: Palette.ink, fontSize: 16, fontFamily: FontFamilies.bold },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 16 },
  rowLabel: { color: Palette.greyText, fontSize: 14 },
  rowValue: {
    color: Palette.ink,
    fontSize: 14,
    fontFamily: FontFamilies.semiBold,
    flexShrink: 1,
    textAlign: 'right',
  },
  emphasised: { color: Palette.primary, fontSize: 22, fontFamily: FontFamilies.extraBold },
  notice: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: Palette.tint,
    borderRadius: 16,
    padding: 14,
  },
  noticeText: { flex: 1, color: Palette.ink, fontSize: 14, lineHeight: 20 },
});
