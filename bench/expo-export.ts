// One `expo export` of the app for a platform, for the bundle benches. Exports are kept by
// content beside the web builds (scripts/web-export.ts): the same sources, lock file and settings
// give the same bytes, so a run with nothing changed measures the export already made.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { exportKey, webBuildsDir } from '../scripts/web-export';

const root = join(__dirname, '..');
const SETTINGS = { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'bench-anon-key' };
// Written last, so a folder without it is an export a stopped run left half-made.
const COMPLETE = '.complete';

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === COMPLETE) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Exports the app for `platform` (or finds the export of the same sources) for `measure`. */
export async function withExport(
  platform: 'web' | 'android',
  measure: (output: string) => void | Promise<void>,
  options: { sourceMaps?: boolean } = {},
): Promise<void> {
  const { environment, settingsKey, key } = exportKey(SETTINGS, root);
  const kind = `bench-${platform}${options.sourceMaps ? '-maps' : ''}`;
  const base = webBuildsDir();
  const output = join(base, `${kind}-${key}`);
  if (!existsSync(join(output, COMPLETE))) {
    // A bundler cache per platform and settings: Metro's does not key on the app config.
    const cache = join(base, `metro-${kind}-${settingsKey}`);
    mkdirSync(cache, { recursive: true });
    const staging = `${output}.${process.pid}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
    const exported = spawnSync(
      process.execPath,
      [
        cli,
        'export',
        '--platform',
        platform,
        '--output-dir',
        staging,
        ...(options.sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          ...environment,
          NODE_ENV: 'production',
          TMPDIR: cache,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        encoding: 'utf8',
      },
    );
    if (exported.status !== 0) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`expo export failed:\n${exported.stderr.slice(-2000)}`);
    }
    writeFileSync(join(staging, COMPLETE), '');
    if (existsSync(join(output, COMPLETE))) {
      // Another run made the same export meanwhile and may be measuring it: keep that one.
      rmSync(staging, { recursive: true, force: true });
    } else {
      rmSync(output, { recursive: true, force: true });
      renameSync(staging, output);
    }
  }
  // Marked as used: scripts/web-export.ts prunes the exports used least recently.
  utimesSync(output, new Date(), new Date());
  await measure(output);
}
