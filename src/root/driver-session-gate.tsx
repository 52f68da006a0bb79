/*
 * Turns the controller's load state into one visible screen. Mounting creates a controller and
 * starts the first load; its notifications re-render the component, which asks
 * `driverSessionRoute` what to draw. Retrying and acknowledging an approval go back to the
 * controller instead of changing local state, so the next screen always follows from its published
 * state. Unmounting disposes the controller.
 */
import { useEffect, useState, type ReactNode } from 'react';

import type { DriverStatus } from '@/features/auth/data/driver-status';
import type { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { DriverApplicationWaitingScreen } from '@/features/auth/presentation/driver-application-waiting-screen';
import { DriverApprovalWelcomeScreen } from '@/features/auth/presentation/driver-approval-welcome-screen';
import { DriverStatusScreen } from '@/features/auth/presentation/driver-status-screen';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import type { DriverRidesController } from '@/features/rides/application/driver-rides-controller';
import type { Preferences } from '@/platform/preferences/preferences';
import type { BackendClient } from '@/shared/network/backend-client';
import type { Clock } from '@/shared/time/clock';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { useNotifier } from '@/shared/state/use-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';

import {
  DriverSessionGateController,
  driverSessionRoute,
  driverStatusErrorMessage,
} from './driver-session-gate-controller';
import { DriverStatusGateError } from './driver-status-gate-error';
import { DriverHome, type DriverHomeProps } from './driver-home';

type Props = {
  authController: DriverAuthController;
  ridesController: DriverRidesController;
  /** Chat access for the work screen's rides. */
  createChatDataSource: () => RideChatDataSource;
  navigationIndex: ValueNotifier<number>;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  /**
   * Read once, when the controller is created, and part of the key under which the acknowledgement
   * is stored.
   */
  userId: string;
  /** Where the acknowledged approval is remembered. */
  preferences: Preferences;
  client: BackendClient;
  clock: Clock;
  /**
   * Handed on to the home screen unchanged.
   */
  renderTutorial?: DriverHomeProps['renderTutorial'];
};

/** Loads the driver's status and shows the screen it calls for. */
export function DriverSessionGate({
  authController,
  ridesController,
  createChatDataSource,
  navigationIndex,
  documentExpiryRepository,
  userId,
  preferences,
  client,
  clock,
  renderTutorial,
}: Props) {
  // The initializer runs once per mount, so the controller and its load survive re-renders. Later
  // changes to `authController`, `preferences` or `userId` do not reach it; switching users needs
  // a new mount, for example through a different `key`.
  const [gate] = useState(
    () => new DriverSessionGateController(authController, preferences, userId),
  );
  useNotifier(gate);
  useEffect(() => {
    // The promise can be dropped because a failed load ends up in the controller's state instead
    // of rejecting.
    void gate.reloadStatus();
    // Ends the controller's guard and removes its listeners, so an answer arriving after unmount
    // does not update this component.
    return () => gate.dispose();
  }, [gate]);
  // One snapshot serves the whole render, which also lets the checks below narrow its type.
  const sessionFuture = gate.sessionFuture;
  const reloadStatus = () => void gate.reloadStatus();
  const acknowledgeApproval = (status: DriverStatus) => gate.acknowledgeApproval(status);

  // Stays null during a load, including a retry, so the previous screen is taken away until the
  // new answer arrives.
  let content: ReactNode = null;
  if (sessionFuture.state !== 'loading') {
    // Null for a failed load as well as for a loaded one without a status; those routes, "error"
    // and "waiting", do not use it.
    const status = sessionFuture.state === 'loaded' ? sessionFuture.value.status : null;
    switch (driverSessionRoute(sessionFuture)) {
      case 'error':
        // Only a failed load routes here, so the null branch exists to satisfy the type checker.
        content = (
          <DriverStatusGateError
            message={driverStatusErrorMessage(
              sessionFuture.state === 'failed' ? sessionFuture.error : null,
            )}
            onRetry={reloadStatus}
            onSignOut={authController.signOut}
          />
        );
        break;
      case 'waiting':
        content = <DriverApplicationWaitingScreen signOut={authController.signOut} />;
        break;
      case 'welcome':
        // The assertion holds because a missing status has already been routed to "waiting".
        // Continuing stores the marker, and the controller then moves on to "home" without another
        // request.
        content = <DriverApprovalWelcomeScreen onContinue={() => acknowledgeApproval(status!)} />;
        break;
      case 'home':
        content = (
          <DriverHome
            authController={authController}
            ridesController={ridesController}
            createChatDataSource={createChatDataSource}
            navigationIndex={navigationIndex}
            documentExpiryRepository={documentExpiryRepository}
            userId={userId}
            preferences={preferences}
            client={client}
            clock={clock}
            renderTutorial={renderTutorial}
          />
        );
        break;
      case 'status':
        // As with the welcome, this route is reached only with a status present.
        content = (
          <DriverStatusScreen
            controller={authController}
            status={status!}
            documentExpiryRepository={documentExpiryRepository}
          />
        );
        break;
    }
  }
  // The wrapper is rendered even while loading, so it keeps its place in the tree and only its
  // content changes.
  return <AppStartupReveal>{content}</AppStartupReveal>;
}
