import {
  BackendAuthException,
  BackendQueryException,
  NetworkRequestException,
} from '@/shared/network/backend-exceptions';
import { isLikelyNetworkError, networkErrorMessage } from '@/shared/network/network-request';
import type { SessionScope } from '@/shared/state/session-guard';

import type { DriverRidesSession } from './driver-rides-session';

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
const ACTION_REFUSED_MESSAGE = 'Unable to complete this action. Please try again.';

/** Runs a driver's action under the busy flag; a failure is handed to `onFailure`. */
async function runAction(
  session: DriverRidesSession,
  action: (scope: SessionScope) => Promise<void>,
  onFailure: (error: unknown, scope: SessionScope) => Promise<void> | void,
): Promise<void> {
  const scope = session.scope();
  session.busy = true;
  session.setError(null);
  session.notify();
  try {
    await action(scope);
  } catch (error) {
    if (scope.isCurrent) await onFailure(error, scope);
  } finally {
    if (scope.isCurrent) {
      session.busy = false;
      session.notify();
    }
  }
}

/** A driver's action whose failure becomes the message; nothing propagates. */
export function runBusyAction(
  session: DriverRidesSession,
  action: (scope: SessionScope) => Promise<void>,
): Promise<void> {
  return runAction(session, action, (error) => {
    session.setError(
      error instanceof BackendAuthException
        ? error.message
        : networkErrorMessage(error, GENERIC_MESSAGE),
      { code: refusalCode(error) },
    );
    if (shouldAttemptActionRecovery(error)) session.onNetworkFailure();
  });
}

/**
 * A step whose answer may be lost on the network: then `recovery` re-reads the backend and
 * tells whether the step went through. Refusals never start a recovery: the backend answered.
 */
export function runRecoverableAction(
  session: DriverRidesSession,
  action: (scope: SessionScope) => Promise<void>,
  recovery: () => Promise<boolean>,
): Promise<void> {
  return runAction(session, action, async (error, scope) => {
    if (error instanceof BackendAuthException) {
      session.setError(error.message, { code: refusalCode(error) });
    } else if (error instanceof BackendQueryException) {
      session.setError(networkErrorMessage(error, ACTION_REFUSED_MESSAGE));
    } else {
      const network = shouldAttemptActionRecovery(error);
      const recovered = network && (await recovery());
      if (scope.isCurrent && !recovered) {
        session.setError(networkErrorMessage(error, GENERIC_MESSAGE));
        if (network) session.onNetworkFailure();
      }
    }
  });
}

/** The app's own refusals carry a stable code (rides, consent); backend errors do not here. */
function refusalCode(error: unknown): string | null {
  if (!(error instanceof BackendAuthException)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

export function shouldAttemptActionRecovery(error: unknown): boolean {
  return error instanceof NetworkRequestException || isLikelyNetworkError(error);
}
