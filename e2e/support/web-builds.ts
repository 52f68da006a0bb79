import { SERVICE_AREA_CENTER } from '../../backend/local/testing/fixtures';

import { exportWeb } from '../../scripts/web-export';

import { backendBuild, NO_BACKEND_SETTINGS, type WebBuildSettings } from './web-export';

/**
 * The web export configurations the browser suites use, all built once before the suites start
 * (`e2e/support/global-setup.ts`). A suite may ask for another; it is then built on first use.
 */
export const WEB_BUILDS = {
  /** The app against a test backend: `driverAppSuite`'s default. */
  backend: backendBuild(),
  /** The device stands still at the demo town centre. */
  atServiceAreaCenter: backendBuild({
    VELUMO_SIMULATED_ROUTE: `${SERVICE_AREA_CENTER.latitude},${SERVICE_AREA_CENTER.longitude}`,
  }),
  /** Components on fixed data at `/?harness=<name>`. */
  devHarness: backendBuild({ VELUMO_DEV_HARNESS: '1' }),
  /** No backend settings at all. */
  missingConfig: NO_BACKEND_SETTINGS,
} satisfies Record<string, WebBuildSettings>;

/** Makes every export in `WEB_BUILDS` that is not there yet, two at a time. */
export async function buildWebBuilds(log: (line: string) => void = () => {}): Promise<void> {
  const queue = Object.entries(WEB_BUILDS);
  const started = Date.now();
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [name, settings] = next;
      const begun = Date.now();
      const { built } = await exportWeb(settings);
      log(`web export "${name}" ${built ? `built (${seconds(begun)})` : 'reused'}`);
    }
  };
  await Promise.all([worker(), worker()]);
  log(`web exports ready (${seconds(started)})`);
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
