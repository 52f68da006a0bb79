// Runs the browser tests: `npm run test:e2e [-- jest options]`. Files run side by side, as many
// as the cores allow (`E2E_WORKERS` to choose; `-i` or `--maxWorkers` passed on win).
import { spawnSync } from 'node:child_process';
import { availableParallelism, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const args = process.argv.slice(2);

/**
 * A file at work keeps about two cores busy (the test process with its backend, and Chromium)
 * and holds about 1.5 GB.
 */
function workers() {
  const chosen = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(totalmem() / 1.5e9);
  return Math.max(1, Math.min(byCores, byMemory));
}

const ownChoice = args.some((arg) => /^(-i|--runInBand|-w|--maxWorkers)(=|$)/.test(arg));
const result = spawnSync(
  process.execPath,
  [
    jest,
    '--config',
    join(root, 'e2e', 'jest.config.js'),
    ...(ownChoice ? [] : [`--maxWorkers=${workers()}`]),
    '--forceExit',
    ...args,
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
