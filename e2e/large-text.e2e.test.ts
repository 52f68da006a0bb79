/*
 * Walks the driver app through its screens with the browser's text doubled and gathers the texts
 * that come out cut, hidden or drawn over. Every test seeds its own driver, opens a page through
 * the shared suite and signs in; all but the first then pass the screens they reach to `look`.
 * That helper stores its findings in a module-level record, which the hook after each test empties
 * and asserts on, so one run reports several bad screens together. The steps inside a test depend
 * on each other, since each screen is reached from the one before it.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';
import { button, eventually, signInWithGoogle, text } from './support/driver-app';
import { clippedTexts, textSize, type ClippedText } from './support/large-text';
import { AT_DRIVER, driverWithExpiringLicence, north, STATUS_SCREENS } from './support/ride-scenes';

const { chromiumPath, describeInBrowser } = browserSuite();

/**
 * Keyed by screen name, so a name used twice in one test would keep the later finding alone. A
 * screen with nothing clipped gets no entry, which lets the hook compare against an empty object.
 */
const clipped: Record<string, ClippedText[]> = {};

/** A screenshot at twice the text size, the audit, and any text cut, hidden or drawn over. */
async function look(page: Page, name: string): Promise<void> {
  // The screenshot comes first so that a picture exists even when the audit on the next line
  // throws. In that case the clipping check for this screen does not run.
  await screenshot(page, `large-text-${name}`);
  await expectAccessible(page, `${name} at 200% text`);
  const found = await clippedTexts(page);
  if (found.length > 0) clipped[name] = found;
}

// Each screen the test saw, every text in full: all screens are listed before the test fails.
afterEach(() => {
  const seen = { ...clipped };
  // Emptied before the assertion: a failing `expect` throws, and entries left behind would then
  // fail the next test too.
  for (const name of Object.keys(clipped)) delete clipped[name];
  expect(seen).toEqual({});
});

/** Slides the accept knob to the end of its track with the real mouse. */
async function slideToAccept(page: Page, offered: Locator): Promise<void> {
  // The sheet slides in and the knob sways as a cue: start from the track once it is at rest.
  const slide = offered.getByTestId('slide-to-accept');
  // No box serialises to an empty string, so the first poll is never taken as still. Rest means
  // two polls in a row with the same position and size.
  let last = '';
  const settled = await eventually(
    async () => {
      const box = JSON.stringify(await slide.boundingBox());
      const still = box === last;
      last = box;
      return still;
    },
    (still) => still,
  );
  // Measured again because the poll kept just a string. The null check matters: a slide without a
  // box reads as "null" twice and would count as settled.
  const track = await slide.boundingBox();
  if (!settled || !track) throw new Error('the booking sheet did not come to rest');
  // The knob sits at the track's left end, as high as the track is less its inset.
  const x = track.x + 28;
  const y = track.y + track.height / 2;
  // The drag ends 12 px short of the track's right edge, since 28 + width - 40 = width - 12. A
  // track 340 px wide gives dx = 300, that is 20 moves of 15 px from 28 to 328.
  const dx = track.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Many small moves give the gesture a run of positions to follow, where a single jump would
  // deliver one. The button stays down until the last of them.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x + (dx * step) / 20, y);
  await page.mouse.up();
}

describeInBrowser('the app at twice the text size', () => {
  const suite = driverAppSuite(chromiumPath, { settings: AT_DRIVER, startTimeoutMs: 900_000 });
  // The doubling is handed over before the page loads, so the app starts up with it. Opening
  // through this helper is what makes a test a large-text test.
  const open = () => suite.open({ beforeLoad: textSize(2) });

  it('the browser’s text size reaches the app as its font scale', async () => {
    const driver = await suite.data.driver({ approvalStatus: 'pending' });
    const { page } = await open();
    await signInWithGoogle(page, driver.email);
    const title = text(page, 'Waiting for approval');
    await title.waitFor();
    // The screen title is 21 (or more) at the normal size.
    const size = await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // Doubling 21 gives 42, which passes, while an unscaled 21 fails. The margin below 42 leaves
    // room for rounding.
    expect(size).toBeGreaterThanOrEqual(40);
  });

  it('the work screen at each status, the booking, the chat and the dialogs', async () => {
    const driver = await driverWithExpiringLicence(suite.data);
    const { page } = await open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await text(page, 'Document reminder').waitFor();
    await look(page, 'document-reminder');
    await button(page, 'Later').click();
    // The dialog must be gone before the next screenshot, or it would cover the work screen being
    // checked.
    await text(page, 'Document reminder').waitFor({ state: 'hidden' });

    await text(page, 'You are offline').waitFor();
    await look(page, 'work-offline');
    await button(page, 'Go online').click();
    await text(page, 'No ride requests yet').waitFor();
    await look(page, 'work-waiting');

    const maria = await suite.data.passenger({ fullName: 'Maria Santos' });
    // Created after the driver is online and the waiting screen has been captured; an earlier ride
    // could replace that screen with an offer. The long pickup address puts the layout under
    // strain.
    const ride = await suite.data.ride({
      passengerProfileId: maria.profileId,
      pickup: { ...north(220), address: 'Tavanga Public Market, Purok 3 Waiting Shed' },
      fare: 45,
    });
    const rideId = String(ride.id);
    const offered = page.getByTestId('incoming-booking-offered');
    // The test id holds the ride's id, so this waits for the offer of this very ride.
    await page.getByTestId(`incoming-booking-timer-${rideId}`).waitFor();
    await text(page, '₱45.00').waitFor();
    await look(page, 'booking-offered');

    await slideToAccept(page, offered);
    await text(page, 'HEADING TO PICKUP').waitFor();
    // Accepts whole numbers or one decimal, such as "220 m to pickup" or "1.2 km to pickup". The
    // anchors reject a longer text that merely contains the distance.
    await page.getByText(/^\d+(\.\d)? (m|km) to pickup$/).waitFor();
    await look(page, 'heading-to-pickup');

    await button(page, 'Mark arrived').click();
    await text(page, 'AT PICKUP').waitFor();
    await look(page, 'at-pickup');

    // The message is sent once the app has joined this ride's chat channel. Sent sooner, it could
    // go out before anyone listens and the unread badge would not come from a live event.
    await eventually(
      async () => suite.backend.realtimeChannels(),
      (channels) => channels.includes(`realtime:ride-chat-${rideId}`),
    );
    const { error } = await maria.client.rpc('send_ride_message', {
      p_ride_id: rideId,
      p_body: 'I am by the gate near the fruit stalls',
    });
    // The client returns a failed call as a value and does not throw, so without this line the
    // test would go on and time out waiting for the badge.
    if (error) throw new Error(error.message);
    await page.getByLabel('1 new message', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Chat with passenger/ }).click();
    const chat = page.getByTestId('ride-chat-sheet');
    await chat.getByText('I am by the gate near the fruit stalls', { exact: true }).waitFor();
    await look(page, 'chat');
    await chat.getByRole('button', { name: 'Close chat', exact: true }).click();
    // Waits until the sheet has left the page, so it cannot catch the click on the button beneath
    // it.
    await chat.waitFor({ state: 'detached' });

    await button(page, 'Start trip').click();
    await text(page, 'TRIP IN PROGRESS').waitFor();
    await look(page, 'trip-in-progress');

    await button(page, 'End trip').click();
    const confirm = page.getByTestId('driver-end-trip-confirm-sheet');
    await confirm.getByText('Collect cash').waitFor();
    await look(page, 'end-trip-confirm');
    // Looked up inside the sheet because the button that opened it carries the same name.
    await confirm.getByRole('button', { name: 'End trip', exact: true }).click();
    await text(page, 'Trip completed').waitFor();
    await look(page, 'trip-completed');
    await button(page, 'View receipt').click();
    await text(page, 'Trip receipt').waitFor();
    await look(page, 'receipt-after-trip');
  });

  it('a reminder of several documents, the trip details and receipt, and the profile pages', async () => {
    const driver = await suite.data.driver({ fullName: 'Maria Lourdes Dela Cruz-Santos' });
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    // Three different expiry days within a week, so the reminder has several documents to list.
    // `as const` keeps each pair's own types; without it both parts would widen to string or
    // number.
    for (const [documentType, offset] of [
      ['drivers_license', 5],
      ['valid_id', 3],
      ['franchise_permit', 6],
    ] as const) {
      await suite.data.documentExpiry({
        driverId: driver.driverId,
        documentType,
        expiryDate: day(offset),
      });
    }
    const passenger = await suite.data.passenger({ fullName: 'Maria Santos' });
    await suite.data.ride({
      passengerProfileId: passenger.profileId,
      driverId: driver.driverId,
      status: 'completed',
      pickup: { ...north(220), address: 'Tavanga Public Market, Purok 3 Waiting Shed' },
      completedAt: new Date(Date.now() - 60 * 60_000).toISOString(),
      fare: 1250,
    });
    const { page } = await open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await text(page, 'Document reminder').waitFor();
    await look(page, 'document-reminder-several');
    await button(page, 'Later').click();
    await text(page, 'Document reminder').waitFor({ state: 'hidden' });

    await page.getByTestId('driver-navigation-Trips').click();
    // The fare picks out the trip, with or without a thousands separator: "₱1,250.00" and
    // "₱1250.00" both match. It is unanchored because the row's name may hold more than the fare.
    await page.getByRole('button', { name: /₱1,?250\.00/ }).click();
    await text(page, 'Trip details').waitFor();
    await look(page, 'trip-details');
    await button(page, 'View cash receipt').click();
    await text(page, 'Trip receipt').waitFor();
    await look(page, 'receipt-from-history');
    await button(page, 'Done').click();
    await text(page, 'Trip history').waitFor();

    // Matches a name that starts with the title and then has a word boundary, so a subtitle may
    // follow but the last word may not run on. The title enters the pattern unescaped, so it must
    // hold no regular expression characters.
    const row = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
    await page.getByTestId('driver-navigation-Profile').click();
    await row('Personal information').click();
    await text(page, 'Contact').waitFor();
    await look(page, 'personal-information');
    await row('My documents').click();
    await text(page, 'Keep your documents current').waitFor();
    await look(page, 'documents');
    // Two steps back: documents was opened from personal information, which was opened from the
    // profile tab.
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await row('About Velumo').click();
    await text(page, 'Powered by ZEVRIN').waitFor();
    await look(page, 'about');
    await button(page, 'Back').click();

    await row('Feedback & Support').click();
    await text(page, 'Tell us how we can improve').waitFor();
    await look(page, 'support-form');
    // Sent with the message left blank, to bring up the validation text and check the form at its
    // tallest state here.
    await button(page, 'Send feedback').click();
    await text(page, 'Please add at least 10 characters.').waitFor();
    await look(page, 'support-form-empty-send');
  });

  it('every tab of the home', async () => {
    const driver = await suite.data.driver({ fullName: 'Maria Lourdes Dela Cruz-Santos' });
    const passenger = await suite.data.passenger();
    const finished = new Date(Date.now() - 60 * 60_000).toISOString();
    await suite.data.ride({
      passengerProfileId: passenger.profileId,
      driverId: driver.driverId,
      status: 'completed',
      completedAt: finished,
      fare: 1250,
    });
    await suite.data.announcement({ title: 'Fiesta road closures', body: 'Avoid the plaza.' });
    const { page } = await open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    for (const [tab, shown] of [
      ['Trips', 'Trip history'],
      ['Earnings', 'Total recorded'],
      ['Alerts', 'Fiesta road closures'],
      ['Profile', 'Maria Lourdes Dela Cruz-Santos'],
    ] as const) {
      await page.getByTestId(`driver-navigation-${tab}`).click();
      // A text may occur more than once on a tab, and waiting on a locator with several matches is
      // an error, hence the first.
      await text(page, shown).first().waitFor();
      await look(page, `tab-${tab.toLowerCase()}`);
    }
  });

  it('the consent form and its dialog', async () => {
    const driver = await suite.data.driver({ consent: false });
    const { page } = await open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver Document Verification and Consent').waitFor();
    await look(page, 'document-consent');
    await button(page, 'Not now / Contact support').click();
    await text(page, 'Your choice').waitFor();
    await look(page, 'document-consent-your-choice');
  });

  // One test per entry: `input` seeds the driver, `title` proves the expected screen is up, and
  // `screen` names both the test and its pictures.
  it.each(STATUS_SCREENS)(
    'the $screen status screen and the sign-out dialog',
    async ({ screen, input, title }) => {
      const driver = await suite.data.driver(input);
      const { page } = await open();
      await signInWithGoogle(page, driver.email);
      await text(page, title).waitFor();
      // Each run of characters other than letters, digits and underscores becomes one hyphen, so
      // "under review" would give "under-review", fit for a file name.
      await look(page, screen.replace(/\W+/g, '-'));
      await page
        .getByRole('button', { name: /^(Sign out|Logout)$/ })
        .last()
        .click();
      await text(page, 'Sign out?').waitFor();
      await look(page, `sign-out-${screen.replace(/\W+/g, '-')}`);
    },
  );
});
