/*
 * Checks the tabbed home of an approved driver against a real backend: what each tab shows for
 * seeded data, and how the open app follows changes made behind its back. Data is seeded first,
 * then the page is opened and signed in, and later changes go in through the suite's data helpers
 * or plain SQL. Live changes are awaited by polling or by waiting for a text, while absence is
 * checked after something else has proved the screen is drawn. The last test covers a rejected
 * applicant, who gets a status screen and not the tabs.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { button, eventually, signInWithGoogle, text } from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

/**
 * Found by test id because the accessible name changes: the Alerts tab adds its unread count to
 * its label.
 */
const tab = (page: Page, label: string) => page.getByTestId(`driver-navigation-${label}`);
// A settings row is named by its title, then its subtitle.
const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}\\b`) });
/**
 * Puts a backslash before each character with a meaning in a pattern, `$&` being the character
 * matched, so "A+B" becomes "A\+B" and matches literally. `row` may use it though it is declared
 * later, as the call happens once the module has loaded.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Adds whole 24-hour days and keeps the first ten characters of the ISO text, the date. That date
 * is in UTC, so near midnight it can differ from the local day.
 */
const day = (offset: number) =>
  new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describeInBrowser('the tabbed home of an approved driver', () => {
  const suite = driverAppSuite(chromiumPath);

  /** An approved driver with trips, alerts, an announcement and documents in several states. */
  async function busyDriver() {
    const { data } = suite;
    const driver = await data.driver({ fullName: 'Lito Ramos' });
    const passenger = await data.passenger();
    const base = { passengerProfileId: passenger.profileId, driverId: driver.driverId };
    // A trip of 20 minutes, from 90 to 70 minutes ago. Its fare of 55 is what the history test
    // later uses to find the row.
    await data.ride({
      ...base,
      status: 'completed',
      createdAt: minutesAgo(90),
      completedAt: minutesAgo(70),
      fare: 55,
    });
    // The second ride brings the history to "All (2)", which shows that cancelled trips are
    // counted there too.
    await data.ride({
      ...base,
      status: 'cancelled',
      createdAt: minutesAgo(40),
      cancelledAt: minutesAgo(38),
    });
    // Addressed to the driver's profile, unlike the announcement below. The two are counted apart:
    // the tab's badge speaks of announcements, and this one is still unread after the badge has
    // cleared.
    await data.appNotification({
      recipientProfileId: driver.profileId,
      title: 'Documents reviewed',
      body: 'Your franchise permit was approved.',
    });
    await data.announcement({ title: 'Fiesta road closures', body: 'Avoid the plaza on Sunday.' });
    await data.documentExpiry({
      driverId: driver.driverId,
      documentType: 'drivers_license',
      expiryDate: day(5),
    });
    // Far enough off to be listed as "Valid", beside the licence at five days, which is listed as
    // "Expiring soon".
    await data.documentExpiry({
      driverId: driver.driverId,
      documentType: 'valid_id',
      expiryDate: day(200),
    });
    return driver;
  }

  // For approved drivers who have not yet passed the welcome screen, since it waits for the
  // congratulation before going on. It returns once the tab bar is there, so callers can use `tab`
  // at once.
  async function signInToHome(page: Page, email: string) {
    await signInWithGoogle(page, email);
    await text(page, 'Congratulations, you’re approved!').waitFor();
    await button(page, 'Go to dashboard').click();
    await tab(page, 'Home').waitFor();
  }

  it('every tab shows the driver’s data, the reminder shows once, and a ticket is stored', async () => {
    const driver = await busyDriver();
    const { page } = await suite.open();
    await signInToHome(page, driver.email);

    // The licence expires in five days: one reminder, over the work tab.
    await text(page, 'Document reminder').waitFor();
    await screenshot(page, 'shell-expiry-reminder');
    await expectAccessible(page, 'document expiry reminder');
    await button(page, 'Later').click();
    // The reminder lies over the work tab, so the home picture and its audit must wait until it is
    // gone.
    await text(page, 'Document reminder').waitFor({ state: 'hidden' });
    await screenshot(page, 'shell-home');
    await expectAccessible(page, 'home tab');

    await tab(page, 'Trips').click();
    await text(page, 'Trip history').waitFor();
    await text(page, 'All (2)').waitFor();
    await screenshot(page, 'shell-trips');
    await expectAccessible(page, 'trips tab');
    await page.getByRole('button', { name: /₱55\.00/ }).click();
    await text(page, 'Trip details').waitFor();
    await screenshot(page, 'shell-trip-details');
    await expectAccessible(page, 'trip details sheet');
    await button(page, 'View cash receipt').click();
    await text(page, 'Trip receipt').waitFor();
    await screenshot(page, 'shell-trip-receipt');
    await expectAccessible(page, 'trip receipt from the history');
    await button(page, 'Done').click();
    await text(page, 'Trip history').waitFor();

    await tab(page, 'Earnings').click();
    await text(page, 'Total recorded').waitFor();
    await screenshot(page, 'shell-earnings');
    await expectAccessible(page, 'earnings tab');

    // The count is 1 although two unread items were seeded, because the notification to the driver
    // is not an announcement. It is read before the tab is opened, as opening it clears the badge.
    expect(await tab(page, 'Alerts').getAttribute('aria-label')).toBe(
      'Alerts, 1 unread announcements',
    );
    await tab(page, 'Alerts').click();
    await text(page, 'Fiesta road closures').waitFor();
    await text(page, '1 unread alert.').waitFor();
    // A function, so that each poll reads the label afresh. The badge drops to plain "Alerts"
    // without a press on "Mark all as read", which then deals with the one alert left.
    const label = () => tab(page, 'Alerts').getAttribute('aria-label');
    expect(await eventually(label, (value) => value === 'Alerts')).toBe('Alerts');
    await screenshot(page, 'shell-alerts');
    await expectAccessible(page, 'alerts tab');
    await button(page, 'Mark all as read').click();
    await text(page, 'No unread driver alerts.').waitFor();

    await tab(page, 'Profile').click();
    await text(page, 'Lito Ramos').waitFor();
    await screenshot(page, 'shell-profile');
    await expectAccessible(page, 'profile tab');
    await row(page, 'Personal information').click();
    await text(page, 'Contact').waitFor();
    await expectAccessible(page, 'personal information');
    await row(page, 'My documents').click();
    await text(page, 'Keep your documents current').waitFor();
    await text(page, 'Expiring soon').waitFor();
    await text(page, 'Valid').waitFor();
    await screenshot(page, 'shell-documents');
    await expectAccessible(page, 'documents screen');
    // The first step leaves documents for personal information, the second returns to the profile
    // tab, where the next row is.
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await row(page, 'About Velumo').click();
    await text(page, 'Powered by ZEVRIN').waitFor();
    await screenshot(page, 'shell-about');
    await expectAccessible(page, 'about page');
    await button(page, 'Back').click();

    await row(page, 'Feedback & Support').click();
    await text(page, 'Tell us how we can improve').waitFor();
    await page.getByLabel('Message').fill('The pickup pin on Rizal Street is one block off.');
    await expectAccessible(page, 'feedback and support form');
    await button(page, 'Send feedback').click();
    await text(page, 'Feedback sent. Thank you for helping us improve Velumo.').waitFor();
    // Read from the table itself, since the thank-you text alone would not prove a ticket was
    // stored. Comparing the whole list also shows that one press made one ticket, with the
    // priority "normal" that the test never chose.
    const tickets = await suite.backend.sql<{ description: string; priority: string }>(
      'select description, priority from public.support_tickets where driver_id = $1',
      [driver.driverId],
    );
    expect(tickets).toEqual([
      { description: 'The pickup pin on Rizal Street is one block off.', priority: 'normal' },
    ]);

    // Back on the work tab after a reload, the reminder that was shown stays away.
    await page.reload();
    await tab(page, 'Home').waitFor();
    await text(page, 'You are offline').waitFor();
    // `count` answers at once and does not wait, so the two waits above are needed: on a page
    // still loading, zero would prove nothing.
    expect(await text(page, 'Document reminder').count()).toBe(0);
  });

  it('an announcement published while on the work tab raises the Alerts badge without a reload', async () => {
    const driver = await suite.data.driver();
    const { page } = await suite.open();
    await signInToHome(page, driver.email);
    // The starting point: with no badge before the announcement, the one seen later must come from
    // it.
    expect(await tab(page, 'Alerts').getAttribute('aria-label')).toBe('Alerts');
    await suite.data.announcement({
      title: 'Typhoon advisory',
      body: 'Stay off the coastal road.',
    });
    // The page is neither reloaded nor clicked here, so a changed label means the app took in the
    // announcement by itself.
    const badge = await eventually(
      () => tab(page, 'Alerts').getAttribute('aria-label'),
      (value) => value === 'Alerts, 1 unread announcements',
    );
    expect(badge).toBe('Alerts, 1 unread announcements');
    await screenshot(page, 'shell-announcement-badge');
  });

  it('a trip the backend completes shows on Trips and Earnings without a refresh', async () => {
    // The driver's availability is seeded to agree with the ride in progress below, so the app
    // opens straight into the trip.
    const driver = await suite.data.driver({ availabilityStatus: 'on_trip' });
    const passenger = await suite.data.passenger();
    const ride = await suite.data.ride({
      passengerProfileId: passenger.profileId,
      driverId: driver.driverId,
      status: 'in_progress',
      createdAt: minutesAgo(20),
      fare: 65,
    });
    const { page } = await suite.open();
    await signInToHome(page, driver.email);
    await text(page, 'TRIP IN PROGRESS').waitFor();
    // Both tabs are visited while the trip is still running, so each has already shown the older
    // state. The later checks then prove a fresh read and not a first load.
    await tab(page, 'Trips').click();
    await page.getByText(/ · In progress$/).waitFor();
    await tab(page, 'Earnings').click();
    await text(page, 'Completed cash trips will appear here after your first ride.').waitFor();

    // Completed directly in the database, with no action in the app, as when the backend ends a
    // trip on a timeout.
    await suite.backend.sql(
      `update public.rides set status = 'completed', completed_at = now(),
         completion_source = 'system_timeout' where id = $1`,
      [ride.id],
    );
    // The work tab hears of it, and both trip tabs read the history again.
    // The active-ride feed tells at once; its 30 s refresh bounds a missed event.
    await page
      .getByTestId('driver-tab-Earnings')
      .getByText('₱65.00')
      .first()
      .waitFor({ timeout: 40_000 });
    await screenshot(page, 'shell-earnings-after-trip');
    await tab(page, 'Trips').click();
    // The row's text ends with the status and begins with details that vary, so the pattern fixes
    // the end alone.
    await page.getByText(/ · Completed$/).waitFor();
    await text(page, '1 completed trip today').waitFor();
    // Asked after the completed row has appeared, so zero means the old row was replaced and not
    // that the list was still empty.
    expect(await page.getByText(/ · In progress$/).count()).toBe(0);
    await screenshot(page, 'shell-trips-after-trip');
    await expectAccessible(page, 'trips tab after a trip');
  });

  it('a rejected applicant opens the submitted profile from the status screen', async () => {
    const driver = await suite.data.driver({
      approvalStatus: 'rejected',
      rejectionReason: 'The licence photo is blurry.',
    });
    const { page } = await suite.open();
    // Signs in directly and not through `signInToHome`, which would wait for a congratulation that
    // a rejected applicant does not get.
    await signInWithGoogle(page, driver.email);
    await button(page, 'View submitted profile').click();
    await button(page, 'Refresh profile').waitFor();
    await row(page, 'Personal information').waitFor();
    // The settings row awaited above shows the profile is drawn, so a count of zero means the
    // tutorial entry is left out of this view.
    expect(await row(page, 'View Tutorial Again').count()).toBe(0);
    await screenshot(page, 'status-submitted-profile');
    await expectAccessible(page, 'submitted profile');
  });
});
