import type { Browser, BrowserContext, Page } from 'playwright-core';

import { fixtures, SERVICE_AREA_CENTER } from '../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../backend/local/testing/harness';

import { expectAccessible } from './support/accessibility';
import { launchChromium, PHONE_VIEWPORT, screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { button, markTutorialSeen, signInWithGoogle, text } from './support/driver-app';
import { ANON_KEY_PLACEHOLDER, BACKEND_URL_PLACEHOLDER, exportWeb } from './support/web-export';
import { serveWeb, type WebServer } from './support/web-server';

const { chromiumPath, describeInBrowser } = browserSuite();

const DRIVER_AT = SERVICE_AREA_CENTER;
const METERS_PER_DEGREE = 111_319.49;
const SHEETS = ['incoming-booking-sheet', 'trip-history-details'];

/** One frame of a sheet as painted: how far it is shifted from its place, and how opaque. */
type Frame = { shiftX: number; shiftY: number; opacity: number };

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
      if (!frames[id]) frames[id] = [];
      frames[id].push({ shiftX, shiftY, opacity });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Frames in which the sheet could be seen somewhere other than at rest, or partly faded. */
function inBetween(frames: Frame[]): Frame[] {
  return frames.filter(
    (frame) =>
      frame.opacity > 0.001 &&
      (frame.opacity < 0.999 || Math.abs(frame.shiftX) > 0.5 || Math.abs(frame.shiftY) > 0.5),
  );
}

describeInBrowser('sheets under the platform’s reduced-motion setting', () => {
  let backend: TestBackend;
  let data: ReturnType<typeof fixtures>;
  let web: WebServer;
  let browser: Browser;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    backend = await startTestBackend();
    data = fixtures(backend);
    const folder = await exportWeb({
      SUPABASE_URL: BACKEND_URL_PLACEHOLDER,
      SUPABASE_ANON_KEY: ANON_KEY_PLACEHOLDER,
      VELUMO_SIMULATED_ROUTE: `${DRIVER_AT.latitude},${DRIVER_AT.longitude}`,
    });
    web = await serveWeb(folder, {
      [BACKEND_URL_PLACEHOLDER]: backend.url,
      [ANON_KEY_PLACEHOLDER]: backend.anonKey,
    });
    browser = await launchChromium(chromiumPath);
  }, 900_000);

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await backend?.stop();
  });

  beforeEach(() => backend.resetData());

  afterEach(async () => {
    await context?.close();
    context = null;
  });

  /** The app in a fresh phone profile that asks for `motion`, its sheets sampled every frame. */
  async function openApp(motion: Motion): Promise<Page> {
    context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      locale: 'en-US',
      reducedMotion: motion,
    });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    await page.addInitScript(sampleSheets, SHEETS);
    await page.goto(web.url);
    return page;
  }

  async function framesOf(page: Page, id: string): Promise<Frame[]> {
    return page.evaluate(
      (sheet) => (window as unknown as { sheetFrames: Record<string, Frame[]> }).sheetFrames[sheet],
      id,
    );
  }

  /** Waits until the sheet has come to rest, then gives every frame it was seen in. */
  async function settledFrames(page: Page, id: string): Promise<Frame[]> {
    await page.waitForFunction((sheet) => {
      const frames = (window as unknown as { sheetFrames: Record<string, Frame[]> }).sheetFrames[
        sheet
      ];
      const last = frames ? frames[frames.length - 1] : undefined;
      return (
        last !== undefined &&
        last.opacity > 0.999 &&
        Math.abs(last.shiftX) <= 0.5 &&
        Math.abs(last.shiftY) <= 0.5
      );
    }, id);
    return framesOf(page, id);
  }

  async function signIn(page: Page, email: string, userId: string): Promise<void> {
    await markTutorialSeen(page, userId);
    await signInWithGoogle(page, email);
    await button(page, 'Go to dashboard').click();
  }

  it.each([
    { motion: 'reduce' as const, animates: false },
    { motion: 'no-preference' as const, animates: true },
  ])(
    'with reduced motion "$motion" the booking and trip details sheets slide in: $animates',
    async ({ motion, animates }) => {
      const driver = await data.driver({
        latitude: DRIVER_AT.latitude,
        longitude: DRIVER_AT.longitude,
      });
      const passenger = await data.passenger({ fullName: 'Maria Santos' });
      await data.ride({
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
      await page.getByTestId('incoming-booking-sheet').waitFor();
      const booking = await settledFrames(page, 'incoming-booking-sheet');
      await screenshot(page, `reduced-motion-${motion}-booking`);
      await expectAccessible(page, `incoming booking sheet (${motion})`);

      // The trip details sheet, from the Trips tab.
      await page.getByTestId('driver-navigation-Trips').click();
      await text(page, 'Trip history').waitFor();
      await page.getByRole('button', { name: /₱55\.00/ }).click();
      await page.getByTestId('trip-history-details').waitFor();
      const details = await settledFrames(page, 'trip-history-details');
      await screenshot(page, `reduced-motion-${motion}-trip-details`);
      await expectAccessible(page, `trip details sheet (${motion})`);

      for (const [name, frames] of [
        ['booking', booking],
        ['trip details', details],
      ] as const) {
        process.stdout.write(
          `${motion} ${name}: ${frames.length} frames, ${inBetween(frames).length} in between\n`,
        );
        expect(frames.length).toBeGreaterThan(0);
        expect(inBetween(frames).length > 0).toBe(animates);
      }
    },
  );
});
