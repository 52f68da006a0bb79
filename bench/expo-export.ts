// One `expo export` of the app for a platform into a temporary folder, for the bundle benches.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Exports the app for `platform`, hands the output folder to `measure`, then removes it. */
export async function withExport(
  platform: 'web' | 'android',
  measure: (output: string) => void | Promise<void>,
  options: { sourceMaps?: boolean } = {},
): Promise<void> {
  const output = mkdtempSync(join(tmpdir(), 'velumo-bundle-'));
  const cache = mkdtempSync(join(tmpdir(), 'velumo-bundle-cache-'));
  try {
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    const exported = spawnSync(
      process.execPath,
      [
        cli,
        'export',
        '--platform',
        platform,
        '--output-dir',
        output,
        '--clear',
        ...(options.sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          SUPABASE_URL: 'http://127.0.0.1:54321',
          SUPABASE_ANON_KEY: 'bench-anon-key',
          TMPDIR: cache,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        encoding: 'utf8',
      },
    );
    if (exported.status !== 0)
      throw new Error(`expo export failed:\n${exported.stderr.slice(-2000)}`);
    await measure(output);
  } finally {
    rmSync(output, { recursive: true, force: true });
    rmSync(cache, { recursive: true, force: true });
  }
}
