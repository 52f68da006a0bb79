/*
 * Connects the controller to the form and decides what is on screen: nothing while loading, the
 * child when no document is missing, otherwise the document pages with the form as their home.
 * Ticks and presses go to the controller, whose notifications render the gate again. After a
 * successful save the controller reloads, and an empty list then brings up the child.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { LegalDocumentPages } from '@/shared/legal-documents/legal-document-pages';
import type { LegalDocumentType } from '@/shared/legal-documents/legal-document-type';
import { useNotifier } from '@/shared/state/use-notifier';

import { LegalAcceptanceScreen } from './legal-acceptance-screen';
import {
  LegalConsentGateController,
  type LegalAcceptanceSource,
} from './legal-consent-gate-controller';

type Props = {
  repository: LegalAcceptanceSource;
  children: ReactNode;
};

/**
 * Shows its child only once the signed-in user has accepted the current Terms and acknowledged
 * the current Privacy Notice; otherwise asks for the missing ones and records them.
 */
export function LegalConsentGate({ repository, children }: Props) {
  // The initializer's result is kept across renders, so the ticks survive them; a different
  // repository prop later on does not replace the controller.
  const [gate] = useState(() => new LegalConsentGateController(repository));
  useNotifier(gate);
  useEffect(() => {
    void gate.load();
    // Ends the controller on unmount, so an answer still on its way changes nothing.
    return () => gate.dispose();
  }, [gate]);

  let content: ReactNode = null;
  if (gate.loaded) {
    const required = gate.required;
    content =
      required.length === 0 ? (
        children
      ) : (
        <LegalDocumentPages
          renderHome={(open) => <AcceptanceHome gate={gate} required={required} onOpen={open} />}
        />
      );
  }
  return <AppStartupReveal>{content}</AppStartupReveal>;
}

function AcceptanceHome({
  gate,
  required,
  onOpen,
}: {
  gate: LegalConsentGateController;
  required: string[];
  onOpen: (type: LegalDocumentType) => void;
}) {
  // Listens for itself as well, so a tick redraws the form whether or not the surrounding pages
  // render their home again.
  useNotifier(gate);
  return (
    <LegalAcceptanceScreen
      required={required}
      termsTicked={gate.termsTicked}
      privacyTicked={gate.privacyTicked}
      saving={gate.saving}
      onTermsTicked={(ticked) => gate.setTermsTicked(ticked)}
      onPrivacyTicked={(ticked) => gate.setPrivacyTicked(ticked)}
      onAgree={() => void gate.accept()}
      onOpen={onOpen}
    />
  );
}
