/*
 * Opens each map harness page of the exported web app in Chromium and prints two figures: the time
 * from map creation to first frame, and the frame rate. A local test backend and a web server run
 * underneath for the whole bench. The page records the performance marks itself; the bench waits
 * for them and reads them back. If Chromium is missing, it prints the reason and starts nothing.
 */
import { startTestBackend } from '../backend/local/testing/harness';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { chromiumMissingReason, findChromium } from '../e2e/support/chromium';
import {
  ANON_KEY_PLACEHOLDER,
  BACKEND_URL_PLACEHOLDER,
  exportWeb,
} from '../e2e/support/web-export';
import { serveWeb } from '../e2e/support/web-server';
import { load } from './backend-stats';

/**
 * The shortest time frames are counted for. The rate divides by the time that really passed, so
 * 300 frames in exactly 5,000 ms give 60 per second.
 */
const SAMPLE_MS = 5_000;
const LOADS = 3;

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
/**
 * Valid only once both marks exist, so run waits for the first-frame mark before evaluating it.
 */
const FIRST_FRAME_MS = `(() => {
  const [created] = performance.getEntriesByName('velumo-map-created');
  const [drawn] = performance.getEntriesByName('velumo-map-first-frame');
  return drawn.startTime - created.startTime;
})()`;

/**
 * Sorts a copy and takes the middle value; for an even count that is the upper of the two, not
 * their mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The browser maps in Chromium (SwiftShader WebGL): time to the first frame, and frame rate. */
export async function run(): Promise<void> {
  const missing = chromiumMissingReason();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const backend = await startTestBackend();
  const folder = await exportWeb({
    SUPABASE_URL: BACKEND_URL_PLACEHOLDER,
    SUPABASE_ANON_KEY: ANON_KEY_PLACEHOLDER,
    VELUMO_DEV_HARNESS: '1',
  });
  // The build contains placeholders, paired here with the url and key of the backend just started.
  const web = await serveWeb(folder, {
    [BACKEND_URL_PLACEHOLDER]: backend.url,
    [ANON_KEY_PLACEHOLDER]: backend.anonKey,
  });
  const browser = await launchChromium(findChromium() ?? '');
  try {
    for (const harness of ['requests-map', 'pickup-map']) {
      const firstFrames: number[] = [];
      let fps = 0;
      for (let attempt = 0; attempt < LOADS; attempt += 1) {
        // A fresh context per load, so no page starts with what an earlier one cached.
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await page.goto(`${web.url}/?harness=${harness}`);
        await page.waitForFunction(
          () => performance.getEntriesByName('velumo-map-first-frame').length > 0,
          undefined,
          { timeout: 30_000 },
        );
        firstFrames.push((await page.evaluate(FIRST_FRAME_MS)) as number);
        // The pickup map glides its marker at 33 ms and the camera follows it.
        if (attempt === LOADS - 1) fps = (await page.evaluate(COUNT_FRAMES)) as number;
        await context.close();
      }
      console.log(
        `${harness}: map created → first frame ${median(firstFrames).toFixed(0)} ms ` +
          `(median of ${LOADS} loads); ${fps.toFixed(1)} frames/s over ${SAMPLE_MS / 1000} s; ${load()}`,
      );
    }
  } finally {
    // Closed from the outside in: the pages stop before the server and backend they call.
    await browser.close();
    await web.close();
    await backend.stop();
  }
}
