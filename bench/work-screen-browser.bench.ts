import { fixtures } from '../backend/local/testing/fixtures';
import { startTestBackend } from '../backend/local/testing/harness';
import { launchChromium } from '../e2e/support/browser';
import { chromiumMissingReason, findChromium } from '../e2e/support/chromium';
import {
  button,
  markTutorialSeen,
  openApp,
  signInWithGoogle,
  text,
} from '../e2e/support/driver-app';
import {
  ANON_KEY_PLACEHOLDER,
  BACKEND_URL_PLACEHOLDER,
  exportWeb,
} from '../e2e/support/web-export';
import { serveWeb } from '../e2e/support/web-server';
import { load } from './backend-stats';

const SAMPLE_MS = 2_000;
const ROUNDS = 3;
// The driver drives north through town the whole time, so the marker keeps gliding.
const ROUTE = '9.632,124.032; 9.642,124.032@5';

// Runs in the page as text, so no bundler helpers are needed there.
const COUNT_FRAMES = `new Promise((done) => {
  let frames = 0;
  const began = performance.now();
  const tick = () => {
    frames += 1;
    if (performance.now() - began < ${SAMPLE_MS}) requestAnimationFrame(tick);
    else done((frames * 1000) / (performance.now() - began));
  };
  requestAnimationFrame(tick);
})`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Frames per second in Chromium (SwiftShader WebGL) on the work screen while the driver marker
 * glides over the requests map, with and without the booking sheet's entry animation on top.
 */
export async function run(): Promise<void> {
  const missing = chromiumMissingReason();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const backend = await startTestBackend();
  const data = fixtures(backend);
  const folder = await exportWeb({
    SUPABASE_URL: BACKEND_URL_PLACEHOLDER,
    SUPABASE_ANON_KEY: ANON_KEY_PLACEHOLDER,
    VELUMO_SIMULATED_ROUTE: ROUTE,
  });
  const web = await serveWeb(folder, {
    [BACKEND_URL_PLACEHOLDER]: backend.url,
    [ANON_KEY_PLACEHOLDER]: backend.anonKey,
  });
  const browser = await launchChromium(findChromium() ?? '');
  const gliding: number[] = [];
  const withEntry: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      await backend.resetData();
      const driver = await data.driver({ latitude: 9.632, longitude: 124.032 });
      const passenger = await data.passenger();
      const { context, page } = await openApp(browser, web.url);
      await markTutorialSeen(page, driver.userId);
      await signInWithGoogle(page, driver.email);
      await button(page, 'Go to dashboard').click();
      await button(page, 'Go online').click({ timeout: 45_000 });
      await text(page, 'You are online').waitFor();
      gliding.push((await page.evaluate(COUNT_FRAMES)) as number);
      // The booking arrives while frames are counted: its sheet slides in over the glide.
      const counting = page.evaluate(COUNT_FRAMES) as Promise<number>;
      await data.ride({
        passengerProfileId: passenger.profileId,
        pickup: { lat: 9.6335, lng: 124.032 },
      });
      await page.getByTestId('incoming-booking-sheet').waitFor();
      withEntry.push(await counting);
      await context.close();
    }
    console.log(
      `work screen, marker gliding: ${median(gliding).toFixed(1)} frames/s; with the booking ` +
        `sheet's entry animation: ${median(withEntry).toFixed(1)} frames/s ` +
        `(medians of ${ROUNDS} rounds of ${SAMPLE_MS / 1000} s); ${load()}`,
    );
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
  }
}
