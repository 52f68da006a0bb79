import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive: `CHROMIUM_PATH`, else the first one on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why the browser tests cannot run here, or null when they can. */
export function chromiumMissingReason(env: NodeJS.ProcessEnv = process.env): string | null {
  if (findChromium(env)) return null;
  const configured = env.CHROMIUM_PATH?.trim();
  return configured
    ? `CHROMIUM_PATH (${configured}) is not an executable file`
    : 'no Chromium on PATH (install Debian’s chromium or set CHROMIUM_PATH)';
}

/** The suite runs where a Chromium is found; elsewhere it is skipped with a note saying why. */
export function browserSuite(): { chromiumPath: string; describeInBrowser: jest.Describe } {
  const reason = chromiumMissingReason();
  // Straight to stderr: Jest drops the console output of a file whose tests were all skipped.
  if (reason) process.stderr.write(`Browser tests skipped: ${reason}.\n`);
  return {
    chromiumPath: findChromium() ?? '',
    describeInBrowser: reason ? describe.skip : describe,
  };
}
