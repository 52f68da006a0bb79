import { Pressable, StyleSheet, View } from 'react-native';

import { useValue } from '@/shared/state/use-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { Palette } from '@/shared/theme/palette';

import { RIDE_CHAT_BUTTON_TOOLTIP, unreadBadgeLabel } from './ride-chat-labels';
import { RideChatUnreadBadge } from './ride-chat-unread-badge';
import { AppIcon } from '@/shared/icons/app-icon';

export type RideChatButtonProps = {
  onPress: () => void;
  /** Without it the button has no badge. */
  unreadCount?: ValueNotifier<number>;
  tooltip?: string;
};

const NO_COUNT = new ValueNotifier(0);

/** The button's name: the tooltip, and the unread count when there is one. */
export function rideChatButtonLabel(tooltip: string, unread: number): string {
  return unread > 0 ? `${tooltip}, ${unreadBadgeLabel(unread)}` : tooltip;
}

/** The round chat button, with the unread badge over its top-right corner. */
export function RideChatButton({
  onPress,
  unreadCount,
  tooltip = RIDE_CHAT_BUTTON_TOOLTIP,
}: RideChatButtonProps) {
  const unread = useValue(unreadCount ?? NO_COUNT);
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rideChatButtonLabel(tooltip, unread)}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255,255,255,0.24)', borderless: true }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <AppIcon name="chatBubble" size={20} color={Palette.white} />
      </Pressable>
      {unread > 0 ? (
        // The button's name carries the count, so the badge is not read a second time.
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <RideChatUnreadBadge count={unread} />
        </View>
      ) : null}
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
