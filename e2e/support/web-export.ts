import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'babel.config.js', 'package.json'];

/** The build settings compiled into one web export. Empty texts build a missing-config app. */
export type WebBuildSettings = Record<string, string>;

/**
 * Stand-ins compiled into a backend build instead of the real address and key, which change with
 * every test backend; the web server puts the real ones in (`serveWeb`'s replacements). That keeps
 * one export valid across runs.
 */
export const BACKEND_URL_PLACEHOLDER = 'http://velumo-e2e-backend.invalid:54399';
export const ANON_KEY_PLACEHOLDER = 'velumo-e2e-anon-key-placeholder';

/**
 * Exports the web app with the given settings into a folder under the system temp dir and gives
 * the folder. An export of the same sources and settings is reused.
 */
export async function exportWeb(settings: WebBuildSettings): Promise<string> {
  const settingsKey = hash(JSON.stringify(settings), readFileSync(join(root, 'app.config.ts')));
  const key = hash(settingsKey, sourceFingerprint());
  const base = join(process.env.E2E_BUILD_DIR ?? join(tmpdir(), 'velumo-e2e-builds'));
  const output = join(base, key);
  if (existsSync(join(output, 'index.html'))) return output;
  mkdirSync(base, { recursive: true });
  const staging = `${output}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  // Metro's transform cache does not key on the app config, so an export would reuse settings
  // compiled in by an earlier one; each configuration gets a cache of its own.
  const cacheRoot = join(base, `metro-${settingsKey}`);
  mkdirSync(cacheRoot, { recursive: true });
  await runExpoExport(staging, settings, cacheRoot);
  rmSync(output, { recursive: true, force: true });
  renameSync(staging, output);
  return output;
}

function runExpoExport(
  outputDir: string,
  settings: WebBuildSettings,
  cacheRoot: string,
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: root,
        env: {
          ...process.env,
          ...settings,
          TMPDIR: cacheRoot,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0 && existsSync(join(outputDir, 'index.html'))) done();
      else fail(new Error(`expo export failed (${code}):\n${log.slice(-4000)}`));
    });
  });
}

/** Names, sizes and change times of everything the bundle is built from. */
function sourceFingerprint(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
      return;
    }
    hash.update(`${path}:${info.size}:${info.mtimeMs}\n`);
  };
  for (const source of SOURCES) visit(join(root, source));
  return hash.digest('hex');
}

function hash(...parts: (string | Buffer)[]): string {
  const digest = createHash('sha256');
  for (const part of parts) digest.update(part);
  return digest.digest('hex').slice(0, 16);
}
