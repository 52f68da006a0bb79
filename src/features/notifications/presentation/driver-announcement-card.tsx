/*
 * Draws one announcement as a card with an optional visual on top and its text below. An item with
 * an image URL gets the picture, and one without gets a megaphone band. If the picture cannot be
 * loaded, the card falls back to text alone rather than to the band. That failure is the only
 * state kept, and it belongs to the single card.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { AnnouncementItem } from '@/features/announcements/data/announcement-item';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { AppIcon } from '@/shared/icons/app-icon';

/** One running announcement: its picture (or a megaphone band), a pill, the title and body. */
export function DriverAnnouncementCard({ item }: { item: AnnouncementItem }) {
  const theme = AppTheme.light;
  // Set by the image's onError; the redraw that follows removes the Image, so no blank 180-high
  // area stays above the text.
  const [pictureFailed, setPictureFailed] = useState(false);
  const imageUrl = item.imageUrl;
  return (
    <View testID={`driver-announcement-${item.id}`} style={styles.card}>
      {imageUrl ? (
        pictureFailed ? null : (
          <Image
            source={{ uri: imageUrl }}
            style={styles.picture}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            onError={() => setPictureFailed(true)}
          />
        )
      ) : (
        <View style={styles.band} testID={`driver-announcement-band-${item.id}`}>
          <AppIcon name="megaphone" size={30} color={Palette.primary} />
        </View>
      )}
      <View style={styles.content}>
        <Text style={[theme.text.labelSmall, styles.pill]}>Announcement</Text>
        <Text style={[theme.text.titleMedium, styles.title]}>{item.title}</Text>
        <Text style={[theme.text.bodyMedium, styles.body]}>{item.body}</Text>
      </View>
    </View>
  );
}

/**
 * The card's overflow: 'hidden' clips the square corners of the picture and band to its radius of
 * 16. The picture needs its fixed height because a remote image has no size of its own in the
 * layout. In the pill, alignSelf keeps the background as wide as the text instead of the full
 * card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    overflow: 'hidden',
    marginBottom: 12,
  },
  picture: { width: '100%', height: 180 },
  band: {
    height: 76,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { padding: 16 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: Palette.tint,
    color: Palette.darkBlue,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 8,
    overflow: 'hidden',
  },
  title: { fontFamily: AppTheme.light.fonts.bold, color: Palette.ink },
  body: { marginTop: 4, color: Palette.strongGreyText },
});
