/*
 * Walks a driver's first screens in Chromium and checks that a keyboard or screen-reader user can
 * get through them. Most tests create a driver in a given state through `suite.data`, open a page,
 * sign in, and wait for a text that proves the wanted screen is up before they audit or photograph
 * it. That wait matters, because checks such as `count()` read the page at once and do not wait.
 * Backend state is bent where a screen is otherwise hard to catch: requests are held to keep the
 * splash up, a save is made to fail, and extra accounts are added. The helpers at the end measure
 * what is on screen without scrolling to it.
 */
import type { Page, Route } from 'playwright-core';

import { expectAccessible, outOfVisualOrder, tabOrder } from './support/accessibility';
import { PHONE_VIEWPORT, screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { button, CONSENT_CHECKBOX, signInWithGoogle, text } from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';
import { STATUS_SCREENS } from './support/ride-scenes';

const { chromiumPath, describeInBrowser } = browserSuite();

/** Holds the page's requests to one backend path until released. */
async function holdRequests(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  let holding = true;
  // The handler reads `holding` afresh for each request, so the route can stay installed after the
  // release and simply pass later requests on.
  await page.route(pattern, async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    async release() {
      // The flag drops before the queue is emptied. A request arriving during the awaits below
      // then goes straight on instead of joining a list that has already been taken away by
      // `splice(0)`.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describeInBrowser('accessibility of the screens a driver meets first', () => {
  const suite = driverAppSuite(chromiumPath);

  it('the splash is one polite live region, "Loading Velumo"', async () => {
    const driver = await suite.data.driver();
    const { page } = await suite.open();
    // Installed before sign-in, because the legal acceptances are requested once the driver is
    // known. While that answer is outstanding the splash stays up long enough to be counted and
    // audited.
    const legalLoad = await holdRequests(page, /\/rest\/v1\/legal_acceptances/);
    await signInWithGoogle(page, driver.email);
    const splash = page.getByRole('status', { name: 'Loading Velumo', exact: true });
    // `first()` is needed for the wait: Playwright's strict mode throws when a locator matches two
    // elements, which would hide the clearer failure of the count below.
    await splash.first().waitFor();
    // The outer gate's splash fades over the legal gate's own; readers meet only one.
    expect(await splash.count()).toBe(1);
    expect(await splash.getAttribute('aria-live')).toBe('polite');
    await expectAccessible(page, 'splash');
    // Reaching the welcome after the release shows that the app had only been waiting.
    await legalLoad.release();
    await text(page, 'Congratulations, you’re approved!').waitFor();
  });

  it('the development picker keeps "Use another account" and its Continue on screen, and says why Continue waits', async () => {
    // Fourteen accounts, driver1 to driver14, make a list long enough to threaten the entry that
    // follows it on a phone-sized screen.
    const many = Array.from({ length: 14 }, (_, index) => ({
      email: `driver${index + 1}@demo.velumo.local`,
      name: `Demo Driver ${index + 1}`,
      picture: null,
    }));
    suite.backend.server.devAccounts.push(...many);
    try {
      const { page } = await suite.open();
      await button(page, 'Continue with Google').click();
      await page.getByTestId(`dev-google-account-${many[0].email}`).waitFor();
      await screenshot(page, 'dev-google-picker-many');
      await expectAccessible(page, 'development account picker with accounts');
      // Checked before the click, since Playwright scrolls an element into view to click it and
      // would bring an off-screen one into place.
      await expectWithinViewport(page, 'dev-google-other-account');

      await page.getByTestId('dev-google-other-account').click();
      const continueButton = button(page, 'Continue');
      await continueButton.waitFor();
      expect(await continueButton.isDisabled()).toBe(true);
      expect(await continueButton.getAttribute('aria-describedby')).toBeTruthy();
      // The visible hint must also be tied to the button, so that a screen reader gives the reason
      // along with the disabled state.
      await expect(accessibleDescription(page, 'dev-google-continue')).resolves.toBe(
        'Enter an e-mail address',
      );
      await text(page, 'Enter an e-mail address').waitFor();
      await expectWithinViewport(page, 'dev-google-email');
      await expectWithinViewport(page, 'dev-google-continue');
      await screenshot(page, 'dev-google-other-account');
      await expectAccessible(page, 'development picker: use another account');

      await page.getByTestId('dev-google-email').fill('someone@example.com');
      expect(await continueButton.isEnabled()).toBe(true);
      expect(await text(page, 'Enter an e-mail address').count()).toBe(0);
    } finally {
      // Emptied in place and in `finally`, so the server keeps the same array and a failed
      // assertion leaves no accounts for later tests.
      suite.backend.server.devAccounts.splice(0);
    }
  });

  it('on the legal gate and the consent form the Tab key follows what the driver sees, and Space ticks a box', async () => {
    // With both agreements outstanding, the legal gate and then the consent form appear in one
    // sign-in.
    const driver = await suite.data.driver({ legalAccepted: false, consent: false });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Review Velumo terms').waitFor();
    // Names are compared in sequence: each checkbox must come directly before the button that
    // opens its document.
    const legalStops = await tabOrder(page, 4);
    expect(legalStops.map((stop) => stop.name)).toEqual([
      'I agree to the Terms of Service',
      'Open Terms of Service',
      'I have read the Privacy Policy',
      'Open Privacy Policy',
    ]);
    expect(outOfVisualOrder(legalStops)).toEqual([]);

    // A ticked box reads as ticked, whether ticked by pointer or by keyboard.
    const terms = page.getByRole('checkbox', { name: 'I agree to the Terms of Service' });
    const privacy = page.getByRole('checkbox', { name: 'I have read the Privacy Policy' });
    expect(await terms.isChecked()).toBe(false);
    await terms.click();
    expect(await terms.isChecked()).toBe(true);
    // Focus is set directly because the Tab order was checked above; what counts here is that
    // Space toggles the box.
    await privacy.focus();
    await page.keyboard.press('Space');
    expect(await privacy.isChecked()).toBe(true);
    // Unticking must leave `aria-checked` at "false", not remove the attribute. The click after it
    // restores the tick, as the gate needs both boxes to continue.
    await terms.click();
    expect(await terms.getAttribute('aria-checked')).toBe('false');
    await terms.click();

    await button(page, 'Agree and continue').click();
    await text(page, 'Driver Document Verification and Consent').waitFor();
    // The splash layer can outlast the arrival of the form's text, so the Tab order is read only
    // once that layer is gone.
    await page.getByTestId('app-startup-loader-layer').first().waitFor({ state: 'detached' });
    const consentStops = await tabOrder(page, 5);
    expect(outOfVisualOrder(consentStops)).toEqual([]);
    const names = consentStops.map((stop) => stop.name);
    // Only relative positions are compared, so other stops may lie between. With the notice at 1
    // and the checkbox at 3 this passes; a missing checkbox gives -1 and fails.
    expect(names.indexOf(CONSENT_CHECKBOX)).toBeGreaterThan(
      names.indexOf('Read Driver Privacy Notice'),
    );
    expect(names.indexOf('Not now / Contact support')).toBeGreaterThan(
      names.indexOf(CONSENT_CHECKBOX),
    );
  });

  it('the consent form’s "Your choice" dialog passes the audit', async () => {
    const driver = await suite.data.driver({ consent: false });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver Document Verification and Consent').waitFor();
    await button(page, 'Not now / Contact support').click();
    await text(page, 'Your choice').waitFor();
    // The build's operator settings were not given, so their defaults are shown.
    await page.getByText(/You can contact support@velumo\.ph to discuss/).waitFor();
    await screenshot(page, 'document-consent-your-choice');
    await expectAccessible(page, 'document-verification consent dialog');
    await button(page, 'Close').click();
    await text(page, 'Your choice').waitFor({ state: 'detached' });
  });

  it('the consent form after a failed save passes the audit, its error included', async () => {
    const driver = await suite.data.driver({ consent: false });
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver Document Verification and Consent').waitFor();
    // Added once the form is showing and limited to the consent save, so everything before it
    // loads normally and just the one attempt fails.
    suite.backend.faults.add({
      path: /\/rest\/v1\/rpc\/record_driver_document_consent/,
      action: 'fail',
      times: 1,
    });
    await page.getByRole('checkbox', { name: CONSENT_CHECKBOX }).click();
    await button(page, 'Save consent and continue').click();
    // Either an alert or a matching message will do. Both may be present at once, hence `first()`.
    await page
      .getByRole('alert')
      .or(page.getByText(/could not|couldn’t|try again/i))
      .first()
      .waitFor();
    await screenshot(page, 'document-consent-save-failed');
    await expectAccessible(page, 'document-verification consent, save failed');
  });

  it('the support form after an empty send passes the audit, its error included', async () => {
    const driver = await suite.data.driver();
    const { page } = await suite.open();
    await signInWithGoogle(page, driver.email);
    await button(page, 'Go to dashboard').click();
    await page.getByTestId('driver-navigation-Profile').click();
    await page.getByRole('button', { name: /^Feedback & Support/ }).click();
    await button(page, 'Send feedback').click();
    await text(page, 'Please add at least 10 characters.').waitFor();
    await screenshot(page, 'support-form-empty-send');
    await expectAccessible(page, 'support form, empty send');
  });

  // Each entry supplies the driver's state, the title that marks the screen, and the name used for
  // the test, the screenshot and the audit.
  it.each(STATUS_SCREENS)(
    'the $screen screen passes the audit',
    async ({ screen, input, title }) => {
      const driver = await suite.data.driver(input);
      const { page } = await suite.open();
      await signInWithGoogle(page, driver.email);
      await text(page, title).waitFor();
      // Each run of non-word characters becomes one hyphen, so "needs review" would be saved as
      // "needs-review".
      await screenshot(page, screen.replace(/\W+/g, '-'));
      await expectAccessible(page, screen);
    },
  );

  it.each([
    { reducedMotion: 'reduce' as const, fades: false },
    { reducedMotion: 'no-preference' as const, fades: true },
  ])(
    'with reduced motion "$reducedMotion" the splash reveal fades: $fades',
    async ({ reducedMotion, fades }) => {
      const driver = await suite.data.driver();
      const { page } = await suite.open({
        context: { reducedMotion },
        // Every frame, the splash layer's opacity while it is there.
        beforeLoad: (page) =>
          page.addInitScript(() => {
            // Playwright runs this function inside the page before the page's own scripts, so
            // sampling begins before the splash exists. It cannot reach variables of the test,
            // which is why the samples are left on `window` to be collected later.
            const seen: string[] = [];
            (window as unknown as { splashOpacities: string[] }).splashOpacities = seen;
            const sample = () => {
              const layer = document.querySelector('[data-testid="app-startup-loader-layer"]');
              if (layer) seen.push(getComputedStyle(layer).opacity);
              requestAnimationFrame(sample);
            };
            requestAnimationFrame(sample);
          }),
      });
      await signInWithGoogle(page, driver.email);
      await text(page, 'Congratulations, you’re approved!').waitFor();
      // Every gate's splash layer is gone once the reveals have ended.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="app-startup-loader-layer"]'),
      );

      const opacities = await page.evaluate(
        () => (window as unknown as { splashOpacities: string[] }).splashOpacities,
      );
      // Without this the reduced-motion case would pass on an empty list, having never seen the
      // splash at all.
      expect(opacities.length).toBeGreaterThan(0);
      // Fully opaque and fully clear samples count as no fade: of "1", "0.6" and "0" only "0.6" is
      // kept.
      const partlyFaded = opacities.filter((value) => Number(value) > 0 && Number(value) < 1);
      expect(partlyFaded.length > 0).toBe(fades);
    },
  );
});

/** On screen as it stands, not scrolled to: inside the viewport and not clipped or covered. */
async function expectWithinViewport(page: Page, testID: string): Promise<void> {
  const element = page.getByTestId(testID);
  // `boundingBox` does not scroll and is measured from the viewport's top left corner. A box at y
  // 700 with height 48 ends at 748, which must not exceed the viewport's height.
  const box = await element.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
  const onTop = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    // The topmost element at the centre must be the node or something inside it, such as its
    // label. An overlay or a clipping parent makes this another element, and a point outside the
    // viewport gives null.
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });
  expect(onTop).toBe(true);
}

/** The text an element's aria-describedby points at, as a screen reader reads it. */
function accessibleDescription(page: Page, testID: string): Promise<string> {
  // `aria-describedby` may list several ids. Their texts are joined in the listed order, and an id
  // without an element adds nothing.
  return page.getByTestId(testID).evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' '),
  );
}
