/*
 * Draws a route as a card with two stops, each a narrow rail for the glyph beside a column of
 * text. The dotted line sits in the first rail under the pickup badge and fills the height that is
 * left there, so it grows with a long address or a meta line. The optional texts go through
 * `isShown`, and one that fails takes its whole box with it, icon or background included.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverCard } from './driver-sheet-surface';
import { DottedLine, PickupGlyph } from './driver-sheet-painters';
import { AppIcon } from '@/shared/icons/app-icon';

/**
 * Null, undefined and blank text such as '  ' count as absent, so no empty box is drawn. The trim
 * serves the test only; the text is shown as it came.
 */
const isShown = (text: string | null | undefined): text is string =>
  text != null && text.trim().length > 0;

/** Pickup and destination joined by a dotted line, with optional meta and detail. */
export function DriverRouteBlock({
  pickup,
  destination,
  destinationDetail,
  destinationDetailTestID,
  pickupMeta,
  pickupMetaTestID,
  testID,
}: {
  pickup: string;
  destination: string;
  destinationDetail?: string | null;
  destinationDetailTestID?: string;
  pickupMeta?: string | null;
  /**
   * Sits on the box around the meta line, so a test finds nothing under it when the text is blank.
   */
  pickupMetaTestID?: string;
  testID?: string;
}): ReactElement {
  return (
    <DriverCard testID={testID}>
      <View style={styles.stop}>
        <View style={styles.rail}>
          <View style={styles.badge}>
            <PickupGlyph size={18} />
          </View>
          <DottedLine />
        </View>
        <View style={[styles.texts, styles.firstStop]}>
          <Text style={styles.caption}>Pickup</Text>
          <Text style={styles.place}>{pickup}</Text>
          {isShown(pickupMeta) ? (
            <View style={styles.meta} testID={pickupMetaTestID}>
              <AppIcon name="navigation" size={14} color={Palette.primary} />
              <Text style={styles.metaText}>{pickupMeta}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.stop}>
        <View style={styles.rail}>
          <View style={styles.badge}>
            <AppIcon name="locationPin" size={20} color={Palette.red} />
          </View>
        </View>
        <View style={styles.texts}>
          <Text style={styles.caption}>Destination</Text>
          <Text style={styles.place}>{destination}</Text>
          {isShown(destinationDetail) ? (
            <View style={styles.detail} testID={destinationDetailTestID}>
              <Text style={styles.detailText}>{destinationDetail}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </DriverCard>
  );
}

/**
 * The 16 under the pickup texts is padding inside the first stop, not a margin between the stops.
 * The rail stretches over it, which lets the dots run down to the destination badge without a gap.
 */
const styles = StyleSheet.create({
  stop: { flexDirection: 'row' },
  rail: { width: 28, alignItems: 'center' },
  badge: { height: 22, justifyContent: 'center', alignItems: 'center' },
  texts: { flex: 1, paddingLeft: 8 },
  firstStop: { paddingBottom: 16 },
  caption: { fontFamily: FontFamilies.bold, fontSize: 12, color: Palette.greyText },
  place: { fontFamily: FontFamilies.bold, fontSize: 15, lineHeight: 21, color: Palette.ink },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  metaText: { fontFamily: FontFamilies.semiBold, fontSize: 13, color: Palette.primary },
  detail: {
    marginTop: 8,
    borderRadius: 12,
    backgroundColor: Palette.tint,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  detailText: { fontFamily: FontFamilies.medium, fontSize: 13, color: Palette.darkBlue },
});
