/*
 * Supplies the shared profile pages with what they need from the signed-in driver's side. Profile
 * loading and sign-out come from the controller, while ticket submission comes from a support
 * repository built here. The caller draws the home page through renderHome and gets back the
 * callback that opens the profile.
 */
import { useMemo, type ReactNode } from 'react';

import type { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { DriverProfilePages as ProfilePages } from '@/features/profile/presentation/driver-profile-pages';
import { DriverSupportRepository } from '@/features/support/data/driver-support-repository';

import type { DriverAuthController } from '../application/driver-auth-controller';

type Props = {
  renderHome: (openProfile: () => void) => ReactNode;
  controller: DriverAuthController;
  documentExpiryRepository: DriverDocumentExpiryRepository;
};

/** The status page with the submitted profile one push away (no tutorial outside the shell). */
export function DriverProfilePages({ renderHome, controller, documentExpiryRepository }: Props) {
  // Support requests share the expiry repository's client and clock. The memo keeps one support
  // repository across renders until a different expiry repository is passed in.
  const support = useMemo(
    () =>
      new DriverSupportRepository({
        client: documentExpiryRepository.client,
        clock: documentExpiryRepository.clock,
      }),
    [documentExpiryRepository],
  );
  return (
    <ProfilePages
      renderHome={renderHome}
      getDriverProfile={() => controller.getDriverProfile()}
      signOut={controller.signOut}
      submitSupportTicket={support.submitSupportTicket}
      documentExpiryRepository={documentExpiryRepository}
    />
  );
}
