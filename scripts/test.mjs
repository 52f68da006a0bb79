// `npm test`: the type check and lint beside the Jest projects, then the browser tests, each
// stage's time printed as it ends. The web exports the browser tests load are built meanwhile, at
// a lower priority, so the browser tests start on them at once. The first failure stops the run.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

const bin = (name) => `node_modules/.bin/${name}`;
// Each step's stages run side by side; a stage marked `quiet` prints its output when it ends, so
// only one stage at a time writes as it goes.
const STEPS = [
  [
    { name: 'type check', command: [bin('tsc'), '--noEmit'], quiet: true },
    { name: 'lint', command: [bin('eslint'), '.', '--max-warnings', '0'], quiet: true },
    { name: 'Jest', command: [bin('jest'), '--forceExit'] },
  ],
  [{ name: 'browser tests', command: [process.execPath, 'e2e/run.mjs'], needsExports: true }],
];

const began = Date.now();
const times = [];
const running = new Set();
const took = (since) => {
  const total = Math.round((Date.now() - since) / 1000);
  return total < 60 ? `${total} s` : `${Math.floor(total / 60)} min ${total % 60} s`;
};

/** Runs a command; resolves with its exit code and, when `quiet`, what it printed. */
function run(command, { quiet = false } = {}) {
  // Each in a process group of its own, so a stop ends the processes it started too (Jest's
  // workers, the bundler).
  const child = spawn(command[0], command.slice(1), {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    detached: true,
  });
  running.add(child);
  let output = '';
  if (quiet) {
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
  }
  const done = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code: code ?? (signal ? 1 : 0), output });
    }),
  );
  return { child, done };
}

/** Stops what still runs, with the processes it started. */
function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });

function summary(failed) {
  console.log('');
  for (const line of times) console.log(`[test] ${line}`);
  console.log(
    `[test] ${failed ? `"${failed}" failed; stopped after` : 'all passed in'} ${took(began)}`,
  );
}

/** The browser tests' web exports; their output is shown only when the build fails. */
function buildExports() {
  const started = Date.now();
  const { child, done } = run([bin('tsx'), 'e2e/support/global-setup.ts'], { quiet: true });
  try {
    setPriority(child.pid, 10);
  } catch {
    // Only a lower priority; the build runs at the normal one where it cannot be set.
  }
  return done.then(({ code, output }) => {
    // The browser tests' own global setup tries again and reports what fails.
    if (code !== 0) process.stdout.write(output);
    times.push(`web exports (beside the stages above) ${took(started)}`);
  });
}

async function runStage(stage) {
  const started = Date.now();
  console.log(`[test] ${stage.name} ...`);
  const { code, output } = await run(stage.command, stage).done;
  if (output) process.stdout.write(output);
  times.push(`${stage.name} ${took(started)}`);
  console.log(`[test] ${stage.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${took(started)}`);
  if (code !== 0) throw Object.assign(new Error(stage.name), { code });
}

const exports = buildExports();
try {
  for (const step of STEPS) {
    if (step.some((stage) => stage.needsExports)) await exports;
    await Promise.all(step.map(runStage));
  }
  summary();
} catch (error) {
  stopAll();
  summary(error.message);
  process.exit(error.code ?? 1);
}
