/*
 * Draws the unread count as a small pill. It renders for whatever count it is given, so the caller
 * has to leave it out when nothing is unread.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/shared/theme/palette';
import { FontFamilies } from '@/shared/theme/font-families';

import { unreadBadgeLabel, unreadBadgeText } from './ride-chat-labels';

/** The red count of unread passenger messages. */
export function RideChatUnreadBadge({ count }: { count: number }) {
  // Screen readers meet one element with a worded label; the bare number inside is hidden from
  // them.
  return (
    <View
      testID="ride-chat-unread-badge"
      accessible
      accessibilityLabel={unreadBadgeLabel(count)}
      style={styles.badge}
    >
      <Text style={styles.text} importantForAccessibility="no">
        {unreadBadgeText(count)}
      </Text>
    </View>
  );
}

/**
 * The minimum width equals the height, so short counts give a circle and longer ones stretch it.
 */
const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: Palette.red,
    borderWidth: 2,
    borderColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: Palette.white, fontFamily: FontFamilies.extraBold, fontSize: 11, lineHeight: 14 },
});
