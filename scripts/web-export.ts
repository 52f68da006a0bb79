// Web exports kept by content: the same sources, lock file and build settings give back the same
// folder without running the bundler. `npm start` and the browser tests both build through here.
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
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');
// What the bundle is built from; tests beside the sources are never bundled.
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];
const NOT_BUNDLED = /\.test\.tsx?$/;
// Changing how exports are made (flags, layout) starts the store afresh.
const FORMAT = 'web-export-1';
// Older exports beyond this many are removed once they are an hour old.
const KEEP = 8;
const PRUNE_AFTER_MS = 60 * 60 * 1000;

/** Settings the app config compiles into the bundle (`env('NAME')` there). Empty means unset. */
export type WebBuildSettings = Record<string, string>;

export type WebExport = {
  folder: string;
  /** False when an export of the same sources and settings was there already. */
  built: boolean;
};

export type ExportOptions = {
  /** Where exports and their bundler caches are kept; `webBuildsDir()` by default. */
  dir?: string;
  /** The project to build; this repository by default. */
  root?: string;
  /** Called before the bundler runs; `cold` when this configuration has no bundler cache yet. */
  onBuild?: (info: { cold: boolean }) => void;
};

/**
 * `VELUMO_WEB_BUILDS`, else under the temp dir: outside the project, so neither Metro nor Jest
 * crawls the bundler caches. Exports are keyed by content, so worktrees share them.
 */
export function webBuildsDir(): string {
  return resolve(process.env.VELUMO_WEB_BUILDS ?? join(tmpdir(), 'velumo-web-builds'));
}

/**
 * The web export for these settings: one already made from the same sources, or a new one.
 * Settings not given are read from the environment, as the app config would.
 */
export async function exportWeb(
  settings: WebBuildSettings,
  options: ExportOptions = {},
): Promise<WebExport> {
  const root = options.root ?? projectRoot;
  const { environment, settingsKey, key } = exportKey(settings, root);
  const base = options.dir ?? webBuildsDir();
  const folder = join(base, key);
  if (existsSync(join(folder, 'index.html'))) {
    touch(folder);
    return { folder, built: false };
  }
  mkdirSync(base, { recursive: true });
  // Metro's transform cache does not key on the app config, so an export would reuse settings
  // compiled in by an earlier one; each configuration gets a cache of its own.
  const cache = join(base, `metro-${settingsKey}`);
  options.onBuild?.({ cold: !existsSync(cache) });
  mkdirSync(cache, { recursive: true });
  touch(cache);
  const staging = `${folder}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  await runExpoExport(root, staging, environment, cache);
  try {
    renameSync(staging, folder);
  } catch (error) {
    // Another process made the same export meanwhile; its folder may be in use, keep it.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(folder, 'index.html'))) throw error;
  }
  try {
    prune(base, folder);
  } catch {
    // Best effort: another process may be pruning the same folder.
  }
  return { folder, built: true };
}

/**
 * What names an export: `key` from the settings and the sources, `settingsKey` (which names the
 * bundler cache) from the settings alone.
 */
export function exportKey(
  settings: WebBuildSettings,
  root: string = projectRoot,
): { environment: Record<string, string>; settingsKey: string; key: string } {
  const environment = buildEnvironment(settings, root);
  const settingsKey = digest(FORMAT, JSON.stringify(environment));
  return { environment, settingsKey, key: digest(settingsKey, sourcesDigest(root)) };
}

/** Every setting the app config reads, from `settings` first, then the environment. */
function buildEnvironment(settings: WebBuildSettings, root: string): Record<string, string> {
  const config = readFileSync(join(root, 'app.config.ts'), 'utf8');
  const names = new Set([...config.matchAll(/env\('([A-Z0-9_]+)'/g)].map((match) => match[1]));
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) names.add(name);
  for (const name of Object.keys(settings)) names.add(name);
  const environment: Record<string, string> = {};
  for (const name of [...names].sort())
    environment[name] = settings[name] ?? process.env[name]?.trim() ?? '';
  return environment;
}

function runExpoExport(
  root: string,
  outputDir: string,
  environment: Record<string, string>,
  cache: string,
): Promise<void> {
  // A plain path: a loader such as tsx's may mark what `require.resolve` gives.
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: root,
        env: {
          ...process.env,
          ...environment,
          // A production build whoever asks for it (Jest's workers carry NODE_ENV=test).
          NODE_ENV: 'production',
          TMPDIR: cache,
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

/** The contents of everything the bundle is built from, with their paths. */
function sourcesDigest(root: string): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
      return;
    }
    if (NOT_BUNDLED.test(path)) return;
    hash.update(`${path.slice(root.length)}\0`);
    hash.update(readFileSync(path));
    hash.update('\0');
  };
  for (const source of SOURCES) visit(join(root, source));
  return hash.digest('hex');
}

function digest(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part}\0`);
  return hash.digest('hex').slice(0, 16);
}

function touch(path: string): void {
  const now = new Date();
  utimesSync(path, now, now);
}

/** Removes the exports and bundler caches used least recently, past the newest few. */
function prune(base: string, keep: string): void {
  const now = Date.now();
  const names = readdirSync(base);
  // What a stopped build left half-made.
  for (const name of names.filter((name) => name.endsWith('.tmp')))
    if (now - statSync(join(base, name)).mtimeMs > PRUNE_AFTER_MS)
      rmSync(join(base, name), { recursive: true, force: true });
  const entries = names
    .filter((name) => !name.endsWith('.tmp') && join(base, name) !== keep)
    .map((name) => ({ name, used: statSync(join(base, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const isCache of [true, false])
    entries
      .filter((entry) => entry.name.startsWith('metro-') === isCache)
      .slice(KEEP)
      .filter((entry) => now - entry.used > PRUNE_AFTER_MS)
      .forEach((entry) => rmSync(join(base, entry.name), { recursive: true, force: true }));
}
