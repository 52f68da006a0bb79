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
  NO_BACKEND_SETTINGS,
  type WebBuildSettings,
} from './web-export';
import { serveWeb, type WebServer } from './web-server';

/** What every file gets: the web export served, Chromium, and the app opened on a fresh profile. */
export type AppSuite = {
  web: WebServer;
  browser: Browser;
  /** A fresh browser profile with the app open; closed after the test. */
  open(options?: OpenAppOptions): Promise<AppPage>;
};

export type DriverAppSuite = AppSuite & {
  backend: TestBackend;
  data: ReturnType<typeof fixtures>;
};

type SuiteOptions = {
  /** Build settings beside the backend's, e.g. a simulated route (see `WEB_BUILDS`). */
  settings?: WebBuildSettings;
  startTimeoutMs?: number;
};

/**
 * Registers a file's hooks: one local backend, the web export served against it and Chromium for
 * the file; fresh data and no faults for each test, whose app page is closed after it. The fields
 * are filled in once `beforeAll` has run. With `backend: false` the app is built without backend
 * settings (`settings` beside them) and no backend is started.
 */
export function driverAppSuite(
  chromiumPath: string,
  options?: SuiteOptions & { backend?: true },
): DriverAppSuite;
export function driverAppSuite(
  chromiumPath: string,
  options: SuiteOptions & { backend: false },
): AppSuite;
export function driverAppSuite(
  chromiumPath: string,
  options: SuiteOptions & { backend?: boolean } = {},
): AppSuite {
  const withBackend = options.backend !== false;
  let app: AppPage | null = null;
  const suite = {
    open: async (openOptions?: OpenAppOptions) =>
      (app = await openApp(suite.browser, suite.web.url, openOptions)),
  } as Partial<DriverAppSuite> & AppSuite;

  beforeAll(async () => {
    if (withBackend) {
      const backend = await startTestBackend();
      suite.backend = backend;
      suite.data = fixtures(backend);
      const folder = await exportWeb(backendBuild(options.settings));
      suite.web = await serveWeb(folder, {
        [BACKEND_URL_PLACEHOLDER]: backend.url,
        [ANON_KEY_PLACEHOLDER]: backend.anonKey,
      });
    } else {
      suite.web = await serveWeb(await exportWeb({ ...NO_BACKEND_SETTINGS, ...options.settings }));
    }
    suite.browser = await launchChromium(chromiumPath);
  }, options.startTimeoutMs ?? 600_000);

  afterAll(async () => {
    await suite.browser?.close();
    await suite.web?.close();
    await suite.backend?.stop();
  });

  beforeEach(async () => {
    await suite.backend?.resetData();
    suite.backend?.faults.clear();
  });

  afterEach(async () => {
    await app?.context.close();
    app = null;
  });

  return suite;
}
