import type { Browser } from 'playwright-core';

import { fixtures } from '../../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../../backend/local/testing/harness';

import { launchChromium } from './browser';
import { openApp, type AppPage, type OpenAppOptions } from './driver-app';
import {
  ANON_KEY_PLACEHOLDER,
  BACKEND_URL_PLACEHOLDER,
  backendBuild,
  exportWeb,
} from './web-export';
import { serveWeb, type WebServer } from './web-server';

export type DriverAppSuite = {
  backend: TestBackend;
  data: ReturnType<typeof fixtures>;
  web: WebServer;
  browser: Browser;
  /** A fresh browser profile with the app open; closed after the test. */
  open(options?: OpenAppOptions): Promise<AppPage>;
};

/**
 * Registers a file's hooks: one local backend, the web export served against it and Chromium for
 * the file; fresh data and no faults for each test, whose app page is closed after it. The fields
 * are filled in once `beforeAll` has run.
 */
export function driverAppSuite(
  chromiumPath: string,
  options: {
    /** Build settings beside the backend's, e.g. a simulated route (see `WEB_BUILDS`). */
    settings?: Record<string, string>;
    startTimeoutMs?: number;
  } = {},
): DriverAppSuite {
  let app: AppPage | null = null;
  const suite = {
    open: async (options?: OpenAppOptions) =>
      (app = await openApp(suite.browser, suite.web.url, options)),
  } as DriverAppSuite;

  beforeAll(async () => {
    suite.backend = await startTestBackend();
    suite.data = fixtures(suite.backend);
    const folder = await exportWeb(backendBuild(options.settings));
    suite.web = await serveWeb(folder, {
      [BACKEND_URL_PLACEHOLDER]: suite.backend.url,
      [ANON_KEY_PLACEHOLDER]: suite.backend.anonKey,
    });
    suite.browser = await launchChromium(chromiumPath);
  }, options.startTimeoutMs ?? 600_000);

  afterAll(async () => {
    await suite.browser?.close();
    await suite.web?.close();
    await suite.backend?.stop();
  });

  beforeEach(async () => {
    await suite.backend.resetData();
    suite.backend.faults.clear();
  });

  afterEach(async () => {
    await app?.context.close();
    app = null;
  });

  return suite;
}
