/*
 * Loads the driver's status once shown and maps the result to one of five screens. The decisions
 * are plain exported functions, while the component handles loading, retry and the acknowledgement
 * of an approval. Each load takes a generation number, and its result counts only if the component
 * is still mounted and no newer load or acknowledgement has come since. The acknowledgement is
 * kept in the preferences per user and per review, so it survives a restart.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import type { DriverStatus } from '@/features/auth/data/driver-status';
import type { DriverAuthController } from '@/features/auth/presentation/driver-auth-controller';
import { DriverApplicationWaitingScreen } from '@/features/auth/presentation/driver-application-waiting-screen';
import { DriverApprovalWelcomeScreen } from '@/features/auth/presentation/driver-approval-welcome-screen';
import { DriverStatusScreen } from '@/features/auth/presentation/driver-status-screen';
import type { RideChatDataSource } from '@/features/chat/data/ride-chat-data-source';
import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import type { DriverRidesController } from '@/features/rides/presentation/driver-rides-controller';
import type { Preferences } from '@/platform/preferences/preferences';
import { AppStartupReveal } from '@/shared/controls/app-startup-reveal';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { networkErrorMessage } from '@/shared/network/network-request';
import type { ValueNotifier } from '@/shared/state/value-notifier';

import { DriverStatusGateError } from './driver-status-gate-error';
import { DriverWorkHome } from './driver-work-home';

/**
 * The user id is appended, so drivers sharing a device acknowledge their approvals separately.
 */
export const APPROVAL_WELCOME_KEY_PREFIX = 'driver_approval_welcome:';

/**
 * `showApprovalWelcome` can be true only with an approved status. A null `status` means the
 * controller held none after its refresh.
 */
export type DriverSessionState = { status: DriverStatus | null; showApprovalWelcome: boolean };

export type SessionLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'loaded'; value: DriverSessionState };

type Props = {
  authController: DriverAuthController;
  ridesController: DriverRidesController;
  /** Chat access for the work screen's rides. */
  createChatDataSource: () => RideChatDataSource;
  navigationIndex: ValueNotifier<number>;
  documentExpiryRepository: DriverDocumentExpiryRepository;
  userId: string;
  /** Where the acknowledged approval is remembered. */
  preferences: Preferences;
};

/** What marks an approval as acknowledged: its review time, or "approved" without one. */
export function approvalWelcomeValue(status: DriverStatus): string {
  // Because the review time is the value, an approval with a new review time no longer matches
  // what is stored and is welcomed again.
  return status.reviewedAt ? status.reviewedAt.toISOString() : 'approved';
}

/** Whether the loaded status calls for the approval welcome on this device. */
export async function driverSessionStateFor(
  status: DriverStatus | null,
  preferences: Preferences,
  approvalWelcomeStorageKey: string,
): Promise<DriverSessionState> {
  // Also covers a null status, as undefined is not 'approved'; the preferences are not read in
  // either case.
  if (status?.approvalStatus !== 'approved') return { status, showApprovalWelcome: false };
  // An unreadable preference counts as nothing stored: the welcome shows once more.
  const stored = await preferences.getString(approvalWelcomeStorageKey).catch(() => null);
  // Nothing stored gives null, which differs from any acknowledgement value, so a first approval
  // shows the welcome.
  return { status, showApprovalWelcome: stored !== approvalWelcomeValue(status) };
}

export type DriverSessionRoute = 'error' | 'waiting' | 'welcome' | 'home' | 'status';

/** Which screen a finished load shows. */
export function driverSessionRoute(
  load: Exclude<SessionLoad, { state: 'loading' }>,
): DriverSessionRoute {
  // The checks run from the least known to the most: a failed load, no status, then the approval
  // itself. A pending driver with required documents missing goes to 'waiting', while a pending
  // one with none missing falls through to 'status', as does any other status that is not
  // approved.
  if (load.state === 'failed') return 'error';
  const { status, showApprovalWelcome } = load.value;
  if (!status) return 'waiting';
  if (status.approvalStatus === 'pending' && status.hasMissingRequiredDocuments) return 'waiting';
  if (status.approvalStatus === 'approved') return showApprovalWelcome ? 'welcome' : 'home';
  return 'status';
}

export function driverStatusErrorMessage(error: unknown): string {
  // Auth errors keep their own text; other errors go through the shared network wording, with the
  // driver status sentence passed along as the fallback.
  if (error instanceof BackendAuthException) return error.message;
  return networkErrorMessage(error, 'Unable to load driver status.');
}

/** Loads the driver's status and shows the screen it calls for. */
export function DriverSessionGate({
  authController,
  ridesController,
  createChatDataSource,
  documentExpiryRepository,
  userId,
  preferences,
}: Props) {
  const [sessionFuture, setSessionFuture] = useState<SessionLoad>({ state: 'loading' });
  // Set by the effect and not by the initial value, so it becomes true again if the effect is
  // cleaned up and run once more.
  const mounted = useRef(false);
  // The number of the newest load. If load 1 is slow and a retry starts load 2, the answer of load
  // 1 finds 1 against 2 and is dropped, whichever order they finish in.
  const generation = useRef(0);
  const approvalWelcomeStorageKey = APPROVAL_WELCOME_KEY_PREFIX + userId;

  // The refresh must finish first, since the status is then read from the controller and not from
  // the call's result. A refresh that rejects passes its error on, and the gate shows the error
  // screen.
  const loadSessionState = useCallback(async (): Promise<DriverSessionState> => {
    await authController.refreshDriverStatus();
    return driverSessionStateFor(
      authController.driverStatus,
      preferences,
      approvalWelcomeStorageKey,
    );
  }, [authController, preferences, approvalWelcomeStorageKey]);

  const startLoad = useCallback(() => {
    const current = ++generation.current;
    loadSessionState().then(
      (value) => {
        if (mounted.current && current === generation.current) {
          setSessionFuture({ state: 'loaded', value });
        }
      },
      (error: unknown) => {
        if (mounted.current && current === generation.current) {
          setSessionFuture({ state: 'failed', error });
        }
      },
    );
  }, [loadSessionState]);

  // Runs again when `startLoad` changes, which happens for another controller, preferences object
  // or user, so the status shown follows those props.
  useEffect(() => {
    mounted.current = true;
    startLoad();
    return () => {
      mounted.current = false;
    };
  }, [startLoad]);

  const reloadStatus = () => {
    // Going back to loading takes the error screen away, and its retry button with it, before the
    // new attempt begins.
    setSessionFuture({ state: 'loading' });
    startLoad();
  };

  // Stores the acknowledgement first and leaves the welcome only afterwards. If the write fails,
  // the state is untouched and the welcome stays, so the driver is not moved on with nothing
  // remembered.
  const acknowledgeApproval = async (status: DriverStatus): Promise<void> => {
    await preferences.setString(approvalWelcomeStorageKey, approvalWelcomeValue(status));
    if (!mounted.current) return;
    // Outdates any load still running, whose answer may have been worked out before the write and
    // would bring the welcome back.
    generation.current++;
    setSessionFuture({ state: 'loaded', value: { status, showApprovalWelcome: false } });
  };

  // Stays null while loading, so the reveal is rendered without a screen inside it.
  let content: ReactNode = null;
  if (sessionFuture.state !== 'loading') {
    const status = sessionFuture.state === 'loaded' ? sessionFuture.value.status : null;
    switch (driverSessionRoute(sessionFuture)) {
      case 'error':
        // The 'error' route comes only from a failed load; the null branch is there because the
        // compiler cannot tell this from the route.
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
        // The status is present here, as the 'welcome' route is chosen only after the null check;
        // the same holds for 'status' below.
        content = <DriverApprovalWelcomeScreen onContinue={() => acknowledgeApproval(status!)} />;
        break;
      case 'home':
        content = (
          <DriverWorkHome
            ridesController={ridesController}
            createChatDataSource={createChatDataSource}
            signOut={authController.signOut}
          />
        );
        break;
      case 'status':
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
  return <AppStartupReveal>{content}</AppStartupReveal>;
}
