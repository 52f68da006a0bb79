import { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import { GoogleSignInFake } from '@/platform/testing/google-sign-in-fake';
import { createBackendClient, type BackendClient } from '@/shared/network/backend-client';

/** Nothing listens here, so every request fails like an unreachable backend. */
export const UNREACHABLE_BACKEND_URL = 'http://127.0.0.1:9';

export function offlineBackendClient(): BackendClient {
  return createBackendClient(UNREACHABLE_BACKEND_URL, 'anon-key', {
    persistSession: false,
    autoRefreshToken: false,
  });
}

/**
 * The real controller and repository for screen tests, on a client with no session and no
 * reachable backend: sign-in goes through the fake picker, account reads are refused as signed out.
 */
export function offlineAuthController(googleSignIn = new GoogleSignInFake()) {
  const client = offlineBackendClient();
  const repository = new DriverAuthRepository({
    client,
    googleSignIn,
    consentRepository: new DriverDocumentConsentRepository({ client }),
  });
  return { controller: new DriverAuthController(repository), googleSignIn, client };
}
