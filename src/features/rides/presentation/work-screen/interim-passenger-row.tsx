// Stand-in for the sheet kit's passenger row while it is being built; same inputs.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DriverCard } from '@/features/rides/presentation/sheet-kit/driver-sheet-surface';
import { passengerInitials } from '@/features/rides/presentation/sheet-kit/passenger-initials';
import { Palette } from '@/shared/theme/palette';

/**
 * Places initials, text and an optional chat control in one row. The chat control arrives as a
 * ready node, so the row needs no knowledge of unread counts or of opening a chat.
 */
export function DriverPassengerRow({
  name,
  subtitle,
  chat,
}: {
  /**
   * Feeds both the initials and the visible name, which is cut to one line when it is too long.
   */
  name: string;
  subtitle: string;
  /**
   * When omitted, nothing is rendered in its place and the text takes the freed width.
   */
  chat?: ReactNode;
}) {
  return (
    <DriverCard style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{passengerInitials(name)}</Text>
      </View>
      <View style={styles.text}>
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        <Text numberOfLines={2} style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      {chat}
    </DriverCard>
  );
}

/**
 * The flex on text takes the width left by the avatar, which pushes the chat control to the far
 * edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: Palette.primary, fontWeight: '800' },
  text: { flex: 1 },
  name: { color: Palette.ink, fontSize: 16, fontWeight: '700' },
  subtitle: { color: Palette.greyText, fontSize: 13 },
});
