/*
 * Turns the gate controller's view into screens. The controller is created once, started after the
 * first rendering and disposed on removal; its notifications cause new renderings, each of which
 * reads `view` afresh and picks sign-in, driver session or bare splash. The session is wrapped in
 * consent and connection layers that are keyed by user, so nothing on screen carries over between
 * drivers.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import type { ConsentRefusalCode } from '@/features/documents/data/consent-refusals';
import { DriverDocumentConsentGate } from '@/features/documents/presentation/driver-document-consent-gate';
import { GoogleSignInHost } from '@/platform/google-sign-in/google-sign-in-host';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { ConnectionStatusShell } from '@/shared/controls/connection-status-shell';
import { LegalConsentGate } from '@/shared/legal-consent-gate/legal-consent-gate';
import { useNotifier } from '@/shared/state/use-notifier';

import { AuthGateController } from './auth-gate-controller';
import type { AuthGateServices } from './auth-gate-services';
import { DriverSessionGate } from './driver-session-gate';

// A going-online refused for the missing consent brings the consent form back.
const consentRequired: ConsentRefusalCode = 'current_consent_required';

type Props = {
  /** Builds the objects the gate owns; called once, when the gate is first shown. */
  createServices: () => AuthGateServices;
};

/**
 * The application's home: follows the authentication state, resets every session object when
 * the signed-in user changes, and builds the gated driver session for the current user.
 */
export function AuthGate({ createServices }: Props) {
  // The initializer form runs only on the first rendering; calling `createServices` directly in
  // the body would build a new set of services each time.
  const [gate] = useState(() => new AuthGateController(createServices()));
  useNotifier(gate);
  // Disposal is final: a disposed controller ignores a later `start`, and its services are
  // disposed with it.
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  // Every rendering with a session tries again until the device token is stored.
  useEffect(() => gate.registerNotifications());

  // Read once into a constant, because the getter computes a new object on each access and the
  // `kind` check must hold for the `userId` used below.
  const view = gate.view;
  let content: ReactNode;
  if (view.kind === 'sign-in') {
    content = (
      <AppStartupReveal>
        <LoginScreen controller={gate.services.controller} />
      </AppStartupReveal>
    );
  } else if (view.kind === 'session') {
    content = <AppStartupReveal>{buildDriverSession(gate.services, view.userId)}</AppStartupReveal>;
  } else {
    // Covers both the wait for the first session answer and the wait for the rides reset after a
    // user change.
    content = <AppStartupReveal />;
  }

  // The sign-in host sits beside the content, so it stays mounted while the views change.
  return (
    <>
      {content}
      <GoogleSignInHost />
    </>
  );
}

/**
 * Nests the layers from the outside in: legal consent, document consent, connection status, then
 * the driver session. When user-a gives way to user-b, the outer key goes from
 * `driver-legal-user-a` to `driver-legal-user-b`, and React discards the whole subtree with its
 * local state.
 */
function buildDriverSession(services: AuthGateServices, userId: string): ReactNode {
  // The callbacks below read `activeRide` and `errorCode` from this controller when they are
  // called, so they see current values and not those of this rendering.
  const { controller, ridesController } = services;
  return (
    <LegalConsentGate
      key={`driver-legal-${userId}`}
      repository={services.legalAcceptanceRepository}
    >
      <DriverDocumentConsentGate
        key={`driver-document-consent-${userId}`}
        repository={services.documentConsentRepository}
        signOut={controller.signOut}
        goOffline={() => ridesController.goOffline()}
        ridesController={ridesController}
        hasLiveRide={() => ridesController.activeRide !== null}
        consentErrorRaised={() => ridesController.errorCode === consentRequired}
      >
        <ConnectionStatusShell
          key={`driver-connection-${userId}`}
          onResynchronize={() => ridesController.resynchronize()}
        >
          <DriverSessionGate
            key={`driver-session-${userId}`}
            authController={controller}
            ridesController={ridesController}
            createChatDataSource={() =>
              new RideChatRepository({ client: services.client, clock: services.clock })
            }
            navigationIndex={services.navigationIndex}
            documentExpiryRepository={services.documentExpiryRepository}
            userId={userId}
            preferences={services.preferences}
            client={services.client}
            clock={services.clock}
          />
        </ConnectionStatusShell>
      </DriverDocumentConsentGate>
    </LegalConsentGate>
  );
}
