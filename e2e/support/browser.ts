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

export const PHONE_VIEWPORT = { width: 392, height: 800 };

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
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
 * splash has faded and fade-in animations have ended, so they show the screen as the driver does.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'velumo-e2e-shots');
  mkdirSync(dir, { recursive: true });
  await page
    .getByTestId('app-startup-loader-layer')
    .first()
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => undefined);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
