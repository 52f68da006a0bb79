import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { LegalDocumentPages } from '@/shared/legal-documents/legal-document-pages';

import { driverLegalDocumentsRequiringAcceptance } from './driver-legal-versions';
import { LegalAcceptanceScreen } from './legal-acceptance-screen';
import type { LegalAcceptanceRepository } from './legal-acceptance-repository';

export type LegalAcceptanceSource = Pick<
  LegalAcceptanceRepository,
  'loadCurrentAcceptances' | 'recordAcceptances'
>;

type Props = {
  repository: LegalAcceptanceSource;
  children: ReactNode;
};

type AcceptedSet = { loaded: false } | { loaded: true; accepted: ReadonlySet<string> };

/**
 * Shows its child only once the signed-in user has accepted the current Terms and acknowledged
 * the current Privacy Notice; otherwise asks for the missing ones and records them.
 */
export function LegalConsentGate({ repository, children }: Props) {
  const [acceptedSet, setAcceptedSet] = useState<AcceptedSet>({ loaded: false });
  const [termsTicked, setTermsTicked] = useState(false);
  const [privacyTicked, setPrivacyTicked] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const mounted = useRef(false);
  const loadGeneration = useRef(0);

  // Starts a load; the caller shows the splash first when an earlier result is on screen.
  const loadAccepted = useCallback(() => {
    const generation = ++loadGeneration.current;
    const settle = (accepted: ReadonlySet<string>) => {
      if (mounted.current && generation === loadGeneration.current) {
        setAcceptedSet({ loaded: true, accepted });
      }
    };
    // A failed load asks for both documents again.
    repository.loadCurrentAcceptances().then(settle, () => settle(new Set()));
  }, [repository]);

  useEffect(() => {
    mounted.current = true;
    loadAccepted();
    return () => {
      mounted.current = false;
    };
  }, [loadAccepted]);

  const accept = async (accepted: ReadonlySet<string>) => {
    const required = driverLegalDocumentsRequiringAcceptance(accepted);
    if (savingNow.current) return;
    if (required.includes('terms_of_service') && !termsTicked) return;
    if (required.includes('privacy_policy') && !privacyTicked) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await repository.recordAcceptances(required);
      if (mounted.current) {
        setAcceptedSet({ loaded: false });
        loadAccepted();
      }
    } catch {
      // Not shown: the ticks stay and the driver can press again.
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  let content: ReactNode = null;
  if (acceptedSet.loaded) {
    const { accepted } = acceptedSet;
    const required = driverLegalDocumentsRequiringAcceptance(accepted);
    content =
      required.length === 0 ? (
        children
      ) : (
        <LegalDocumentPages
          renderHome={(open) => (
            <LegalAcceptanceScreen
              required={required}
              termsTicked={termsTicked}
              privacyTicked={privacyTicked}
              saving={saving}
              onTermsTicked={setTermsTicked}
              onPrivacyTicked={setPrivacyTicked}
              onAgree={() => void accept(accepted)}
              onOpen={open}
            />
          )}
        />
      );
  }
  return <AppStartupReveal>{content}</AppStartupReveal>;
}
