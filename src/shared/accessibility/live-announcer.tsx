import type { ReactElement } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { useValue } from '@/shared/state/use-notifier';

import { latestAnnouncement } from './announcer';

/**
 * The browser's one live region for `announce`, mounted once beside the app and kept out of
 * sight. A repeat of the same text alternates an invisible mark so it is read again.
 */
export function LiveAnnouncer(): ReactElement | null {
  const announcement = useValue(latestAnnouncement);
  if (Platform.OS !== 'web') return null;
  const text = announcement
    ? `${announcement.text}${announcement.sequence % 2 === 0 ? '\u200b' : ''}`
    : '';
  return (
    <Text testID="live-announcer" accessibilityLiveRegion="polite" style={styles.hidden}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10_000,
    top: 0,
  },
});
