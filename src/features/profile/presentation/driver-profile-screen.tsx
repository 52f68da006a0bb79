/*
 * Loads the driver's profile and shows it as a header card above a list of settings rows, or a
 * loading or error view in its place. The first load, the refresh button, Retry and the reload
 * timer share one numbered read, and only the answer with the latest number reaches the state. The
 * screen does no navigation itself: its rows call back to the host. Sign-out and feedback wait for
 * an answer, then check that the screen is still there before they act on it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DriverProfile } from '@/features/auth/data/driver-profile';
import { AccountAppBar, AppBarAction } from '@/features/auth/presentation/account-app-bar';
import { AppButton } from '@/shared/controls/app-button';
import { AppLoading } from '@/shared/controls/app-loading';
import { confirmAndSignOut } from '@/shared/controls/confirm-and-sign-out';
import { showSnackBar } from '@/shared/controls/snack-bar-host';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import { networkErrorMessage } from '@/shared/network/network-request';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import { profileErrorMessage } from './profile-text';
import {
  ProfileHeader,
  ProfileSection,
  ProfileSettingsGroup,
  ProfileSettingsRow,
} from './profile-views';
import { AppIcon } from '@/shared/icons/app-icon';

/** The photo link is short-lived: the profile is read again before it runs out. */
export const PROFILE_RELOAD_MS = 240_000;

export type DriverProfileScreenProps = {
  /**
   * Read on mount, on refresh and on each timer tick. Passing a new function starts no read; the
   * next one uses it.
   */
  getDriverProfile: () => Promise<DriverProfile>;
  signOut: () => Promise<void>;
  /**
   * Receives the profile on screen at the moment of the press.
   */
  openPersonalInformation: (profile: DriverProfile) => void;
  openAbout: () => void;
  /** Opens the feedback form; true when a ticket was sent. */
  openFeedbackSupport: () => Promise<boolean>;
  openLegalDocument: (type: LegalDocumentType) => void;
  /** Closes every page above the first after a sign-out. */
  closeToFirstPage: () => void;
  /** Only inside the main shell. */
  replayTutorial?: () => void;
  /** When the profile was pushed above another page. */
  onBack?: () => void;
  /**
   * Runs the reload timer. A different clock object restarts both the timer and the load.
   */
  clock?: Clock;
};

/**
 * One state at a time: the profile exists only in 'loaded', so a reload or a failure takes the
 * previous one off the screen.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loaded'; profile: DriverProfile };

/**
 * Shown in this order in the Legal section. The type is also the React key, so it must not repeat.
 */
const legalRows: {
  type: LegalDocumentType;
  title: string;
  subtitle: string;
  icon: 'gavel' | 'privacy' | 'receipt' | 'fact';
}[] = [
  {
    type: 'termsOfService',
    title: 'Terms and Conditions',
    subtitle: 'Review the terms for using Velumo',
    icon: 'gavel',
  },
  {
    type: 'privacyPolicy',
    title: 'Privacy Policy',
    subtitle: 'Learn how Velumo handles your data',
    icon: 'privacy',
  },
  {
    type: 'cancellationPolicy',
    title: 'Cancellation & Refund Policy',
    subtitle: 'Review cancellations and fare complaints',
    icon: 'receipt',
  },
  {
    type: 'documentVerificationConsent',
    title: 'Document Verification Consent',
    subtitle: 'Review document copies and your choices',
    icon: 'fact',
  },
];

/** The Profile tab: the driver's card and a settings list to everything about the account. */
export function DriverProfileScreen(props: DriverProfileScreenProps) {
  // The default is one shared object, so leaving the clock out does not restart the effect below
  // on every render.
  const { getDriverProfile, clock = systemClock } = props;
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Number of the latest load. If refresh is pressed while load 1 is under way, load 2 starts and
  // the answer of load 1 is dropped, even when it comes in last.
  const run = useRef(0);
  // Read after the waits in signOut and openFeedbackSupport, which can outlast the screen.
  const shown = useRef(true);

  // The latest reader, without restarting the load and its timer when a caller passes a new one.
  const reader = useRef(getDriverProfile);
  // Stands before the loading effect because effects run in order: when the reader and the clock
  // change together, the new load already uses the new reader.
  useEffect(() => {
    reader.current = getDriverProfile;
  }, [getDriverProfile]);

  // Works through refs and the state setter alone, so it can stay the same function for the life
  // of the screen and never restarts the effect that depends on it.
  const fetchProfile = useCallback(() => {
    const current = ++run.current;
    // Success and failure pass the same number check, so an outdated error cannot replace a newer
    // profile.
    reader.current().then(
      (profile) => current === run.current && setLoad({ kind: 'loaded', profile }),
      (error: unknown) => current === run.current && setLoad({ kind: 'failed', error }),
    );
  }, []);

  // Goes back to the loading view first, so a timed reload hides the list until its answer comes,
  // just as a pressed refresh does.
  const refresh = useCallback(() => {
    setLoad({ kind: 'loading' });
    fetchProfile();
  }, [fetchProfile]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once for the
    // same screen, as when the clock changes.
    shown.current = true;
    // The state starts as 'loading', so the first read needs no refresh.
    fetchProfile();
    // Ticks every 240,000 ms, or 4 minutes, counted from the mount. A manual refresh does not move
    // it: one pressed after 3 minutes is followed by a timed one a minute later.
    const timer = clock.setInterval(refresh, PROFILE_RELOAD_MS);
    // Holds the ref object, not its number, so the cleanup raises the live counter.
    const runs = run;
    return () => {
      shown.current = false;
      // Makes a read still under way outdated, so its answer sets no state after the cleanup.
      runs.current++;
      clock.clearInterval(timer);
    };
  }, [clock, fetchProfile, refresh]);

  // Failures end in a snack bar rather than a rejection, which is why the row can start this
  // without waiting for it.
  const signOut = async () => {
    try {
      const signedOut = await confirmAndSignOut(props.signOut);
      // Pages close only after a true answer, and only if this screen outlived the wait.
      if (signedOut && shown.current) props.closeToFirstPage();
    } catch (error) {
      showSnackBar(networkErrorMessage(error, 'Unable to sign out. Please try again.'));
    }
  };

  const openFeedbackSupport = async () => {
    // Pending for as long as the host keeps the form open; false, for a form left without sending,
    // shows no message.
    const sent = await props.openFeedbackSupport();
    if (sent && shown.current)
      showSnackBar('Feedback sent. Thank you for helping us improve Velumo.');
  };

  const theme = AppTheme.light;
  // The refresh action sits in the app bar outside the three states, so a failed load can be
  // repeated from there as well as with Retry.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <AccountAppBar
        title="Profile"
        leading={
          props.onBack ? (
            <AppBarAction icon="arrowBack" label="Back" onPress={props.onBack} />
          ) : undefined
        }
        actions={<AppBarAction icon="refresh" label="Refresh profile" onPress={refresh} />}
      />
      {load.kind === 'loading' ? (
        <AppLoading message="Loading driver profile..." />
      ) : load.kind === 'failed' ? (
        <View style={styles.error}>
          <AppIcon name="person" size={44} color={Palette.red} />
          <Text style={[theme.text.bodyLarge, styles.errorText]}>
            {profileErrorMessage(load.error)}
          </Text>
          <AppButton
            label="Retry"
            onPress={refresh}
            icon={({ color, size }) => <AppIcon name="refresh" size={size} color={color} />}
            style={styles.retry}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="driver-profile-list">
          <ProfileHeader profile={load.profile} />
          <ProfileSection title="Driver account">
            <ProfileSettingsGroup>
              <ProfileSettingsRow
                icon="person"
                title="Personal information"
                subtitle="Contact details and tricycle information"
                onPress={() => props.openPersonalInformation(load.profile)}
              />
            </ProfileSettingsGroup>
          </ProfileSection>
          <ProfileSection title="Help & About">
            <ProfileSettingsGroup>
              <ProfileSettingsRow
                icon="info"
                title="About Velumo"
                subtitle="Learn about Velumo and our support team"
                onPress={props.openAbout}
              />
              <ProfileSettingsRow
                icon="supportAgent"
                title="Feedback & Support"
                subtitle="Send feedback or ask for help"
                onPress={() => void openFeedbackSupport()}
              />
              {props.replayTutorial ? (
                <ProfileSettingsRow
                  icon="school"
                  title="View Tutorial Again"
                  subtitle="Review how to receive and complete rides"
                  onPress={props.replayTutorial}
                />
              ) : null}
            </ProfileSettingsGroup>
          </ProfileSection>
          <ProfileSection title="Legal">
            <ProfileSettingsGroup>
              {legalRows.map((row) => (
                <ProfileSettingsRow
                  key={row.type}
                  icon={row.icon}
                  title={row.title}
                  subtitle={row.subtitle}
                  onPress={() => props.openLegalDocument(row.type)}
                />
              ))}
            </ProfileSettingsGroup>
          </ProfileSection>
          <ProfileSection title="Account access">
            <ProfileSettingsGroup>
              <ProfileSettingsRow
                icon="logout"
                title="Sign out"
                subtitle="Sign out from this device"
                destructive
                onPress={() => void signOut()}
              />
            </ProfileSettingsGroup>
          </ProfileSection>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The error box needs flex: 1 to fill the space below the app bar and centre its content
 * vertically; retry stretches to escape the box's centred alignment and take the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { padding: 16, paddingBottom: 32 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, textAlign: 'center', color: Palette.ink },
  retry: { marginTop: 20, alignSelf: 'stretch' },
});
