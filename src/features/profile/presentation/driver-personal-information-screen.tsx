/*
 * Lays out a driver's profile as read-only sections for contact, documents, driver status and
 * tricycle. All values come from the profile prop, and the page loads nothing and holds no state.
 * Missing phone and tricycle values pass through a shared fallback text, while the vehicle status
 * is trimmed and title-cased here. The only ways out are two callbacks, one to the documents and
 * one back, so the parent owns the navigation.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverProfile } from '@/features/auth/data/driver-profile';
import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { titleCase } from '@/features/auth/presentation/status-labels';
import { Palette } from '@/shared/theme/palette';

import { availabilityDescription, valueOrNotProvided } from './profile-text';
import {
  AvailabilityBadge,
  ProfileSection,
  ProfileSettingsGroup,
  ProfileSettingsRow,
  VerifiedBadge,
} from './profile-views';

type Props = {
  /** A snapshot: this page does not reload it. */
  profile: DriverProfile;
  /**
   * Called from the "My documents" row, the only settings row here given a press handler.
   */
  openDocuments: () => void;
  /**
   * Called from the arrow in the app bar.
   */
  onBack: () => void;
};

/** Contact details, documents, availability and the tricycle, as the profile was loaded. */
export function DriverPersonalInformationScreen({ profile, openDocuments, onBack }: Props) {
  // Trimmed before it is tested further down, so null, an empty string and a string of spaces all
  // show "Not provided". Without the trim, a value of three spaces would count as present and
  // leave the row looking blank.
  const status = profile.tricycleStatus?.trim();
  // The availability sentence and its badge are both fed from availabilityStatus, so they describe
  // the same state; pass any change of source to both. The email is shown as it is, without the
  // fallback used for the phone and tricycle rows.
  return (
    <SafeAreaView style={styles.page}>
      <AccountAppBar
        title="Personal information"
        leading={<AppBarAction icon="arrowBack" label="Back" onPress={onBack} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <ProfileSection title="Contact">
          <ProfileSettingsGroup>
            <ProfileSettingsRow
              icon="phone"
              title="Phone number"
              subtitle={valueOrNotProvided(profile.phoneNumber)}
              trailing={<VerifiedBadge />}
            />
            <ProfileSettingsRow icon="email" title="Email address" subtitle={profile.email} />
          </ProfileSettingsGroup>
        </ProfileSection>
        <ProfileSection title="Documents">
          <ProfileSettingsGroup>
            <ProfileSettingsRow
              icon="description"
              title="My documents"
              subtitle="View document status and expiry dates"
              onPress={openDocuments}
            />
          </ProfileSettingsGroup>
        </ProfileSection>
        <ProfileSection title="Driver status">
          <ProfileSettingsGroup>
            <ProfileSettingsRow
              icon="power"
              title="Availability"
              subtitle={availabilityDescription(profile.availabilityStatus)}
              trailing={<AvailabilityBadge status={profile.availabilityStatus} />}
            />
          </ProfileSettingsGroup>
        </ProfileSection>
        <ProfileSection title="Tricycle details">
          <ProfileSettingsGroup>
            <ProfileSettingsRow
              icon="plate"
              title="Plate number"
              subtitle={valueOrNotProvided(profile.plateNumber)}
            />
            <ProfileSettingsRow
              icon="fact"
              title="Body number"
              subtitle={valueOrNotProvided(profile.bodyNumber)}
            />
            <ProfileSettingsRow
              icon="info"
              title="Model"
              subtitle={valueOrNotProvided(profile.tricycleModel)}
            />
            <ProfileSettingsRow
              icon="palette"
              title="Colour"
              subtitle={valueOrNotProvided(profile.tricycleColor)}
            />
            <ProfileSettingsRow
              icon="verified"
              title="Vehicle status"
              subtitle={status ? titleCase(status) : 'Not provided'}
            />
          </ProfileSettingsGroup>
        </ProfileSection>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The page fills the screen so that the ScrollView has a bounded height to scroll within. The
 * padding belongs to the scrolled content, so the extra space at the bottom appears only after the
 * last section.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16, paddingBottom: 32 },
});
