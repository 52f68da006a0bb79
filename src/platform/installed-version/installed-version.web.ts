import type { InstalledVersion } from './installed-version';

// A browser has no installed package: the app's own package version stands in, built for the web.
const { version } = require('../../../package.json') as { version: string };

export async function readInstalledVersion(): Promise<InstalledVersion> {
  return { versionName: version, buildNumber: 'web' };
}
