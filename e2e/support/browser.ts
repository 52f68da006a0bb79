import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { watchPageErrors } from './page-errors';

export const PHONE_VIEWPORT = { width: 392, height: 800 };

/** Every page of the browser is watched for errors; the test running fails on one. */
export async function launchChromium(executablePath: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchPageErrors(browser);
}

/** A fresh phone-sized profile; `options` beside the phone's, e.g. `{ reducedMotion: 'reduce' }`. */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-US',
    ...options,
  });
}

/**
 * Screenshots go outside the repository: `E2E_SCREENSHOT_DIR`, else the temp dir. Taken once the
 * splash has faded and the screen has settled, so they show the screen as the driver does.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'velumo-e2e-shots');
  mkdirSync(dir, { recursive: true });
  await page
    .getByTestId('app-startup-loader-layer')
    .first()
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => undefined);
  await page.evaluate(SETTLED);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Resolves once the fonts are in, the page's running finite CSS animations have ended and no
 * inline style outside the map changed for a few frames (the app's fades and sheets move through
 * inline styles; the map's markers follow the driver). A motion that repeats for ever (the slide
 * cue, a countdown) never stops: past `MAX_FRAMES` frames the screen counts as settled. Plain
 * text: Jest's Babel would rewrite an async function into helpers the page lacks.
 */
const STILL_FRAMES = 3;
const MAX_FRAMES = 30;
const SETTLED = `(async () => {
  await document.fonts.ready;
  const finite = document
    .getAnimations()
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Infinity,
    );
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  const styles = () =>
    Array.from(document.querySelectorAll('[style]'))
      .filter((element) => !element.closest('.maplibregl-map'))
      .map((element) => element.getAttribute('style'))
      .join('|');
  let last = styles();
  for (let frame = 0, still = 0; still < ${STILL_FRAMES} && frame < ${MAX_FRAMES}; frame += 1) {
    await new Promise((done) => requestAnimationFrame(done));
    const now = styles();
    still = now === last ? still + 1 : 0;
    last = now;
  }
})()`;
