import type { Page } from 'playwright-core';

import { SERVICE_AREA_CENTER } from '../backend/local/testing/fixtures';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { button, markTutorialSeen, signInWithGoogle, text } from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

const DRIVER_AT = SERVICE_AREA_CENTER;
const METERS_PER_DEGREE = 111_319.49;
const SHEETS = [
  'incoming-booking-sheet',
  'trip-history-details',
  'ride-chat-sheet',
  'driver-end-trip-confirm-sheet',
];
/** Frames a sheet must hold still, fully opaque, to count as at rest. */
const REST_FRAMES = 10;

/**
 * One frame of a sheet as painted: how far it is shifted from its place, how opaque, and whether
 * any of it is inside the viewport.
 */
type Frame = { shiftX: number; shiftY: number; opacity: number; onScreen: boolean };

type Motion = 'reduce' | 'no-preference';

/**
 * Every frame, for each sheet on the page: the translation its ancestors' transforms add to it
 * and the opacity they multiply together — what an entry animation moves and fades.
 */
function sampleSheets(ids: string[]): void {
  const frames: Record<string, Frame[]> = {};
  (window as unknown as { sheetFrames: Record<string, Frame[]> }).sheetFrames = frames;
  const sample = () => {
    for (const id of ids) {
      const sheet = document.querySelector(`[data-testid="${id}"]`);
      if (!sheet) continue;
      let shiftX = 0;
      let shiftY = 0;
      let opacity = 1;
      for (let node: Element | null = sheet; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        opacity *= Number(style.opacity);
        if (style.transform && style.transform !== 'none') {
          const matrix = new DOMMatrixReadOnly(style.transform);
          shiftX += matrix.m41;
          shiftY += matrix.m42;
        }
      }
      const box = sheet.getBoundingClientRect();
      const onScreen =
        box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (!frames[id]) frames[id] = [];
      frames[id].push({ shiftX, shiftY, opacity, onScreen });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/**
 * Frames in which the sheet could be seen partly faded or away from where it came to rest (some
 * sheets rest shifted, placed by a transform). One waiting below the screen, then put in place
 * in one frame, is not seen in between.
 */
function inBetween(frames: Frame[]): Frame[] {
  const rest = frames[frames.length - 1];
  return frames.filter(
    (frame) =>
      frame.onScreen &&
      frame.opacity > 0.001 &&
      (frame.opacity < 0.999 ||
        Math.abs(frame.shiftX - rest.shiftX) > 0.5 ||
        Math.abs(frame.shiftY - rest.shiftY) > 0.5),
  );
}

describeInBrowser('sheets under the platform’s reduced-motion setting', () => {
  const suite = driverAppSuite(chromiumPath, {
    settings: { VELUMO_SIMULATED_ROUTE: `${DRIVER_AT.latitude},${DRIVER_AT.longitude}` },
    startTimeoutMs: 900_000,
  });

  /** The app in a fresh phone profile that asks for `motion`, its sheets sampled every frame. */
  async function openApp(motion: Motion): Promise<Page> {
    const { page } = await suite.open({
      context: { reducedMotion: motion },
      beforeLoad: (page) => page.addInitScript(sampleSheets, SHEETS),
    });
    return page;
  }

  /** Waits until the sheet has come to rest, then gives every frame it was seen in. */
  async function settledFrames(page: Page, id: string): Promise<Frame[]> {
    await page.waitForFunction(
      ({ sheet, still }) => {
        const frames = (window as unknown as { sheetFrames: Record<string, Frame[]> }).sheetFrames[
          sheet
        ];
        if (!frames || frames.length < still) return false;
        const last = frames.slice(-still);
        const first = last[0];
        return last.every(
          (frame) =>
            frame.opacity > 0.999 &&
            Math.abs(frame.shiftX - first.shiftX) <= 0.5 &&
            Math.abs(frame.shiftY - first.shiftY) <= 0.5,
        );
      },
      { sheet: id, still: REST_FRAMES },
    );
    return page.evaluate(
      (sheet) => (window as unknown as { sheetFrames: Record<string, Frame[]> }).sheetFrames[sheet],
      id,
    );
  }

  /** Looks at the sheet at rest, audits it, and gives the frames it came in with. */
  async function sheetShown(page: Page, id: string, name: string, motion: Motion) {
    await page.getByTestId(id).waitFor();
    const frames = await settledFrames(page, id);
    await screenshot(page, `reduced-motion-${motion}-${id}`);
    await expectAccessible(page, `${name} (${motion})`);
    return { name, frames };
  }

  function expectMotion(
    motion: Motion,
    animates: boolean,
    sheets: { name: string; frames: Frame[] }[],
  ): void {
    const seen = sheets.map(({ name, frames }) => {
      const moving = inBetween(frames).length;
      process.stdout.write(`${motion} ${name}: ${frames.length} frames, ${moving} in between\n`);
      return { name, animates: moving > 0 };
    });
    expect(seen).toEqual(sheets.map(({ name }) => ({ name, animates })));
  }

  async function signIn(page: Page, email: string, userId: string): Promise<void> {
    await markTutorialSeen(page, userId);
    await signInWithGoogle(page, email);
    await button(page, 'Go to dashboard').click();
  }

  const MOTIONS = [
    { motion: 'reduce' as const, animates: false },
    { motion: 'no-preference' as const, animates: true },
  ];

  it.each(MOTIONS)(
    'with reduced motion "$motion" the booking and trip details sheets animate in: $animates',
    async ({ motion, animates }) => {
      const driver = await suite.data.driver({
        latitude: DRIVER_AT.latitude,
        longitude: DRIVER_AT.longitude,
      });
      const passenger = await suite.data.passenger({ fullName: 'Maria Santos' });
      await suite.data.ride({
        passengerProfileId: passenger.profileId,
        driverId: driver.driverId,
        status: 'completed',
        createdAt: new Date(Date.now() - 90 * 60_000).toISOString(),
        completedAt: new Date(Date.now() - 70 * 60_000).toISOString(),
        fare: 55,
      });
      const page = await openApp(motion);
      expect(
        await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches),
      ).toBe(motion === 'reduce');
      await signIn(page, driver.email, driver.userId);

      // The booking sheet: a passenger books nearby once the driver is online.
      await text(page, 'You are offline').waitFor({ timeout: 45_000 });
      await button(page, 'Go online').click();
      await text(page, 'No ride requests yet').waitFor();
      const pickup = DRIVER_AT.latitude + 250 / METERS_PER_DEGREE;
      const { error } = await passenger.client.from('rides').insert({
        passenger_id: passenger.profileId,
        status: 'requested',
        pickup_address: 'Tavanga Public Market',
        pickup_latitude: Number(pickup.toFixed(6)),
        pickup_longitude: DRIVER_AT.longitude,
        destination_place_name: 'Lunaro Port',
        destination_barangay: 'Bagong Silang',
        passenger_count: 1,
        fare_per_head: 45,
        estimated_fare: 45,
      });
      if (error) throw new Error(`booking refused: ${error.message}`);
      const booking = await sheetShown(
        page,
        'incoming-booking-sheet',
        'incoming booking sheet',
        motion,
      );

      await page.getByTestId('driver-navigation-Trips').click();
      await text(page, 'Trip history').waitFor();
      await page.getByRole('button', { name: /₱55\.00/ }).click();
      const details = await sheetShown(page, 'trip-history-details', 'trip details sheet', motion);

      expectMotion(motion, animates, [booking, details]);
    },
  );

  it.each(MOTIONS)(
    'with reduced motion "$motion" the chat and end-trip sheets animate in: $animates',
    async ({ motion, animates }) => {
      const driver = await suite.data.driver({
        latitude: DRIVER_AT.latitude,
        longitude: DRIVER_AT.longitude,
        availabilityStatus: 'on_trip',
      });
      const passenger = await suite.data.passenger({ fullName: 'Ana Maria Cruz' });
      await suite.data.ride({
        passengerProfileId: passenger.profileId,
        driverId: driver.driverId,
        status: 'accepted',
        fare: 45,
      });
      const page = await openApp(motion);
      await signIn(page, driver.email, driver.userId);

      await button(page, 'Chat with passenger').click({ timeout: 45_000 });
      const chat = await sheetShown(page, 'ride-chat-sheet', 'chat sheet', motion);
      await button(page, 'Close chat').click();
      await page.getByTestId('ride-chat-sheet').waitFor({ state: 'detached' });

      await button(page, 'Mark arrived').click();
      await text(page, 'AT PICKUP').waitFor();
      await button(page, 'Start trip').click();
      await text(page, 'TRIP IN PROGRESS').waitFor();
      await button(page, 'End trip').click();
      const confirm = await sheetShown(
        page,
        'driver-end-trip-confirm-sheet',
        'end-trip confirmation',
        motion,
      );

      expectMotion(motion, animates, [chat, confirm]);
    },
  );
});
