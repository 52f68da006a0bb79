/*
 * Takes drivers through sign-in, the agreement gates, the status screens, a lost connection and
 * sign-out, and checks both what the page shows and what the backend stored. Each test opens its
 * own page and, unless the account is to be new, first creates a driver whose state decides which
 * screen follows sign-in. Database queries confirm effects the page cannot prove, such as a
 * consent recorded once or a driver taken offline. Absence is checked with `count()`, which does
 * not wait, so it comes after a wait for something that shows the new screen has arrived.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import {
  acceptLegalDocuments,
  button,
  confirmSignOut,
  eventually,
  giveDocumentConsent,
  recordRequests,
  signInWithGoogle,
  text,
} from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

const OFFLINE_BANNER =
  'No network connection. Trip tracking and status updates may be delayed until we reconnect.';
// The work screen's availability header: the approved driver's home.
const HOME = 'You are offline';

/** The approved driver signs out from the profile tab's account section. */
const signOutRow = (page: Page) => page.getByRole('button', { name: /^Sign out\s*Sign out from/ });
/**
 * Stops at the press of the row; the confirmation dialog is left open for `confirmSignOut` to
 * answer.
 */
async function signOutFromProfile(page: Page) {
  await page.getByTestId('driver-navigation-Profile').click();
  await signOutRow(page).click();
}

describeInBrowser('the driver app in a browser', () => {
  const suite = driverAppSuite(chromiumPath);

  // Reads the stored status instead of the screen's, and gives undefined when no such driver
  // exists.
  const availability = async (driverId: string) =>
    (
      await suite.backend.sql<{ availability_status: string }>(
        'select availability_status from public.drivers where id = $1',
        [driverId],
      )
    )[0]?.availability_status;

  it('dismissing the Google picker says sign-in was cancelled', async () => {
    const { page } = await suite.open();
    await text(page, 'Sign in to Velumo').waitFor();
    await screenshot(page, 'login');
    await expectAccessible(page, 'sign-in');
    await button(page, 'Continue with Google').click();
    // The picker's own button is awaited first, so the screenshot and the audit see the picker and
    // not the sign-in screen beneath.
    await page.getByTestId('dev-google-cancel').waitFor();
    await screenshot(page, 'dev-google-picker');
    await expectAccessible(page, 'development account picker');
    await page.getByTestId('dev-google-cancel').click();
    await text(page, 'Google sign-in was cancelled.').waitFor();
    await screenshot(page, 'login-cancelled');
    await expectAccessible(page, 'sign-in with an error');
  });

  it('a new Google account passes the legal and consent screens and sees its application received', async () => {
    const { page } = await suite.open();
    // No driver is created for this address beforehand, so the account comes into being through
    // the sign-in itself.
    await signInWithGoogle(page, 'new.applicant@example.com');
    await text(page, 'Review Velumo terms').waitFor();
    await screenshot(page, 'legal-consent');
    await expectAccessible(page, 'legal gate');
    // The order is fixed by the app: the consent form appears only after the legal documents have
    // been accepted.
    await acceptLegalDocuments(page);
    await text(page, 'Document verification consent').waitFor();
    await screenshot(page, 'document-consent');
    await expectAccessible(page, 'document-verification consent form');
    await giveDocumentConsent(page);
    await text(page, 'Application received').waitFor();
    await text(page, 'Status: Waiting for admin review').waitFor();
    await screenshot(page, 'application-waiting');
    await expectAccessible(page, 'waiting screen');

    // The test never received an id for this account, so it is looked up by the address used
    // above.
    const [user] = await suite.backend.sql<{ id: string }>(
      "select id from auth.users where email = 'new.applicant@example.com'",
    );
    const profiles = await suite.backend.sql('select id from public.profiles where user_id = $1', [
      user.id,
    ]);
    // The waiting screen must appear for an account that has no profile row yet, and passing the
    // gates must not create one.
    expect(profiles).toHaveLength(0);
    // Sorted in the query, so the comparison does not depend on the order in which the two
    // acceptances were saved.
    const accepted = await suite.backend.sql<{ document_type: string }>(
      'select document_type from public.legal_acceptances where user_id = $1 order by document_type',
      [user.id],
    );
    expect(accepted.map((row) => row.document_type)).toEqual([
      'privacy_policy',
      'terms_of_service',
    ]);
  });

  it('a pending driver with one rejected document sees the needs-review status', async () => {
    // One rejected document among approved and in-review ones is enough to change the pending
    // message to needs-review, and its rejection reason is shown to the driver.
    const driver = await suite.data.driver({
      approvalStatus: 'pending',
      documents: [
        { documentType: 'drivers_license', status: 'approved' },
        { documentType: 'valid_id', status: 'rejected', rejectionReason: 'The photo is blurry.' },
        { documentType: 'tricycle_photo', status: 'in_review' },
        { documentType: 'franchise_permit', status: 'approved' },
      ],
    });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Waiting for approval').waitFor();
    await text(
      page,
      'Your application needs further admin review. Please contact Velumo and present the required hard-copy documents again if requested.',
    ).waitFor();
    await text(page, 'Document review').waitFor();
    await text(page, 'Valid ID').waitFor();
    await text(page, 'The photo is blurry.').waitFor();
    await text(page, 'Admin review must finish before you can go online.').waitFor();
    expect(await button(page, 'View submitted profile').isVisible()).toBe(true);
    // Read after the texts above have appeared, when the status is on screen and a leftover button
    // would be found.
    expect(await button(page, 'Pending approval').count()).toBe(0);
    await screenshot(page, 'status-needs-review');
    await expectAccessible(page, 'status: needs review');
    await button(page, 'View submitted profile').click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await screenshot(page, 'profile-page');
    await expectAccessible(page, 'profile page');
  });

  it('a driver status that cannot load shows the error view, and Retry loads it', async () => {
    const driver = await suite.data.driver();
    // Set before sign-in, because the documents are read as soon as the driver's status loads. The
    // broken connection should give the advice about the internet connection awaited below.
    suite.backend.faults.add({
      method: 'GET',
      path: /\/rest\/v1\/driver_documents/,
      action: 'reset',
    });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver status unavailable').waitFor();
    await text(page, 'Check your internet connection and try again.').waitFor();
    await screenshot(page, 'status-error');
    await expectAccessible(page, 'status error view');
    // Cleared before the press, so that the very next read can succeed and Retry alone is seen to
    // recover the screen.
    suite.backend.faults.clear();
    await button(page, 'Retry').click();
    await text(page, 'Congratulations, you’re approved!').waitFor();
  });

  it('an approved driver agrees, consents, meets the welcome once and next time goes straight home', async () => {
    const driver = await suite.data.driver({ legalAccepted: false, consent: false });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);

    await text(page, 'Review Velumo terms').waitFor();
    const agree = button(page, 'Agree and continue');
    // Agree is checked at each stage: disabled with no box ticked, still disabled with one,
    // enabled with both.
    expect(await agree.isEnabled()).toBe(false);
    await page.getByRole('checkbox', { name: 'I agree to the Terms of Service' }).click();
    expect(await agree.isEnabled()).toBe(false);
    // The document is opened between the two ticks on purpose. Agree becomes enabled later after
    // ticking only the second box, which shows that the first tick survived the visit and the way
    // back.
    await page.getByRole('button', { name: 'Open Terms of Service' }).click();
    await text(page, 'Velumo Driver Terms of Service').waitFor();
    await screenshot(page, 'legal-document-terms');
    await expectAccessible(page, 'legal document: Terms of Service');
    await button(page, 'Back').click();
    await page.getByRole('checkbox', { name: 'I have read the Privacy Policy' }).click();
    expect(await agree.isEnabled()).toBe(true);
    await agree.click();

    await text(page, 'Document verification consent').waitFor();
    // The gate offers a way offline even before consent is given, so a driver is not held online
    // by it.
    expect(await button(page, 'Go Offline').isVisible()).toBe(true);
    await button(page, 'Read Driver Privacy Notice').click();
    await text(page, 'End of Driver Privacy Notice').waitFor();
    await screenshot(page, 'legal-document-privacy');
    await expectAccessible(page, 'legal document: Privacy Policy');
    await button(page, 'Back').click();
    await giveDocumentConsent(page);

    await text(page, 'Congratulations, you’re approved!').waitFor();
    await screenshot(page, 'approval-welcome');
    await expectAccessible(page, 'welcome');
    await button(page, 'Go to dashboard').click();
    await text(page, HOME).waitFor();
    await screenshot(page, 'home-work-screen');
    await expectAccessible(page, 'home');

    // Signing in again as the same driver shows that the agreements and the welcome are remembered
    // beyond the session.
    await signOutFromProfile(page);
    await confirmSignOut(page);
    await signInWithGoogle(page, driver.email);
    await text(page, HOME).waitFor();
    // Home has already been reached here, so a gate or welcome that is absent now was not shown in
    // its place.
    expect(await text(page, 'Review Velumo terms').count()).toBe(0);
    expect(await text(page, 'Congratulations, you’re approved!').count()).toBe(0);

    // One granted row after two sign-ins means the second did not record the consent again.
    const consents = await suite.backend.sql(
      "select action from public.driver_document_consents where user_id = $1 and action = 'granted'",
      [driver.userId],
    );
    expect(consents).toHaveLength(1);
  });

  it('an online driver without the document consent is taken offline by the consent gate', async () => {
    const driver = await suite.data.driver({ consent: false, availabilityStatus: 'online' });
    // Confirms the starting point. If the driver were already offline, the check further down
    // would prove nothing.
    expect(await availability(driver.driverId)).toBe('online');
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver Document Verification and Consent').waitFor();
    // Polled, because the gate can be on screen before the app's update has reached the database.
    expect(
      await eventually(
        () => availability(driver.driverId),
        (s) => s === 'offline',
      ),
    ).toBe('offline');
    // The consent box has not been ticked, so saving must not be possible yet.
    expect(await button(page, 'Save consent and continue').isEnabled()).toBe(false);
  });

  it('shows the connection banner while offline and resynchronises once when back', async () => {
    const driver = await suite.data.driver({ reviewedAt: '2026-12-01T08:00:00.000Z' });
    const { context, page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await text(page, HOME).waitFor();
    const log = recordRequests(page);
    // Requests from the start of the app must end first, or a late one could be mistaken for part
    // of the resynchronisation.
    await log.settled();

    await context.setOffline(true);
    await text(page, OFFLINE_BANNER).waitFor();
    await screenshot(page, 'offline-banner');
    await expectAccessible(page, 'connection banner');
    // The length is taken while still offline and serves as a mark. With 40 requests logged by
    // now, the filter looks only at those logged from that mark on, so the first read after the
    // return is included.
    const backOnline = log.requests.length;
    await context.setOffline(false);
    await text(page, OFFLINE_BANNER).waitFor({ state: 'detached' });

    // The controller's driver read is the first step of a resynchronisation.
    const driverReads = () =>
      log
        .since(backOnline)
        .filter(
          (request) =>
            request.url().includes('/rest/v1/drivers') &&
            decodeURIComponent(request.url()).includes('current_latitude'),
        );
    // Waits for at least one read, not for exactly one: a poll for one would be content before a
    // second had the chance to begin. The exact count follows once the traffic has settled.
    await eventually(
      async () => driverReads().length,
      (count) => count > 0,
    );
    // Whatever the return set off has run and its requests have ended; a second resynchronisation
    // would have begun by now.
    await log.settled();
    expect(driverReads()).toHaveLength(1);
  });

  it('sign-out asks once however fast it is pressed and leaves nothing of the driver behind', async () => {
    const driver = await suite.data.driver({ fullName: 'Ramon Bautista' });
    // The second driver is suspended and so lands on a different screen, where anything kept from
    // the approved driver would stand out.
    const other = await suite.data.driver({ approvalStatus: 'suspended', fullName: 'Lito Ramos' });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await text(page, HOME).waitFor();

    await page.getByTestId('driver-navigation-Profile').click();
    // Both clicks run in one script inside the page, with no round trip between them. Two
    // Playwright clicks would be slower, and the second would find the dialog in its way.
    await signOutRow(page).evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await text(page, 'Sign out?').waitFor();
    expect(await page.getByTestId('app-dialog').count()).toBe(1);
    await screenshot(page, 'sign-out-confirmation');
    await expectAccessible(page, 'sign-out dialog');
    await confirmSignOut(page);
    expect(await page.getByTestId('app-dialog').count()).toBe(0);
    await screenshot(page, 'signed-out');
    // Only the key names are read. Other entries may stay in storage, but none whose name contains
    // "auth-token".
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    expect(stored.filter((key) => key.includes('auth-token'))).toEqual([]);

    // The next driver signs in on the same page, so state left in memory would show up as well as
    // state left in storage.
    await signInWithGoogle(page, other.email);
    await text(page, 'Account suspended').waitFor();
    expect(await text(page, HOME).count()).toBe(0);
    expect(await text(page, 'Congratulations, you’re approved!').count()).toBe(0);
    await screenshot(page, 'status-suspended');
    await expectAccessible(page, 'status: suspended');
  });
});
