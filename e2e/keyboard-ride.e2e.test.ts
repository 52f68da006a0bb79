/*
 * Completes a ride from sign-in to sign-out with key presses alone, then tests accepting a booking
 * by dragging the slider with the mouse. `Keyboard` sends and counts the presses, moving by Tab
 * until a control with the wanted name has focus, so a control that cannot be reached fails the
 * test. `focused` reports where focus is, and `recordAnnouncements` collects what the live region
 * says. Passengers act directly through their backend clients while the page reacts. The steps
 * build on one another, as each begins with the focus and ride state the last one left.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';
import { AT_DRIVER, DRIVER_AT, driverWithExpiringLicence, north } from './support/ride-scenes';
import { eventually, markTutorialSeen, text } from './support/driver-app';

const { chromiumPath, describeInBrowser } = browserSuite();

/** What has keyboard focus: its accessible name, and whether it sits inside `within`. */
async function focused(page: Page, within?: string) {
  // This function runs in the page, where the test's variables do not exist, so the test id is
  // handed over as an argument. Without one, `inside` is false.
  return page.evaluate((testId) => {
    const element = document.activeElement as HTMLElement | null;
    const name = (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim();
    const inside = testId ? !!element?.closest(`[data-testid="${testId}"]`) : false;
    // Browsers fall back to the body when nothing holds focus; `body` marks that case, as the
    // body's text would make a misleading name.
    return { name, inside, body: !element || element === document.body };
  }, within);
}

/** Waits until the focus is inside the view `testId`, and says so. */
async function expectFocusIn(page: Page, testId: string): Promise<void> {
  // Polled because a view can be on screen a moment before it moves the focus into itself.
  const now = await eventually(
    () => focused(page, testId),
    (state) => state.inside,
  );
  expect(now.inside).toBe(true);
}

/** Counts key presses, per step of the ride. */
class Keyboard {
  readonly steps: { step: string; presses: number }[] = [];
  /**
   * Presses since the last `endStep`. Those made after the final one belong to no step and are
   * missing from the report.
   */
  private count = 0;

  constructor(private readonly page: Page) {}

  async press(key: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(key);
      this.count += 1;
    }
  }

  async type(value: string): Promise<void> {
    await this.page.keyboard.type(value);
    // One press per character, so "On my way" counts as 9.
    this.count += value.length;
  }

  /** Tab (or Shift+Tab) until the focused control is named `name`; fails after `limit`. */
  async tabTo(name: string | RegExp, limit = 30, key = 'Tab'): Promise<void> {
    const seen: string[] = [];
    // Focus is looked at before each press, so a control that already has it costs nothing. The
    // names passed on the way are kept for the error, which then shows where the focus went
    // instead.
    for (let i = 0; i < limit; i++) {
      const now = await focused(this.page);
      if (typeof name === 'string' ? now.name === name : name.test(now.name)) return;
      seen.push(now.body ? '(page)' : now.name);
      await this.press(key);
    }
    throw new Error(`"${name}" not reached in ${limit} presses; focus went: ${seen.join(' → ')}`);
  }

  endStep(step: string): void {
    this.steps.push({ step, presses: this.count });
    this.count = 0;
  }
}

/** Every announcement the page's live region made, in order. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so a reload would lose it. It is also never emptied: a
  // wait for a line can be met by an earlier announcement unless the text looked for is
  // distinctive.
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    const watch = () => {
      const region = document.querySelector('[data-testid="live-announcer"]');
      // The region may not have been rendered yet, so the search is repeated every frame until it
      // is found.
      if (!region) return void requestAnimationFrame(watch);
      new MutationObserver(() => {
        // Zero-width spaces are removed so that lines compare as plain text, and a region that is
        // merely cleared adds no entry. One text may be recorded twice if it changes in several
        // batches, so callers look for a matching line and do not count them.
        const value = (region.textContent ?? '').replace(/\u200b/g, '').trim();
        if (value) said.push(value);
      }).observe(region, { childList: true, subtree: true, characterData: true });
    };
    watch();
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said.slice());
}

/** Presses the mouse on the middle of `from`, moves it `dx` to the right in steps, lets go. */
async function slideBy(page: Page, from: string, dx: number): Promise<void> {
  const box = await page.getByTestId(from).boundingBox();
  if (!box) throw new Error('nothing to slide');
  // A knob at x 20 with a width of 56 is pressed at x 48.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty intermediate moves make this a drag that the slider can follow, where a single jump
  // would give it only the end point.
  await page.mouse.move(x + dx, y, { steps: 20 });
  await page.mouse.up();
}

describeInBrowser('a whole ride by keyboard alone', () => {
  // The start may take up to 900,000 ms, which is 15 minutes.
  const suite = driverAppSuite(chromiumPath, { settings: AT_DRIVER, startTimeoutMs: 900_000 });

  it('signs in, dismisses the reminder and the tutorial, takes a ride to its receipt and signs out', async () => {
    const { data } = suite;
    // The licence about to expire is what brings up the document reminder handled below.
    const driver = await driverWithExpiringLicence(data);
    const { page } = await suite.open({ tutorial: true });
    // Only the first, blocking step is offered here; the tutorial's own test walks the others.
    await markTutorialSeen(page, driver.userId, { except: ['goOnline'] });
    const keys = new Keyboard(page);
    // Leaving the chat's field by the keyboard once threw ("…currentlyFocusedInput…").
    const pageErrors: string[] = [];
    // Listens from before sign-in, so errors from any step are collected; they are examined only
    // at the end.
    page.on('pageerror', (error) => pageErrors.push(error.message));

    // Sign in through the development account picker.
    await text(page, 'Sign in to Velumo').waitFor();
    await keys.tabTo('Continue with Google');
    await keys.press('Enter');
    await keys.tabTo('Use another account');
    await keys.press('Enter');
    await keys.tabTo(/e-?mail/i);
    await keys.type(driver.email);
    await keys.tabTo('Continue');
    await keys.press('Enter');
    await text(page, 'Congratulations, you’re approved!').waitFor();
    await keys.tabTo('Go to dashboard');
    await keys.press('Enter');
    keys.endStep('sign in');

    // The document reminder takes focus itself, and gives it back when closed.
    const reminder = page.getByTestId('document-expiry-reminder');
    await reminder.getByText('Document reminder').waitFor();
    await expectFocusIn(page, 'document-expiry-reminder');
    await expectAccessible(page, 'keyboard: document reminder');
    await keys.tabTo('Later', 6);
    await keys.press('Enter');
    await reminder.waitFor({ state: 'detached' });
    keys.endStep('dismiss the reminder');

    // The tutorial's first step holds the keyboard inside its bubble.
    await text(page, 'Step 1 of 7').waitFor();
    // Eight presses go round a bubble with two controls several times. Were focus to escape, a
    // further name would enter the set and the comparison would fail.
    const stops = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await keys.press('Tab');
      stops.add((await focused(page)).name);
    }
    expect([...stops].sort()).toEqual(['Next', 'Skip']);
    await keys.tabTo('Skip');
    await keys.press('Enter');
    await text(page, 'Step 1 of 7').waitFor({ state: 'detached' });
    keys.endStep('dismiss the tutorial');

    // Started before the driver goes online, so that the first booking's announcement cannot be
    // missed.
    const said = await recordAnnouncements(page);
    await text(page, 'You are offline').waitFor();
    await keys.tabTo('Go online');
    await keys.press('Enter');
    await text(page, 'You are online').waitFor();
    keys.endStep('go online');

    // Two bookings: the queue is walked with its chevrons, the first accepted with the keys.
    const maria = await data.passenger({ fullName: 'Maria Santos' });
    const jose = await data.passenger({ fullName: 'Jose Reyes' });
    // Books as the given passenger and returns the ride's id as a string, the form used later in
    // the channel name and the queries.
    const book = async (passenger: typeof maria, meters: number, fare: number, address: string) => {
      const ride = await data.ride({
        passengerProfileId: passenger.profileId,
        pickup: { ...north(meters), address },
        fare,
      });
      return String(ride.id);
    };
    const near = await book(maria, 250, 45, 'Tavanga Public Market');
    // The first booking must be showing before the second is made, which settles their order: the
    // ₱45 ride is 1 of 2 and the ₱60 ride 2 of 2.
    await text(page, '₱45.00').waitFor();
    await eventually(said, (lines) => lines.some((line) => line.startsWith('New booking: ₱45.00')));
    const far = await book(jose, 700, 60, 'Lunaro Municipal Hall');
    const sheet = page.getByTestId('incoming-booking-sheet');
    await sheet.getByText('1 of 2').first().waitFor();
    await eventually(said, (lines) =>
      lines.some((line) => /^New booking, 2 of 2: ₱60\.00/.test(line)),
    );
    await keys.tabTo('Next booking');
    await keys.press('Enter');
    await sheet.getByText('2 of 2').first().waitFor();
    // Walking to a booking is worded differently from its arrival. The anchored pattern does not
    // match the earlier "New booking, 2 of 2" line, so only the new announcement can satisfy it.
    await eventually(said, (lines) => lines.some((line) => /^Booking, 2 of 2: ₱60\.00/.test(line)));
    // At the end of the queue the other chevron holds focus.
    await eventually(
      () => focused(page),
      (now) => now.name === 'Previous booking',
    );
    expect((await focused(page)).name).toBe('Previous booking');
    // Pressed without tabbing first: it works only because focus moved to this chevron by itself.
    await keys.press('Enter');
    await sheet.getByText('1 of 2').first().waitFor();
    await expectAccessible(page, 'keyboard: booking queue');
    await keys.tabTo('Slide to accept ride request');
    // The slider takes two presses. The first arms it and shows "Release to accept", the second
    // accepts.
    await keys.press('Enter');
    await sheet.getByText('Release to accept', { exact: true }).waitFor();
    await keys.press('Enter');
    await text(page, 'HEADING TO PICKUP').waitFor();
    keys.endStep('accept');
    // The other passenger cancels, so this booking is not left open for the rest of the ride. The
    // client returns a failure in `error` instead of throwing it, hence the explicit check.
    const withdrawn = await jose.client.from('rides').update({ status: 'cancelled' }).eq('id', far);
    if (withdrawn.error) throw new Error(withdrawn.error.message);

    // The passenger writes; the driver hears it, opens the chat and answers.
    await eventually(
      async () => suite.backend.realtimeChannels(),
      (channels) => channels.includes(`realtime:ride-chat-${near}`),
    );
    // Sent only once the app has joined the ride's chat channel; a message sent sooner could go by
    // before anyone listens.
    const sent = await maria.client.rpc('send_ride_message', {
      p_ride_id: near,
      p_body: 'I am by the gate',
    });
    if (sent.error) throw new Error(sent.error.message);
    await eventually(said, (lines) =>
      lines.includes('Message from Maria Santos: I am by the gate'),
    );
    // The full name is matched, so this also checks that exactly one message counts as unread.
    await keys.tabTo('Chat with passenger, 1 new message', 40);
    await keys.press('Enter');
    const chat = page.getByTestId('ride-chat-sheet');
    await chat.getByText('I am by the gate').waitFor();
    await expectFocusIn(page, 'ride-chat-sheet');
    await keys.tabTo('Type a message', 20);
    await keys.type('On my way');
    // Enter sends; leaving the field then by Tab must not throw either.
    await keys.press('Enter');
    // The field clears once the message is sent; until then its text matches too.
    await eventually(
      () => chat.getByLabel('Type a message').inputValue(),
      (value) => value === '',
    );
    await chat.getByText('On my way', { exact: true }).waitFor();
    // Shift+Tab goes backwards, from the message field up to the close button.
    await keys.tabTo('Close chat', 20, 'Shift+Tab');
    await keys.press('Enter');
    await chat.waitFor({ state: 'detached' });
    // Focus goes back to the button that opened the chat.
    await eventually(
      () => focused(page),
      (now) => now.name.startsWith('Chat with passenger'),
    );
    // The name has lost its "1 new message" part, which shows that opening the chat marked the
    // message as read.
    expect((await focused(page)).name).toBe('Chat with passenger');
    keys.endStep('chat');

    await keys.tabTo('Mark arrived', 30);
    await keys.press('Enter');
    await text(page, 'AT PICKUP').waitFor();
    await eventually(said, (lines) => lines.includes('At pickup. Waiting for passenger.'));
    // The next step takes the place, and the focus, of the one just done.
    await eventually(
      () => focused(page),
      (now) => now.name === 'Start trip',
    );
    keys.endStep('arrive');
    // Focus is already on this button, so the step costs a single press.
    await keys.tabTo('Start trip', 30);
    await keys.press('Enter');
    await text(page, 'TRIP IN PROGRESS').waitFor();
    keys.endStep('start');

    await keys.tabTo('End trip', 30);
    await keys.press('Enter');
    const confirm = page.getByTestId('driver-end-trip-confirm-sheet');
    await confirm.getByText('End this trip?').waitFor();
    await expectFocusIn(page, 'driver-end-trip-confirm-sheet');
    await keys.tabTo('End trip', 10);
    // The button that opened the sheet is also called "End trip". Being inside the sheet tells the
    // confirming one from it.
    expect((await focused(page, 'driver-end-trip-confirm-sheet')).inside).toBe(true);
    await keys.press('Enter');
    await text(page, 'Trip completed').waitFor();
    await keys.tabTo('View receipt', 20);
    await keys.press('Enter');
    keys.endStep('end');

    await text(page, 'Trip receipt').waitFor();
    await keys.tabTo('Done', 30);
    await keys.press('Enter');
    // Finishing a ride leaves the driver online, so going offline is a step of its own.
    await text(page, 'You are online').waitFor();
    keys.endStep('receipt');

    await keys.tabTo('Go offline', 30);
    await keys.press('Enter');
    await text(page, 'You are offline').waitFor();
    await keys.tabTo(/^Profile/, 40);
    await keys.press('Enter');
    await keys.tabTo(/^Sign out/, 60);
    expect(await page.title()).toBe('Profile · Velumo Driver');
    await keys.press('Enter');
    await text(page, 'Sign out?').waitFor();
    // Once shown, the dialog holds the focus.
    await expectFocusIn(page, 'app-dialog');
    await keys.tabTo('Sign out', 6);
    // The profile's row also starts with "Sign out", so the focus must be shown to be in the
    // dialog before Enter confirms.
    expect((await focused(page, 'app-dialog')).inside).toBe(true);
    await keys.press('Enter');
    await text(page, 'Sign in to Velumo').waitFor();
    keys.endStep('sign out');
    // Only errors about the focused field or node handles fail the test; the filtered list makes a
    // failure print their messages.
    expect(
      pageErrors.filter((error) => /currentlyFocusedInput|findNodeHandle/.test(error)),
    ).toEqual([]);
    await screenshot(page, 'keyboard-ride-signed-out');

    const total = keys.steps.reduce((sum, step) => sum + step.presses, 0);
    // Written straight to stdout, as Jest would add a stack location to `console.log`. Steps of 12
    // and 5 presses would end in "17 in all".
    process.stdout.write(
      `keyboard ride, key presses per step: ${keys.steps
        .map(({ step, presses }) => `${step} ${presses}`)
        .join(', ')}; ${total} in all\n`,
    );
  });

  it('a slide released a little past the end of the track accepts', async () => {
    const { data } = suite;
    // Placed at the position from which `north` measures the pickup, so the booking is near enough
    // to be offered.
    const driver = await data.driver({
      latitude: DRIVER_AT.latitude,
      longitude: DRIVER_AT.longitude,
    });
    const { page } = await suite.open();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByTestId('dev-google-other-account').click();
    await page.getByTestId('dev-google-email').fill(driver.email);
    await page.getByTestId('dev-google-continue').click();
    await page.getByRole('button', { name: 'Go to dashboard' }).click();
    await text(page, 'You are offline').waitFor({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Go online', exact: true }).click();
    await text(page, 'You are online').waitFor();
    const maria = await data.passenger({ fullName: 'Maria Santos' });
    await data.ride({
      passengerProfileId: maria.profileId,
      pickup: { ...north(250), address: 'Tavanga Public Market' },
      fare: 45,
    });
    await text(page, '₱45.00').waitFor();
    // The drag is measured from the track's real width: 300 pixels give a move of 330, and 300 is
    // also assumed if the track has no box. Overshooting must count as reaching the end, not as
    // letting go elsewhere.
    const track = await page.getByTestId('slide-to-accept').boundingBox();
    // From the knob to 30 pixels beyond the track's right edge.
    await slideBy(page, 'slide-to-accept-knob', (track?.width ?? 300) + 30);
    await text(page, 'HEADING TO PICKUP').waitFor();
  });
});
