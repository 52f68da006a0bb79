// Stand-ins for the chat button and sheet while they are being built; same inputs.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RideChatController } from '@/features/chat/application/ride-chat-controller';
import { useValue } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

/**
 * Keeps the badge and the spoken label in step by deriving both from one unread value. At zero the
 * badge disappears and the label drops its count. With 12 unread the badge shows "9+" to stay
 * small, while the label still says "12 unread".
 */
export function RideChatButton({
  onPress,
  unreadCount,
}: {
  onPress: () => void;
  /**
   * Passed as a notifier, so a changed count can redraw the button without its parent rendering
   * again.
   */
  unreadCount: ValueNotifier<number>;
}) {
  const unread = useValue(unreadCount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        unread > 0 ? `Chat with passenger, ${unread} unread` : 'Chat with passenger'
      }
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.glyph}>💬</Text>
      {unread > 0 ? (
        <View style={styles.badge} testID="ride-chat-unread-badge">
          <Text style={styles.badgeText}>{unread > 9 ? '9+' : String(unread)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Draws nothing itself: it only marks the sheet visible on the controller, and nothing here sets
 * that back to false.
 */
export function showRideChatSheet(
  controller: RideChatController,
  _options: { title: string; subtitle: string },
): void {
  controller.setSheetVisible(true);
}

/**
 * The badge has a minimum width, not a fixed one, so "9+" can widen it.
 */
const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 18 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: Palette.red,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { color: Palette.white, fontSize: 11, fontWeight: '800' },
});
