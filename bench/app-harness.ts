// Runs one bench/harness/<name>.harness.tsx under the app's Jest settings and answers the figures
// it wrote to the file named by `outVariable`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
// Jest names its transform cache by the config's id, which it derives from the config file's
// path: a fixed id keeps that cache across runs (cold, the transforms take half a minute).
const CONFIG_ID = 'velumo-bench-harness-app';

export function runAppHarness<Figures>(name: string, outVariable: string): Figures {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require(join(root, 'jest.config.js')) as {
    projects: { displayName: string; testMatch: string[] }[];
  };
  const app = projects.find((project) => project.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no app project');
  const dir = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const out = join(dir, 'figures.json');
    const config = JSON.stringify({
      ...app,
      id: CONFIG_ID,
      rootDir: root,
      testMatch: [`<rootDir>/bench/harness/${name}.harness.tsx`],
      testPathIgnorePatterns: ['/node_modules/'],
    });
    const result = spawnSync('npx', ['jest', '--config', config, '--silent'], {
      cwd: root,
      env: { ...process.env, [outVariable]: out },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`harness failed:\n${result.stdout}${result.stderr}`);
    return JSON.parse(readFileSync(out, 'utf8')) as Figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
