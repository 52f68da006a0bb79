/*
 * Shows the passenger in a card: a round avatar with initials, the name over a subtitle and, at
 * the end, a chat button. The row only lays out what it is given. Whether chat is open is the
 * caller's decision, expressed by passing `onChat` or leaving it out.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RideChatButton } from '@/features/chat/presentation/ride-chat-button';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { FontFamilies } from '@/shared/theme/font-families';
import { Palette } from '@/shared/theme/palette';

import { DriverCard } from './driver-sheet-surface';
import { passengerInitials } from './passenger-initials';

/** Who rides: initials, name and a line about them, with the chat button when chat is open. */
export function DriverPassengerRow({
  name,
  subtitle,
  onChat,
  unreadCount,
}: {
  name: string;
  subtitle: string;
  /** Without it there is no chat button. */
  onChat?: () => void;
  /**
   * Handed on to the chat button as the notifier itself; its number is not read here. It has no
   * effect without `onChat`.
   */
  unreadCount?: ValueNotifier<number>;
}): ReactElement {
  // The avatar is hidden from screen readers because its initials would only repeat the name
  // beside it.
  return (
    <DriverCard testID="driver-passenger-row">
      <View style={styles.row}>
        <View
          style={styles.avatar}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.initials}>{passengerInitials(name)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        {onChat ? (
          <RideChatButton
            onPress={onChat}
            unreadCount={unreadCount}
            tooltip="Chat with passenger"
          />
        ) : null}
      </View>
    </DriverCard>
  );
}

/**
 * `flex: 1` on the texts takes up the width between avatar and button, which keeps the button at
 * the far edge and makes a long name wrap.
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
  initials: { fontFamily: FontFamilies.extraBold, fontSize: 16, color: Palette.darkBlue },
  texts: { flex: 1 },
  name: { fontFamily: FontFamilies.extraBold, fontSize: 16, color: Palette.ink },
  subtitle: { fontFamily: FontFamilies.medium, fontSize: 13, color: Palette.greyText },
});
