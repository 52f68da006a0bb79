// Renders per one-second tick of the real work screen, its booking sheet and its cards while
// bookings are offered, counted in a Jest harness (the screen needs the app's Jest settings).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Figures = {
  bookings: number;
  ticks: number;
  screenRendersPerTick: number;
  sheetRendersPerTick: number;
  cardRendersPerTick: number;
  meanCardRenderMs: number;
};

export async function run(): Promise<void> {
  const root = join(__dirname, '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require(join(root, 'jest.config.js')) as {
    projects: { displayName: string; testMatch: string[] }[];
  };
  const app = projects.find((project) => project.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no app project');
  const dir = mkdtempSync(join(tmpdir(), 'work-screen-renders-'));
  try {
    const config = join(dir, 'jest.config.json');
    const out = join(dir, 'figures.json');
    writeFileSync(
      config,
      JSON.stringify({
        ...app,
        rootDir: root,
        testMatch: ['<rootDir>/bench/harness/work-screen-renders.harness.tsx'],
        testPathIgnorePatterns: ['/node_modules/'],
      }),
    );
    const result = spawnSync('npx', ['jest', '--config', config, '--silent'], {
      cwd: root,
      env: { ...process.env, WORK_SCREEN_RENDERS_OUT: out },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`harness failed:\n${result.stdout}${result.stderr}`);
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Figures[];
    console.log('renders per 1 s tick of the real work screen while bookings are offered:');
    for (const f of figures) {
      console.log(
        `  ${f.bookings} booking(s), ${f.ticks} ticks: work screen ${f.screenRendersPerTick}, ` +
          `sheet ${f.sheetRendersPerTick}, cards ${f.cardRendersPerTick} ` +
          `(${f.meanCardRenderMs.toFixed(2)} ms per card render)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
