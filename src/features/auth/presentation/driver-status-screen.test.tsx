/*
 * Renders the status screen with an offline controller and checks what the driver can read and
 * press. That controller has no driver status of its own, so the screen falls back to the status
 * each test passes in. The table cases tie an approval value and its documents to a title, an
 * explanation, guidance and one button. The later tests cover the raw labels, a failed request,
 * the way to the profile and the sign-out dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DriverDocumentReview } from '@/features/auth/data/driver-document-review';
import { DriverStatus } from '@/features/auth/data/driver-status';
import { AccountTestFrame } from '@/features/auth/testing/account-test-frame';
import {
  offlineAuthController,
  offlineBackendClient,
} from '@/features/auth/testing/offline-auth-controller';
import { DriverDocumentExpiryRepository } from '@/features/documents/data/driver-document-expiry-repository';
import { dismissAllDialogs } from '@/shared/controls/dialog-host';

import { DriverStatusScreen } from './driver-status-screen';

/**
 * The default for every status built here. With no rejected document in it, a case that expects
 * the review wording must get it from the approval value or from its own documents.
 */
const ALL_APPROVED = ['drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit'].map(
  (type) => new DriverDocumentReview(type, 'approved'),
);

/**
 * The input is spread last, so a test's own documents replace the approved set completely; an
 * empty array leaves the status with no documents at all.
 */
function status(input: {
  approvalStatus: string;
  rejectionReason?: string | null;
  documents?: DriverDocumentReview[];
}) {
  return new DriverStatus({
    availabilityStatus: 'offline',
    documents: ALL_APPROVED,
    ...input,
  });
}

/**
 * The frame supplies the navigation and the dialog host that the profile and logout tests rely on.
 * Both clients are offline, so a request made by the screen fails instead of reaching a server.
 */
async function showStatus(given: DriverStatus) {
  const { controller } = offlineAuthController();
  await render(
    <AccountTestFrame>
      <DriverStatusScreen
        controller={controller}
        status={given}
        documentExpiryRepository={
          new DriverDocumentExpiryRepository({ client: offlineBackendClient() })
        }
      />
    </AccountTestFrame>,
  );
  return controller;
}

// The logout test ends with its dialog still open, so dialogs are cleared after each test.
// Clearing them can update a mounted host, hence the act wrapper.
afterEach(() => act(() => dismissAllDialogs()));

/**
 * These texts are written out again instead of imported, so a change of wording on the screen
 * fails here until both places agree.
 */
const UNDER_REVIEW =
  'Your application is under admin review. Present the required hard-copy documents to Velumo. You cannot go online until approved.';
const NEEDS_REVIEW =
  'Your application needs further admin review. Please contact Velumo and present the required hard-copy documents again if requested.';
const PENDING_GUIDANCE = [
  'Admin review must finish before you can go online.',
  'Keep your phone reachable for verification calls.',
  'Do not submit duplicate accounts while waiting.',
];
const REJECTED_GUIDANCE = [
  'Fix the issue listed above before resubmitting.',
  'Replace blurry or mismatched documents if needed.',
  'You will stay offline until the updated application is approved.',
];

// Columns are the test name, the status, then the expected title, explanation, guidance lines and
// button. The first row shows that one rejected document switches the explanation and button while
// the title and guidance still follow the pending approval. The last row shows that an unlisted
// value such as on_hold is treated like a pending one.
it.each<[string, DriverStatus, string, string, string[], string]>([
  [
    'pending with a rejected document',
    status({
      approvalStatus: 'pending',
      documents: [
        ...ALL_APPROVED.slice(0, 3),
        new DriverDocumentReview('franchise_permit', 'rejected', 'Unreadable scan'),
      ],
    }),
    'Waiting for approval',
    NEEDS_REVIEW,
    PENDING_GUIDANCE,
    'View submitted profile',
  ],
  [
    'rejected with a reason',
    status({ approvalStatus: 'rejected', rejectionReason: 'Plate number does not match' }),
    'Needs review',
    NEEDS_REVIEW,
    REJECTED_GUIDANCE,
    'View submitted profile',
  ],
  [
    'suspended without rejected documents',
    status({ approvalStatus: 'suspended' }),
    'Account suspended',
    UNDER_REVIEW,
    PENDING_GUIDANCE,
    'Pending approval',
  ],
  [
    'an unknown approval value',
    status({ approvalStatus: 'on_hold' }),
    'Waiting for approval',
    UNDER_REVIEW,
    PENDING_GUIDANCE,
    'Pending approval',
  ],
])('%s', async (_label, given, title, explanation, guidance, action) => {
  await showStatus(given);
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  expect(screen.getByText(explanation)).toBeOnTheScreen();
  for (const line of guidance) expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
  // The two buttons exclude each other, so finding the expected one is not enough: the other must
  // be absent as well.
  const other = action === 'Pending approval' ? 'View submitted profile' : 'Pending approval';
  expect(screen.queryByRole('button', { name: other })).toBeNull();
});

it('shows the raw statuses, the rejection reason and each document review', async () => {
  await showStatus(
    status({
      approvalStatus: 'rejected',
      rejectionReason: 'Plate number does not match',
      documents: [
        new DriverDocumentReview('franchise_permit', 'in_review'),
        new DriverDocumentReview('valid_id', 'rejected', 'Photo is blurry'),
      ],
    }),
  );
  expect(screen.getByText('Approval status: rejected')).toBeOnTheScreen();
  expect(screen.getByText('Availability: offline')).toBeOnTheScreen();
  expect(screen.getByText('Plate number does not match')).toBeOnTheScreen();
  expect(screen.getByText('Document review')).toBeOnTheScreen();
  expect(screen.getByText('Franchise permit')).toBeOnTheScreen();
  expect(screen.getByText('In review')).toBeOnTheScreen();
  expect(screen.getByText('Valid ID')).toBeOnTheScreen();
  expect(screen.getByText('Photo is blurry')).toBeOnTheScreen();
  // One match is the pill beside the title and the other is the valid_id row. The "Approval
  // status: rejected" line is a longer, lower-case text and does not count as a match.
  expect(screen.getAllByText('Rejected')).toHaveLength(2);
  // The picture beside the title is decoration; the title says what the screen is.
  expect(screen.queryByLabelText('Velumo logo')).toBeNull();
  expect(screen.getByLabelText('Application status')).toBeOnTheScreen();
});

it('leaves the heading out without document reviews', async () => {
  await showStatus(status({ approvalStatus: 'pending', documents: [] }));
  expect(screen.queryByText('Document review')).toBeNull();
});

// Suspended with all documents approved needs no review and cannot go online, which leads to the
// locked button.
it('keeps "Pending approval" disabled until approved', async () => {
  await showStatus(status({ approvalStatus: 'suspended' }));
  expect(screen.getByRole('button', { name: 'Pending approval' })).toBeDisabled();
});

// The press reaches the controller, whose request cannot succeed offline. The message then comes
// back through the controller's errorMessage.
it('shows a failed go-online request under the card and offers the button again', async () => {
  await showStatus(status({ approvalStatus: 'approved' }));
  const goOnline = screen.getByRole('button', { name: 'Go online' });
  expect(goOnline).toBeEnabled();

  await fireEvent.press(goOnline);

  expect(
    await screen.findByText('We could not complete this request. Please try again.'),
  ).toBeOnTheScreen();
  // Queried afresh, because the button is disabled while the request runs and has to be pressable
  // again once it has failed.
  expect(screen.getByRole('button', { name: 'Go online' })).toBeEnabled();
});

// A rejected status is used because it puts the profile button at the bottom of the page. "Refresh
// profile" stands for the profile page having opened, and going back must leave the second way in
// working.
it('opens the profile page from the app bar and from "View submitted profile"', async () => {
  await showStatus(status({ approvalStatus: 'rejected' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
  expect(await screen.findByRole('button', { name: 'Refresh profile' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'View submitted profile' }));
  expect(await screen.findByRole('button', { name: 'Refresh profile' })).toBeOnTheScreen();
});

// The two presses come with no wait for the dialog between them, so a second dialog stacked on the
// first would give two matches.
it('asks once before signing out, however fast Logout is pressed twice', async () => {
  await showStatus(status({ approvalStatus: 'pending' }));
  const logout = screen.getByRole('button', { name: 'Logout' });
  await fireEvent.press(logout);
  await fireEvent.press(logout);
  expect(await screen.findAllByText('Sign out?')).toHaveLength(1);
});
