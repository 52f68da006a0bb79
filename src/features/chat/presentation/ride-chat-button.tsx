import { Pressable, StyleSheet, View } from 'react-native';

import { useValue } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

import { RIDE_CHAT_BUTTON_TOOLTIP } from './ride-chat-labels';
import { RideChatUnreadBadge } from './ride-chat-unread-badge';
import { AppIcon } from '@/shared/icons/app-icon';

export type RideChatButtonProps = {
  onPress: () => void;
  /** Without it the button has no badge. */
  unreadCount?: ValueNotifier<number>;
  tooltip?: string;
};

/** The round chat button, with the unread badge over its top-right corner. */
export function RideChatButton({
  onPress,
  unreadCount,
  tooltip = RIDE_CHAT_BUTTON_TOOLTIP,
}: RideChatButtonProps) {
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255,255,255,0.24)', borderless: true }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppIcon name="chatBubble" size={20} color={Palette.white} />
      </Pressable>
      {unreadCount ? <UnreadOverlay count={unreadCount} /> : null}
    </View>
  );
}

// Its own component, so only the badge re-renders when the count moves.
function UnreadOverlay({ count }: { count: ValueNotifier<number> }) {
  const value = useValue(count);
  if (value <= 0) return null;
  return (
    <View style={styles.badge} pointerEvents="none">
      <RideChatUnreadBadge count={value} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: 44, height: 44 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  badge: { position: 'absolute', top: -6, right: -6 },
});
