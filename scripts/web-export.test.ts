/*
 * Pins down when a web export may be reused: which changes to sources and settings give a new key,
 * and which leave it alone. Each test gets a small project written afresh into a temporary folder,
 * so it can edit, add or move files freely. The key tests compare `keyOf` results across one
 * change, and the last test follows a key into `exportWeb`.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { exportKey, exportWeb, type WebBuildSettings } from './web-export';

// A small project: the app config reads one setting by name, as the real one does.
const PROJECT: Record<string, string> = {
  'app.config.ts': "export default { extra: { flag: env('VELUMO_KEY_TEST_FLAG') } };\n",
  'package.json': '{ "name": "fixture" }\n',
  'package-lock.json': '{ "lockfileVersion": 3 }\n',
  'src/screen.tsx': 'export const title = "Work";\n',
  'src/screen.test.tsx': 'it("draws", () => {});\n',
  'src/rides.backend.test.ts': 'it("reads", () => {});\n',
  'assets/icon.svg': '<svg/>\n',
  'README.md': '# Fixture\n',
  'backend/local/server.ts': 'export const port = 54321;\n',
  'e2e/work.e2e.test.ts': 'it("opens", () => {});\n',
  'src/node_modules/lib/index.js': 'module.exports = 1;\n',
  'src/.cache/entry': 'a\n',
};

let root: string;
const savedFlag = process.env.VELUMO_KEY_TEST_FLAG;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Nothing is cached: each call reads the project and environment again, so calls around a change
 * can be compared.
 */
const keyOf = (settings: WebBuildSettings = {}) => exportKey(settings, root).key;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velumo-export-key-'));
  for (const [path, text] of Object.entries(PROJECT)) write(path, text);
  // The fixture's config names this flag, so a value from the caller's shell would enter every
  // baseline key.
  delete process.env.VELUMO_KEY_TEST_FLAG;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  if (savedFlag === undefined) delete process.env.VELUMO_KEY_TEST_FLAG;
  else process.env.VELUMO_KEY_TEST_FLAG = savedFlag;
});

describe('the web export key', () => {
  it('is the same for the same sources and settings', () => {
    // Setting names are sorted before hashing, so insertion order drops out.
    expect(keyOf({ A: '1', B: '2' })).toBe(keyOf({ B: '2', A: '1' }));
  });

  // The moved file keeps its contents; the key changes because each file's path under the root is
  // hashed too.
  it.each<[string, () => void]>([
    ['a source file', () => write('src/screen.tsx', 'export const title = "Trips";\n')],
    ['a new source file', () => write('src/chat.tsx', 'export {};\n')],
    [
      'a source file moved',
      () => renameSync(join(root, 'src/screen.tsx'), join(root, 'src/work.tsx')),
    ],
    ['an asset', () => write('assets/icon.svg', '<svg width="2"/>\n')],
    ['the app config', () => write('app.config.ts', `${PROJECT['app.config.ts']}// more\n`)],
    ['the lock file', () => write('package-lock.json', '{ "lockfileVersion": 2 }\n')],
  ])('changes with %s', (_, change) => {
    const before = keyOf();
    change();
    expect(keyOf()).not.toBe(before);
  });

  // Three rules leave these out: paths outside the source list, names ending in `.test.ts` or
  // `.test.tsx`, and `node_modules` or dot folders inside a listed one.
  it.each<[string, () => void]>([
    ['a test beside the sources', () => write('src/screen.test.tsx', 'it("differs", () => {});\n')],
    ['a backend test', () => write('src/rides.backend.test.ts', '// other\n')],
    ['a new test file', () => write('src/chat.test.ts', 'it("sends", () => {});\n')],
    ['the README', () => write('README.md', '# Changed\n')],
    ['the backend', () => write('backend/local/server.ts', 'export const port = 1;\n')],
    ['a browser test', () => write('e2e/work.e2e.test.ts', '// other\n')],
    ['installed packages', () => write('src/node_modules/lib/index.js', 'module.exports = 2;\n')],
    ['a hidden folder', () => write('src/.cache/entry', 'b\n')],
  ])('stays with %s', (_, change) => {
    const before = keyOf();
    change();
    expect(keyOf()).toBe(before);
  });

  it.each<[string, WebBuildSettings, WebBuildSettings]>([
    ['a setting given', {}, { VELUMO_SIMULATED_ROUTE: '1,2' }],
    ['a setting changed', { SUPABASE_URL: 'http://a' }, { SUPABASE_URL: 'http://b' }],
    ['a setting the config reads', {}, { VELUMO_KEY_TEST_FLAG: '1' }],
  ])('changes with %s', (_, before, after) => {
    expect(keyOf(after)).not.toBe(keyOf(before));
  });

  it('reads a setting the app config names from the environment when not given', () => {
    // An unset flag is hashed as an empty string. A given empty string is not replaced by the
    // environment's "on", so it yields this same key.
    const unset = keyOf();
    process.env.VELUMO_KEY_TEST_FLAG = 'on';
    expect(keyOf()).not.toBe(unset);
    expect(keyOf()).toBe(keyOf({ VELUMO_KEY_TEST_FLAG: 'on' }));
    // A setting given wins over the environment.
    expect(keyOf({ VELUMO_KEY_TEST_FLAG: '' })).toBe(unset);
  });

  it('ignores environment variables the app config does not read', () => {
    const before = keyOf();
    process.env.VELUMO_KEY_TEST_UNREAD = 'x';
    try {
      expect(keyOf()).toBe(before);
    } finally {
      // `afterEach` restores only the flag, so this variable is removed here even when the
      // expectation fails.
      delete process.env.VELUMO_KEY_TEST_UNREAD;
    }
  });
});

describe('exportWeb', () => {
  it('reuses the export of the same key and builds again once a source changes', async () => {
    const dir = join(root, 'builds');
    const { key } = exportKey({ A: '1' }, root);
    // `index.html` marks an export as finished. `builds` is not a source folder, so writing there
    // leaves the key as it was.
    write(`builds/${key}/index.html`, '<html></html>\n');
    const onBuild = jest.fn();

    await expect(exportWeb({ A: '1' }, { root, dir, onBuild })).resolves.toEqual({
      folder: join(dir, key),
      built: false,
    });
    expect(onBuild).not.toHaveBeenCalled();

    write('src/screen.tsx', 'export const title = "Trips";\n');
    // The fixture has no bundler: asked to run, it fails, which shows nothing was reused.
    await expect(exportWeb({ A: '1' }, { root, dir, onBuild })).rejects.toThrow(
      /expo export failed/,
    );
    // Still cold, because the reused export returned before any bundler cache folder was made.
    expect(onBuild).toHaveBeenCalledWith({ cold: true });
  });
});
