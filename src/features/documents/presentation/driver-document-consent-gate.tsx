/*
 * Decides between the driver session, a consent form and an empty screen, following the state of a
 * DriverDocumentConsentGateController. The component creates that controller once and feeds it app
 * resumes, rides changes and network results; the controller notifies back and the component
 * renders again. ConsentForm shows the controller's state and sends ticks, grants and retries to
 * it, while going offline and signing out use the callbacks from the props. The controller is
 * disposed when the gate unmounts.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appSettings } from '@/config/app-settings';
import { askToSignOut } from '@/features/auth/presentation/ask-to-sign-out';
import { isOfflineResult, type Connectivity } from '@/platform/connectivity/connectivity';
import { deviceConnectivity } from '@/platform/connectivity/device-connectivity';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { AppButton } from '@/shared/controls/app-button';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { showDialog } from '@/shared/controls/dialog-host';
import { ConsentCheckbox } from '@/shared/legal-documents/consent-checkbox';
import { documentVerificationConsentSections } from '@/shared/legal-documents/document-verification-consent-content';
import { LegalDocumentPages } from '@/shared/legal-documents/legal-document-pages';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import { legalOperatorDetails } from '@/shared/legal-documents/legal-documents';
import { LegalPageBar } from '@/shared/legal-documents/legal-page-bar';
import { AppTheme } from '@/shared/theme/app-theme';
import { useNotifier } from '@/shared/state/use-notifier';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

import {
  DriverDocumentConsentGateController,
  type DocumentConsentSource,
} from '../application/driver-document-consent-gate-controller';

/**
 * The returned function ends the subscription; the gate hands it straight to React as the effect's
 * cleanup.
 */
type Observable = { subscribe(listener: () => void): () => void };

type Props = {
  repository: DocumentConsentSource;
  signOut: () => Promise<void>;
  goOffline: () => Promise<void>;
  /** Observed for changes; each one may trigger a new check. */
  ridesController: Observable;
  /**
   * A function rather than a value, so the controller gets the answer at the moment it decides,
   * not the one from the last render.
   */
  hasLiveRide: () => boolean;
  /**
   * While this returns true, a rides change leads to a new check even if the previous one was made
   * moments ago.
   */
  consentErrorRaised: () => boolean;
  /**
   * Unmounted while the form is shown, so local component state inside the session is lost when
   * consent lapses.
   */
  children: ReactNode;
  clock?: Clock;
  lifecycle?: AppLifecycle;
  connectivity?: Connectivity;
};

/**
 * Doubles as the checkbox's accessible name, by which the tests find it.
 */
export const CONSENT_CHECKBOX_TEXT =
  'I consent to Velumo collecting and reviewing my relevant driver-verification documents and ' +
  'retaining uploaded, scanned, or paper copies for the purposes explained above. I understand ' +
  'the access restrictions, proposed retention target, and how to withdraw consent.';

/**
 * Without a current document-verification consent, shows the consent form instead of the app and
 * takes an online driver offline; never interrupts a ride in progress.
 */
export function DriverDocumentConsentGate(props: Props) {
  const { ridesController, children } = props;
  const lifecycle = props.lifecycle ?? deviceLifecycle;
  const connectivity = props.connectivity ?? deviceConnectivity;
  const supportEmail = appSettings().supportEmail;
  const { goOffline, hasLiveRide, consentErrorRaised, signOut } = props;
  // The initialiser runs on the first render only, so the controller survives later renders. A
  // different repository or clock passed afterwards is not picked up; the activity callbacks are,
  // through setActivity below.
  const [gate] = useState(
    () =>
      new DriverDocumentConsentGateController({
        repository: props.repository,
        supportEmail,
        clock: props.clock ?? systemClock,
        activity: { goOffline, hasLiveRide, consentErrorRaised },
      }),
  );
  useNotifier(gate);
  // The gate reads these when it decides, so they follow the latest rendering.
  useLayoutEffect(() => {
    // Layout effects run before the passive effects of the same commit, so the reload and the
    // subscriptions below already work with the current callbacks.
    gate.setActivity({ goOffline, hasLiveRide, consentErrorRaised });
  }, [gate, goOffline, hasLiveRide, consentErrorRaised]);

  useEffect(() => {
    const stopLifecycle = lifecycle.subscribe((next) => {
      if (next === 'resumed') void gate.reload();
    });
    // The promise is not awaited; the outcome reaches the screen through the controller's state,
    // for example as errorMessage when the check fails.
    void gate.reload();
    return () => {
      stopLifecycle();
      gate.dispose();
    };
  }, [gate, lifecycle]);

  useEffect(() => ridesController.subscribe(() => gate.activityChanged()), [gate, ridesController]);

  useEffect(
    () =>
      connectivity.subscribe((results) => {
        // Passes on any result that is not offline, even if the device was online before; whether
        // that calls for a new check is left to the controller.
        if (!isOfflineResult(results)) gate.networkAvailable();
      }),
    [gate, connectivity],
  );

  // Stays null while the first answer is pending, so neither the session nor the form flashes up
  // before the decision.
  let content: ReactNode = null;
  // Tested before loading, so a re-check running in the background does not blank a session that
  // may be shown.
  if (gate.showsChild) {
    content = children;
  } else if (!gate.loading) {
    // renderHome receives the function that opens a legal document, which lets the form show the
    // privacy notice as a page and be returned to with Back.
    content = (
      <LegalDocumentPages
        renderHome={(open) => (
          <ConsentForm
            gate={gate}
            supportEmail={supportEmail}
            onOpen={open}
            onGoOffline={() => void goOffline()}
            onSignOut={() => void askToSignOut(signOut)}
          />
        )}
      />
    );
  }
  return <AppStartupReveal>{content}</AppStartupReveal>;
}

/**
 * The form gets its state from the gate itself; the callbacks cover what leads outside it.
 */
type FormProps = {
  gate: DriverDocumentConsentGateController;
  supportEmail: string;
  onOpen: (type: LegalDocumentType) => void;
  onGoOffline: () => void;
  onSignOut: () => void;
};

function ConsentForm({ gate, supportEmail, ...actions }: FormProps) {
  // Subscribes on its own, so a tick or an error redraws the form even if LegalDocumentPages does
  // not call renderHome again.
  useNotifier(gate);
  const theme = AppTheme.light;
  // A null errorMessage means no error. Any error locks the checkbox, and the way out is Retry,
  // which reloads the status. The status can be missing, for example after a failed first check,
  // and Go Offline is then left out.
  const { saving, errorMessage: error, ticked, status } = gate;
  const sections = documentVerificationConsentSections(legalOperatorDetails());

  // Purely informative: closing the dialog changes nothing in the gate, and its result is ignored.
  const explainChoice = () =>
    void showDialog({
      title: 'Your choice',
      message:
        `No consent has been recorded. You can contact ${supportEmail} to discuss verification ` +
        'or withdraw consent. You can also sign out.',
      actions: [{ label: 'Close', value: 'close' }],
    });

  // Buttons are disabled by passing undefined as onPress. While a save runs this applies to Retry,
  // Not now, Go Offline and Sign out, so the driver cannot leave or reload halfway through a
  // grant. Save follows gate.canSave instead: it is off while the box is unticked and on after the
  // tick.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <LegalPageBar title="Document verification consent" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={theme.text.headlineSmall}>
          Driver Document Verification and Consent
        </Text>
        <Text style={[theme.text.bodySmall, styles.version]}>Version 1.0 — Pilot Test</Text>
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text accessibilityRole="header" style={theme.text.titleMedium}>
              {section.title}
            </Text>
            <Text style={[theme.text.bodyMedium, styles.body]}>{section.body}</Text>
          </View>
        ))}
        <Text style={[theme.text.bodyMedium, styles.separate]}>
          This is separate from agreeing to the Terms or acknowledging the Driver Privacy Notice.
        </Text>
        <View style={styles.left}>
          <AppButton
            label="Read Driver Privacy Notice"
            variant="text"
            onPress={() => actions.onOpen('privacyPolicy')}
          />
        </View>
        <View style={styles.checkbox}>
          <ConsentCheckbox
            label={CONSENT_CHECKBOX_TEXT}
            checked={ticked}
            onChange={(value) => gate.setTicked(value)}
            disabled={saving || error !== null}
          />
        </View>
        {error !== null ? (
          <View style={styles.errorBlock}>
            <Text accessibilityLiveRegion="polite" style={[theme.text.bodyMedium, styles.error]}>
              {error}
            </Text>
            <View style={styles.left}>
              <AppButton
                label="Retry"
                variant="text"
                onPress={saving ? undefined : () => void gate.reload()}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.primary}>
          <AppButton
            label="Save consent and continue"
            onPress={gate.canSave ? () => void gate.grant() : undefined}
            loading={saving}
          />
        </View>
        <AppButton
          label="Not now / Contact support"
          variant="text"
          onPress={saving ? undefined : explainChoice}
        />
        {status?.hasDriverRecord ? (
          <AppButton
            label="Go Offline"
            variant="text"
            onPress={saving ? undefined : actions.onGoOffline}
          />
        ) : null}
        <AppButton
          label="Sign out"
          variant="text"
          onPress={saving ? undefined : actions.onSignOut}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `left` keeps the text buttons at their natural width, since children of a column would otherwise
 * stretch across the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.background },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  version: { marginTop: 6 },
  section: { marginTop: 18 },
  body: { marginTop: 6 },
  separate: { marginTop: 22, color: Palette.greyText },
  left: { alignItems: 'flex-start' },
  checkbox: { marginTop: 8 },
  errorBlock: { marginTop: 8 },
  error: { color: Palette.redText },
  primary: { marginTop: 16, marginBottom: 8 },
});
