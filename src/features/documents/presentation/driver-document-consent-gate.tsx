import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appSettings } from '@/config/app-settings';
import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle';
import { AppButton } from '@/shared/controls/app-button';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { confirmAndSignOut } from '@/shared/controls/confirm-and-sign-out';
import { showDialog } from '@/shared/controls/dialog-host';
import { ConsentCheckbox } from '@/shared/legal-documents/consent-checkbox';
import { documentVerificationConsentSections } from '@/shared/legal-documents/document-verification-consent-content';
import { LegalDocumentPages } from '@/shared/legal-documents/legal-document-pages';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import { legalOperatorDetails } from '@/shared/legal-documents/legal-documents';
import { LegalPageBar } from '@/shared/legal-documents/legal-page-bar';
import { AppTheme } from '@/shared/theme/app-theme';
import { Palette } from '@/shared/theme/palette';
import { systemClock, type Clock } from '@/shared/time/clock';

/** What the gate reads of a consent check. */
export type DocumentConsentState = {
  readonly hasCurrentConsent: boolean;
  readonly hasActiveRide: boolean;
  readonly isOnline: boolean;
  readonly isOnTrip: boolean;
  readonly hasDriverRecord: boolean;
};

export type DocumentConsentSource = {
  loadStatus(): Promise<DocumentConsentState>;
  grantConsent(): Promise<void>;
};

type Observable = { subscribe(listener: () => void): () => void };

type Props = {
  repository: DocumentConsentSource;
  signOut: () => Promise<void>;
  goOffline: () => Promise<void>;
  /** Observed for changes; each one may trigger a new check. */
  ridesController: Observable;
  hasLiveRide: () => boolean;
  consentErrorRaised: () => boolean;
  children: ReactNode;
  clock?: Clock;
  lifecycle?: AppLifecycle;
};

const RECHECK_AFTER_MS = 30_000;

export const CONSENT_CHECKBOX_TEXT =
  'I consent to Velumo collecting and reviewing my relevant driver-verification documents and ' +
  'retaining uploaded, scanned, or paper copies for the purposes explained above. I understand ' +
  'the access restrictions, proposed retention target, and how to withdraw consent.';

export const checkFailedText = (supportEmail: string) =>
  `Unable to check document consent. Please retry. For help, contact ${supportEmail}.`;

export const GRANT_FAILED_TEXT =
  'Consent could not be saved. No submission has been sent. Please retry.';

type GateState = {
  status: DocumentConsentState | null;
  error: string | null;
  ticked: boolean;
  saving: boolean;
  loading: boolean;
};

/**
 * Without a current document-verification consent, shows the consent form instead of the app and
 * takes an online driver offline; never interrupts a ride in progress.
 */
export function DriverDocumentConsentGate(props: Props) {
  const { repository, ridesController, children } = props;
  const clock = props.clock ?? systemClock;
  const lifecycle = props.lifecycle ?? deviceLifecycle;
  const supportEmail = appSettings().supportEmail;

  const [state, setState] = useState<GateState>({
    status: null,
    error: null,
    ticked: false,
    saving: false,
    loading: true,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Values the asynchronous steps read after an await, without waiting for a redraw.
  const live = useRef({
    mounted: false,
    reloading: false,
    saving: false,
    status: null as DocumentConsentState | null,
    lastCheckedAt: null as number | null,
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const update = useCallback((change: Partial<GateState>) => {
    if (!live.current.mounted) return;
    if ('status' in change) live.current.status = change.status ?? null;
    setState((previous) => ({ ...previous, ...change }));
  }, []);

  const reload = useCallback(async () => {
    const gate = live.current;
    if (gate.reloading || gate.saving) return;
    gate.reloading = true;
    try {
      const status = await latest.current.repository.loadStatus();
      if (
        !status.hasCurrentConsent &&
        !status.hasActiveRide &&
        !latest.current.hasLiveRide() &&
        (status.isOnline || status.isOnTrip)
      ) {
        await latest.current.goOffline();
      }
      if (gate.mounted) gate.lastCheckedAt = clock.now();
      update({ status, loading: false, error: null, ticked: false });
    } catch {
      update({ loading: false, error: checkFailedText(appSettings().supportEmail) });
    } finally {
      gate.reloading = false;
    }
  }, [clock, update]);

  const activityChanged = useCallback(() => {
    const gate = live.current;
    redraw();
    if (gate.status?.hasActiveRide) {
      void reload();
    } else if (latest.current.consentErrorRaised()) {
      void reload();
    } else if (gate.lastCheckedAt !== null && clock.now() - gate.lastCheckedAt > RECHECK_AFTER_MS) {
      void reload();
    }
  }, [clock, reload]);

  useEffect(() => {
    const gate = live.current;
    gate.mounted = true;
    const stopLifecycle = lifecycle.subscribe((next) => {
      if (next === 'resumed') void reload();
    });
    void reload();
    return () => {
      gate.mounted = false;
      stopLifecycle();
    };
  }, [lifecycle, reload]);

  useEffect(() => ridesController.subscribe(activityChanged), [ridesController, activityChanged]);

  const grant = async () => {
    const gate = live.current;
    if (!state.ticked || gate.saving || state.error !== null) return;
    gate.saving = true;
    update({ saving: true });
    try {
      await repository.grantConsent();
      const status = await repository.loadStatus();
      if (!status.hasCurrentConsent) throw new Error('Consent not recorded');
      update({ status });
    } catch {
      update({ error: GRANT_FAILED_TEXT, ticked: false });
    } finally {
      gate.saving = false;
      update({ saving: false });
    }
  };

  const showsChild =
    state.status?.hasActiveRide === true ||
    props.hasLiveRide() ||
    (state.error === null && state.status?.hasCurrentConsent === true);

  let content: ReactNode = null;
  if (showsChild) {
    content = children;
  } else if (!state.loading) {
    content = (
      <LegalDocumentPages
        renderHome={(open) => (
          <ConsentForm
            state={state}
            supportEmail={supportEmail}
            onOpen={open}
            onTicked={(ticked) => update({ ticked })}
            onRetry={() => void reload()}
            onSave={() => void grant()}
            onGoOffline={() => void latest.current.goOffline()}
            onSignOut={() => void confirmAndSignOut(latest.current.signOut)}
          />
        )}
      />
    );
  }
  return <AppStartupReveal>{content}</AppStartupReveal>;
}

type FormProps = {
  state: GateState;
  supportEmail: string;
  onOpen: (type: LegalDocumentType) => void;
  onTicked: (ticked: boolean) => void;
  onRetry: () => void;
  onSave: () => void;
  onGoOffline: () => void;
  onSignOut: () => void;
};

function ConsentForm({ state, supportEmail, ...actions }: FormProps) {
  const theme = AppTheme.light;
  const { saving, error, ticked, status } = state;
  const sections = documentVerificationConsentSections(legalOperatorDetails());

  const explainChoice = () =>
    void showDialog({
      title: 'Your choice',
      message:
        `No consent has been recorded. You can contact ${supportEmail} to discuss verification ` +
        'or withdraw consent. You can also sign out.',
      actions: [{ label: 'Close', value: 'close' }],
    });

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
            onChange={actions.onTicked}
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
                onPress={saving ? undefined : actions.onRetry}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.primary}>
          <AppButton
            label="Save consent and continue"
            onPress={ticked && !saving && error === null ? actions.onSave : undefined}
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
