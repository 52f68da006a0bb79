import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';
import { AT_DRIVER, driverWithExpiringLicence, north, STATUS_SCREENS } from './support/ride-scenes';
import { button, eventually, signInWithGoogle, text } from './support/driver-app';
import { clippedTexts, doubleTextSize } from './support/large-text';

const { chromiumPath, describeInBrowser } = browserSuite();

/** A screenshot to look at, and no text on it (or in the view `within`) cut. */
async function nothingCut(page: Page, name: string, within?: string): Promise<void> {
  await screenshot(page, `large-text-${name}`);
  const cut = await clippedTexts(page, within);
  process.stdout.write(`large text ${name}: ${cut.length} cut\n`);
  expect({ screen: name, cut }).toEqual({ screen: name, cut: [] });
}

describeInBrowser('at twice the text size', () => {
  const suite = driverAppSuite(chromiumPath, { settings: AT_DRIVER, startTimeoutMs: 900_000 });

  it('the work screen at each status, the booking sheet, the chat and the dialogs keep every text whole', async () => {
    const { data } = suite;
    const driver = await driverWithExpiringLicence(data);
    const { page } = await suite.open({ beforeLoad: doubleTextSize });
    await signInWithGoogle(page, driver.email);
    await text(page, 'Congratulations, you’re approved!').waitFor();
    await nothingCut(page, 'approved');
    await button(page, 'Go to dashboard').click();

    await text(page, 'Document reminder').waitFor();
    await nothingCut(page, 'document-reminder');
    await button(page, 'Later').click();
    await text(page, 'Document reminder').waitFor({ state: 'detached' });

    await text(page, 'You are offline').waitFor({ timeout: 45_000 });
    await nothingCut(page, 'work-offline');
    await button(page, 'Go online').click();
    await text(page, 'You are online').waitFor();
    await nothingCut(page, 'work-online');

    const maria = await data.passenger({ fullName: 'Maria Santos' });
    const jose = await data.passenger({ fullName: 'Jose Reyes' });
    const near = await data.ride({
      passengerProfileId: maria.profileId,
      pickup: { ...north(250), address: 'Tavanga Public Market' },
      fare: 45,
    });
    await text(page, '₱45.00').waitFor();
    const far = await data.ride({
      passengerProfileId: jose.profileId,
      pickup: { ...north(700), address: 'Lunaro Municipal Hall' },
      fare: 60,
    });
    await page.getByTestId('incoming-booking-sheet').getByText('1 of 2').first().waitFor();
    await nothingCut(page, 'booking-sheet');

    await page.getByRole('slider', { name: 'Slide to accept ride request' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await text(page, 'HEADING TO PICKUP').waitFor();
    await jose.client.from('rides').update({ status: 'cancelled' }).eq('id', far.id);
    await nothingCut(page, 'heading-to-pickup');

    await eventually(
      async () => suite.backend.realtimeChannels(),
      (channels) => channels.includes(`realtime:ride-chat-${near.id}`),
    );
    await maria.client.rpc('send_ride_message', {
      p_ride_id: near.id,
      p_body: 'I am by the gate near the blue tricycle stand',
    });
    await button(page, 'Chat with passenger, 1 new message').click();
    await page
      .getByTestId('ride-chat-sheet')
      .getByText('I am by the gate', { exact: false })
      .waitFor();
    await nothingCut(page, 'chat');
    await button(page, 'Close chat').click();
    await page.getByTestId('ride-chat-sheet').waitFor({ state: 'detached' });

    await button(page, 'Mark arrived').click();
    await text(page, 'AT PICKUP').waitFor();
    await nothingCut(page, 'at-pickup');
    await button(page, 'Start trip').click();
    await text(page, 'TRIP IN PROGRESS').waitFor();
    await nothingCut(page, 'trip-in-progress');

    await button(page, 'End trip').click();
    const confirm = page.getByTestId('driver-end-trip-confirm-sheet');
    await confirm.getByText('End this trip?').waitFor();
    await nothingCut(page, 'end-trip-confirm');
    await confirm.getByRole('button', { name: 'End trip', exact: true }).click();
    await text(page, 'Trip completed').waitFor();
    await nothingCut(page, 'trip-completed');
    await button(page, 'Done').click();

    await page.getByTestId('driver-navigation-Profile').click();
    await page.getByRole('button', { name: /^Sign out/ }).click();
    await text(page, 'Sign out?').waitFor();
    await nothingCut(page, 'sign-out-dialog', 'app-dialog');
  });

  it.each(STATUS_SCREENS)(
    'the $screen screen keeps every text whole',
    async ({ screen, input, title }) => {
      const driver = await suite.data.driver(input);
      const { page } = await suite.open({ beforeLoad: doubleTextSize });
      await signInWithGoogle(page, driver.email);
      await text(page, title).waitFor();
      await nothingCut(page, screen.replace(/\W+/g, '-'));
    },
  );

  it('the consent form’s dialog keeps every text whole', async () => {
    const driver = await suite.data.driver({ consent: false });
    const { page } = await suite.open({ beforeLoad: doubleTextSize });
    await signInWithGoogle(page, driver.email);
    await text(page, 'Driver Document Verification and Consent').waitFor();
    await button(page, 'Not now / Contact support').click();
    await text(page, 'Your choice').waitFor();
    await nothingCut(page, 'consent-your-choice');
  });
});
