/*
 * Draws a single chat message: the body in a coloured bubble and, beneath it, a small line with
 * the time. The caller says whose message it is through `mine`, and that flag alone picks the
 * side, the colours and whether a seen mark may appear, so nothing here looks at the sender's
 * role.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import type { RideMessage } from '../domain/ride-message';

import { rideChatTimeLabel } from './ride-chat-labels';

/** One message: mine on the right in the primary colour, the passenger's on the left. */
export function MessageBubble({ message, mine }: { message: RideMessage; mine: boolean }) {
  const { width } = useWindowDimensions();
  const time = rideChatTimeLabel(message.createdAt);
  // The seen mark belongs to one's own messages; a received one shows the bare time even when
  // `readAt` is set.
  const meta = mine && message.readAt !== null ? `${time} · Seen` : time;
  return (
    <View style={[styles.row, mine ? styles.mineRow : styles.theirsRow]}>
      <View
        style={[
          styles.bubble,
          { maxWidth: width * 0.74 },
          mine ? styles.mineBubble : styles.theirsBubble,
        ]}
      >
        <Text style={[AppTheme.light.text.bodyMedium, mine ? styles.mineText : styles.theirsText]}>
          {message.body}
        </Text>
      </View>
      <Text style={[AppTheme.light.text.bodySmall, styles.meta]}>{meta}</Text>
    </View>
  );
}

/**
 * The bottom corner on the bubble's own side has radius 6 instead of 18, so its shape hints at the
 * writer too.
 */
const styles = StyleSheet.create({
  row: { marginVertical: 4 },
  mineRow: { alignItems: 'flex-end' },
  theirsRow: { alignItems: 'flex-start' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  mineBubble: { backgroundColor: Palette.primary, borderBottomRightRadius: 6 },
  theirsBubble: { backgroundColor: Palette.tint, borderBottomLeftRadius: 6 },
  mineText: { color: Palette.white },
  theirsText: { color: Palette.ink },
  meta: { marginTop: 3, marginHorizontal: 4 },
});
