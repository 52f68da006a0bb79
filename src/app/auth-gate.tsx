/*
 * Turns the stream of auth states into what is on screen: the startup reveal until the first state
 * arrives, the login screen without a session, and the nested driver gates with one. A change of
 * user first resets the session objects, and the driver session is built only once the rides reset
 * for that same user has ended. Refs carry what callbacks must read at once, while state carries
 * what rendering depends on. Push registration runs beside this and follows the same current user.
 */
import type { Session } from '@supabase/supabase-js';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import type { AuthState } from '@/features/auth/data/driver-auth-repository';
import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { RideChatRepository } from '@/features/chat/data/ride-chat-repository';
import { DriverDocumentConsentGate } from '@/features/documents/presentation/driver-document-consent-gate';
import { GoogleSignInHost } from '@/platform/google-sign-in/google-sign-in-host';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { ConnectionStatusShell } from '@/shared/controls/connection-status-shell';
import { LegalConsentGate } from '@/shared/legal-consent-gate/legal-consent-gate';

import type { AuthGateServices } from './auth-gate-services';
import { DriverSessionGate } from './driver-session-gate';

/**
 * Looked for as a case-sensitive part of the rides controller's error message, so rewording that
 * message would stop the consent gate from recognising the error.
 */
const DOCUMENT_CONSENT_ERROR = 'document verification consent';

type Props = {
  /** Builds the objects the gate owns; called once, when the gate is first shown. */
  createServices: () => AuthGateServices;
};

/**
 * Both values live in one state so they change together. Rendering compares them with the user of
 * the latest auth state and holds the session back until they match and the reset is over.
 */
type SessionOwner = {
  /** The user the session state belongs to. */
  userId: string | null;
  /** The rides controller's reset for this user has finished (successfully or not). */
  resetFinished: boolean;
};

/**
 * The application's home: follows the authentication state, resets every session object when
 * the signed-in user changes, and builds the gated driver session for the current user.
 */
export function AuthGate({ createServices }: Props) {
  // React calls the factory for the first rendering only; a different `createServices` passed
  // later has no effect.
  const [services] = useState(createServices);
  // Null means that no auth state has arrived, which is different from a state whose session is
  // null (signed out).
  const [authState, setAuthState] = useState<AuthState | null>(null);
  const [owner, setOwner] = useState<SessionOwner>({ userId: null, resetFinished: true });
  // A ref, because the subscription outlives many renderings and must compare with the current
  // user, not one captured earlier. It starts as null, so a first state without a session resets
  // nothing.
  const handledUserId = useRef<string | null>(null);
  const latestSession = useRef<Session | null>(null);
  // `registeringFor`: the user whose registration is under way, so one user does not wait on
  // another user's registration.
  const notifications = useRef<{ registered: boolean; registeringFor: string | null }>({
    registered: false,
    registeringFor: null,
  });

  useEffect(() => {
    let shown = true;
    const { controller, notificationService, navigationIndex, ridesController } = services;

    const handleSessionUserChange = (userId: string | null) => {
      // Repeated events for the same user, such as a refreshed token, stop here; otherwise each
      // would tear down the session on screen.
      if (userId === handledUserId.current) return;
      handledUserId.current = userId;
      notifications.current.registered = false;
      controller.resetSessionState();
      setOwner({ userId, resetFinished: false });
      // Runs on success and on failure alike, so a failed reset does not leave the user on the
      // startup reveal. If A's reset ends after B has signed in, the current id is B and A's
      // result is ignored.
      const finished = () => {
        if (shown && handledUserId.current === userId) setOwner({ userId, resetFinished: true });
      };
      ridesController.resetSessionState().then(finished, finished);
    };

    const openRideRequest = () => {
      // The tab moves even when nobody is signed in; only the resynchronisation needs a session.
      navigationIndex.value = 0;
      if (latestSession.current) void ridesController.resynchronize().catch(() => undefined);
    };
    void notificationService.initialize(openRideRequest).catch(() => undefined);

    const unsubscribe = services.repository.authStateChanges.subscribe((state) => {
      // The order matters: the session is stored for the push callback, then the user change
      // clears the registration flag, and only then does the state trigger the rendering whose
      // effect reads that flag.
      latestSession.current = state.session;
      handleSessionUserChange(state.session?.user.id ?? null);
      setAuthState(state);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [services]);

  // Kept as a second effect after the subscription: React runs cleanups in the order of
  // declaration, so the gate stops listening before its objects are disposed. The auth controller
  // goes last.
  useEffect(
    () => () => {
      services.ridesController.dispose();
      services.notificationService.dispose();
      services.navigationIndex.dispose();
      services.controller.dispose();
    },
    [services],
  );

  const userId = authState?.session?.user.id ?? null;

  // Every rendering with a session tries again until the device token is stored.
  useEffect(() => {
    if (!userId) return;
    const state = notifications.current;
    // Skips a user who is registered or whose attempt is still running. An attempt running for
    // somebody else does not hold this one back.
    if (state.registered || state.registeringFor === userId) return;
    state.registeringFor = userId;
    // Touches only what still belongs to this user. If A's attempt ends while B's is running,
    // `registeringFor` is B and stays, and A's success does not mark B as registered. After a
    // failure both checks above are open again, so the next rendering retries.
    const settle = (registered: boolean) => {
      if (state.registeringFor === userId) state.registeringFor = null;
      if (handledUserId.current === userId) state.registered = registered;
    };
    services.notificationService.registerDeviceToken().then(
      () => settle(true),
      () => settle(false),
    );
  });

  let content: ReactNode;
  if (!authState) {
    content = <AppStartupReveal />;
  } else if (!userId) {
    content = (
      <AppStartupReveal>
        <LoginScreen controller={services.controller} />
      </AppStartupReveal>
    );
  } else if (owner.userId !== userId || !owner.resetFinished) {
    // Without this wait, the new user's screens could be built on rides state the previous user
    // left behind.
    content = <AppStartupReveal />;
  } else {
    content = <AppStartupReveal>{buildDriverSession(services, userId)}</AppStartupReveal>;
  }

  return (
    <>
      {content}
      <GoogleSignInHost />
    </>
  );
}

/**
 * Nests the gates from the outside in: legal terms, document consent, connection status, then the
 * driver's own status. The user id in each key makes React build them anew for another user, so no
 * answer held in their state passes from one driver to the next.
 */
function buildDriverSession(services: AuthGateServices, userId: string): ReactNode {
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
        consentErrorRaised={() =>
          (ridesController.errorMessage ?? '').includes(DOCUMENT_CONSENT_ERROR)
        }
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
          />
        </ConnectionStatusShell>
      </DriverDocumentConsentGate>
    </LegalConsentGate>
  );
}
