// `npm test`: type check, lint, the Jest projects, then the browser tests, each stage's time
// printed as it ends. The web exports the browser tests load are built meanwhile, at a lower
// priority, so the browser tests start on them at once.
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

const bin = (name) => `node_modules/.bin/${name}`;
const STAGES = [
  { name: 'type check', command: [bin('tsc'), '--noEmit'] },
  { name: 'lint', command: [bin('eslint'), '.', '--max-warnings', '0'] },
  { name: 'Jest', command: [bin('jest'), '--forceExit'] },
  { name: 'browser tests', command: [process.execPath, 'e2e/run.mjs'], after: 'exports' },
];

const began = Date.now();
const times = [];
const took = (since) => {
  const total = Math.round((Date.now() - since) / 1000);
  return total < 60 ? `${total} s` : `${Math.floor(total / 60)} min ${total % 60} s`;
};

function run(command, options = {}) {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', ...options });
  return { child, done: new Promise((done) => child.on('exit', (code) => done(code ?? 1))) };
}

/** The browser tests' web exports, built beside the first stages; their output kept for a failure. */
function buildExports() {
  const started = Date.now();
  const { child, done } = run([bin('tsx'), 'e2e/support/global-setup.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    setPriority(child.pid, 10);
  } catch {
    // Only a lower priority; the build runs at the normal one where it cannot be set.
  }
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const ready = done.then((code) => {
    if (code !== 0) process.stdout.write(log);
    times.push(`web exports (beside the stages above) ${took(started)}`);
  });
  return { child, ready };
}

function summary(failed) {
  console.log('');
  for (const line of times) console.log(`[test] ${line}`);
  console.log(`[test] ${failed ? `failed in "${failed}" after` : 'all passed in'} ${took(began)}`);
}

const exports = buildExports();
for (const stage of STAGES) {
  if (stage.after === 'exports') await exports.ready;
  const started = Date.now();
  console.log(`\n[test] ${stage.name} ...`);
  const code = await run(stage.command).done;
  times.push(`${stage.name} ${took(started)}`);
  console.log(`[test] ${stage.name}: ${code === 0 ? 'passed' : 'FAILED'} in ${took(started)}`);
  if (code !== 0) {
    if (exports.child.exitCode === null) exports.child.kill('SIGTERM');
    summary(stage.name);
    process.exit(code);
  }
}
summary();
