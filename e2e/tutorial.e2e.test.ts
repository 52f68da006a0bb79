/*
 * Follows one approved driver through the first tutorial step in a real browser: shown, blocking,
 * dismissed, remembered and replayed. The suite's hooks supply the backend, the served app and the
 * browser. The parts of the test run in a fixed order, since each starts from the screen and
 * stored marks the one before left.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { button, signInWithGoogle, text } from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

const GO_ONLINE_STEP = 'Tap here to go online and start receiving passenger bookings.';
const tab = (page: Page, label: string) => page.getByTestId(`driver-navigation-${label}`);

describeInBrowser('the driver tutorial over the work screen', () => {
  // Its fields are filled in by `beforeAll`, so read them inside a test, not here.
  const suite = driverAppSuite(chromiumPath);

  it('shows the go-online step to a new driver, blocks other taps, is remembered, and replays from the profile', async () => {
    const driver = await suite.data.driver();
    // Without `tutorial: true` every `driver_tutorial:` key reads as 'true', which would also make
    // the storage check below pass by itself.
    const { page } = await suite.open({ tutorial: true });
    await signInWithGoogle(page, driver.email);
    await text(page, 'Congratulations, you’re approved!').waitFor();
    await button(page, 'Go to dashboard').click();

    await text(page, GO_ONLINE_STEP).waitFor();
    await text(page, 'Step 1 of 7').waitFor();
    await screenshot(page, 'tutorial-step-1');
    await expectAccessible(page, 'tutorial: go online');
    // The first step holds the work screen: a tap on its controls goes nowhere until Next.
    await button(page, 'Go online').click({ force: true });
    // The forced click skips Playwright's check that the button itself receives the tap, which a
    // covering layer would fail.
    expect(await text(page, 'You are offline').count()).toBe(1);
    expect(await text(page, GO_ONLINE_STEP).count()).toBe(1);

    await button(page, 'Next').click();
    await text(page, GO_ONLINE_STEP).waitFor({ state: 'hidden' });
    const marks = await page.evaluate(
      (user) => localStorage.getItem(`driver_tutorial:${user}:goOnline`),
      driver.userId,
    );
    expect(marks).toBe('true');

    // Seen once, it stays away after a reload.
    await page.reload();
    // `count()` does not wait, so a zero means something only once the work screen is drawn.
    await text(page, 'You are offline').waitFor();
    expect(await text(page, GO_ONLINE_STEP).count()).toBe(0);

    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: /^View Tutorial Again/ }).click();
    await text(page, GO_ONLINE_STEP).waitFor();
    // The replay was started on Profile and must bring the driver back to Home.
    expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'tutorial-replay');
    await button(page, 'Skip').click();
    await text(page, GO_ONLINE_STEP).waitFor({ state: 'hidden' });
  });
});
