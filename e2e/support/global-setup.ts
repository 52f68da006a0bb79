// Jest's global setup for the browser tests, and `tsx e2e/support/global-setup.ts` for a build
// ahead of them (`npm test` runs it beside the type check and the Jest projects).
import { chromiumMissingReason } from './chromium';
import { buildWebBuilds } from './web-builds';

export default async function globalSetup(): Promise<void> {
  // Without a browser every suite is skipped: nothing to build for.
  if (chromiumMissingReason()) return;
  await buildWebBuilds((line) => process.stderr.write(`[e2e] ${line}\n`));
}

if (require.main === module) {
  globalSetup().catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
