/*
 * Draws the parts the profile screen is built from: the header card with avatar and badges, and
 * titled sections whose groups hold the settings rows. Everything shown comes from props or fixed
 * tables, except that the avatar remembers the last photo link that failed. A group puts the
 * dividers between its rows, so a row knows nothing of its neighbours.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DriverProfile } from '@/features/auth/data/driver-profile';
import { useImageDecodeSize } from '@/shared/controls/image-decode-size';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';

import { initials, validImageUrl } from './profile-text';
import { AppIcon, type AppIconName } from '@/shared/icons/app-icon';

const theme = AppTheme.light;

export function ProfileAvatar({
  photoUrl,
  fullName,
}: {
  photoUrl: string | null;
  fullName: string;
}) {
  // A failure belongs to its link: a fresh link (the profile is read again) is tried anew.
  const [failedLink, setFailedLink] = useState<string | null>(null);
  // The 58 matches the avatar's width and height in the styles below, so the three change
  // together.
  const decodeSize = useImageDecodeSize(58);
  // Null for a missing or non-http(s) link, in which case no image is tried and the initials show.
  const link = validImageUrl(photoUrl);
  // Derived by comparison, so nothing has to be reset. When link A fails, failedLink becomes A and
  // the initials show; once the prop turns to B, the two differ and B is tried. The null check
  // keeps a missing link from matching the initial null.
  const failed = link !== null && link === failedLink;
  return (
    <View style={styles.avatar}>
      {link && !failed ? (
        <Image
          source={{ uri: link, width: decodeSize, height: decodeSize }}
          style={styles.avatarImage}
          accessibilityLabel={`Photo of ${fullName}`}
          onError={() => setFailedLink(link)}
        />
      ) : (
        <Text
          style={[theme.text.titleLarge, styles.initials]}
          accessibilityLabel={`Initials of ${fullName}`}
        >
          {initials(fullName)}
        </Text>
      )}
    </View>
  );
}

/**
 * Keyed by the status as it comes in the profile; a status without an entry here takes the offline
 * look.
 */
const availabilityLook: Record<string, { text: string; color: string; tint: string }> = {
  online: { text: 'Online', color: Palette.green, tint: '#DCFCE7' },
  on_trip: { text: 'On trip', color: '#9A4A00', tint: '#FFEDD5' },
};
const offlineLook = { text: 'Offline', color: '#4B5563', tint: '#F3F4F6' };

export function AvailabilityBadge({ status }: { status: string }) {
  // The fallback covers unknown statuses as well as offline, so a new status shows as 'Offline'
  // until it gets an entry above.
  const look = availabilityLook[status] ?? offlineLook;
  return (
    <Text
      style={[
        theme.text.labelSmall,
        styles.pill,
        { color: look.color, backgroundColor: look.tint },
      ]}
    >
      {look.text}
    </Text>
  );
}

/**
 * Plain green icon and text without a background, unlike the filled pill that ProfileHeader draws
 * for an approved driver.
 */
export function VerifiedBadge() {
  return (
    <View style={styles.inline}>
      <AppIcon name="shield" size={16} color={Palette.green} />
      <Text style={[theme.text.labelSmall, styles.verified]}>Verified</Text>
    </View>
  );
}

export function ProfileHeader({ profile }: { profile: DriverProfile }) {
  // The availability badge shares the approval condition: for a status other than exactly
  // 'approved', the whole badge row is left out, whatever the availability.
  return (
    <View style={styles.header}>
      <View style={styles.headerTop}>
        <ProfileAvatar photoUrl={profile.photoUrl} fullName={profile.fullName} />
        <View style={styles.headerText}>
          <Text style={[theme.text.titleLarge, styles.ink]}>{profile.fullName}</Text>
          <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.grey]}>
            {profile.email}
          </Text>
        </View>
      </View>
      {profile.approvalStatus === 'approved' ? (
        <View style={styles.headerBadges}>
          <View style={[styles.inline, styles.verifiedDriver]}>
            <AppIcon name="verified" size={16} color={Palette.white} />
            <Text style={[theme.text.labelSmall, styles.verifiedDriverText]}>
              Verified Velumo Driver
            </Text>
          </View>
          <AvailabilityBadge status={profile.availabilityStatus} />
        </View>
      ) : null}
    </View>
  );
}

export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  // The header role lets screen readers announce the title as a heading.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[theme.text.labelLarge, styles.sectionTitle]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export function ProfileSettingsGroup({ children }: { children: ReactNode[] | ReactNode }) {
  // A lone child becomes a list of one, and empty children are dropped so that they get no
  // divider: two rows and a null give two rows and one divider. Only the top level is looked at. A
  // mapped array passed as the sole child counts row by row, but beside another child it would
  // count as a single row, with no dividers inside.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  // The divider goes before each row but the first, so the group has no line at its top or bottom
  // edge. Keys are positions, so rows after an optional one shift when it appears or goes.
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

type RowProps = {
  icon: AppIconName;
  title: string;
  subtitle: string;
  /**
   * Takes the place of the chevron; null or undefined leaves the chevron rule in force.
   */
  trailing?: ReactNode;
  /**
   * Without it the row is a plain view, with no button role, no pressed look and no chevron.
   */
  onPress?: () => void;
  /**
   * Changes colours only; asking for confirmation is up to onPress.
   */
  destructive?: boolean;
  testID?: string;
};

export function ProfileSettingsRow({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  destructive = false,
  testID,
}: RowProps) {
  const colour = destructive ? '#B91C1C' : Palette.primary;
  // Built once for both wrappers below, so pressable and static rows have the same layout.
  const content = (
    <>
      <View style={[styles.tile, destructive && styles.destructiveTile]}>
        <AppIcon name={icon} size={22} color={colour} />
      </View>
      <View style={styles.rowText}>
        <Text
          style={[theme.text.titleSmall, styles.rowTitle, destructive && styles.destructiveText]}
        >
          {title}
        </Text>
        <Text style={[theme.text.bodySmall, styles.grey]}>{subtitle}</Text>
      </View>
      {trailing ??
        (onPress ? (
          <AppIcon
            name="chevronRight"
            size={22}
            color={destructive ? '#B91C1C' : Palette.lightGrey}
          />
        ) : null)}
    </>
  );
  // The test id is set on whichever wrapper is used, so a test finds the row either way.
  if (!onPress)
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named by what it shows (title, then subtitle), so a spoken command matches the screen.
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Several numbers depend on each other. The avatar's radius of 29 is half of 58, which makes it a
 * circle, and its hidden overflow clips the photo to that shape. The divider's margin of 68 is the
 * row's padding of 14, the tile's 40 and the text's margin of 14, so the line starts where the
 * text does.
 */
const styles = StyleSheet.create({
  ink: { color: Palette.ink },
  grey: { color: Palette.strongGreyText },
  avatar: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 58, height: 58 },
  initials: { color: Palette.white },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, overflow: 'hidden' },
  inline: { flexDirection: 'row', alignItems: 'center' },
  verified: { marginLeft: 4, color: Palette.green },
  header: { backgroundColor: Palette.tint, borderRadius: 20, padding: 16 },
  headerTop: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14 },
  headerBadges: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 8 },
  verifiedDriver: {
    backgroundColor: Palette.primary,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  verifiedDriverText: { marginLeft: 4, color: Palette.white },
  section: { marginTop: 20 },
  sectionTitle: { marginBottom: 8, marginLeft: 4, color: Palette.ink },
  group: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.border,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: Palette.border, marginLeft: 68 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: Palette.tint },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: Palette.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  destructiveTile: { backgroundColor: '#FEE2E2' },
  rowText: { flex: 1, marginLeft: 14, marginRight: 8 },
  rowTitle: { color: Palette.ink, fontFamily: AppTheme.light.fonts.bold },
  destructiveText: { color: '#B91C1C' },
});
