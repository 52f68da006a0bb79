// Runs every bench/*.bench.ts (or those whose names contain an argument), one after another,
// each in a process of its own so that one bench's heap, JIT state and left-over sockets cannot
// skew the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { load } from './backend-stats';

const selfRun = process.argv[2] === '--one';

async function runOne(file: string): Promise<void> {
  const bench = (await import(join(__dirname, file))) as { run?: () => Promise<void> };
  if (typeof bench.run !== 'function') throw new Error('exports no run()');
  await bench.run();
}

const seconds = (elapsed: number) => `${(elapsed / 1000).toFixed(1)} s`;

function main(): void {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only.length || only.some((part) => name.includes(part)))
    .sort();
  const tsx = require.resolve('tsx/cli');
  let failed = 0;
  const started = Date.now();
  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '');
    const benchStarted = Date.now();
    console.log(`\n## ${name} (${load()})`);
    const result = spawnSync(process.execPath, [tsx, __filename, '--one', file], {
      stdio: 'inherit',
      env: process.env,
    });
    if (result.status !== 0) {
      failed++;
      console.error(`${file} failed (exit ${result.status ?? result.signal})`);
    }
    console.log(`## ${name}: ${seconds(Date.now() - benchStarted)} (${load()})`);
  }
  if (files.length > 1)
    console.log(`\n## all ${files.length} benches: ${seconds(Date.now() - started)} (${load()})`);
  process.exit(failed ? 1 : 0);
}

if (selfRun) {
  runOne(process.argv[3]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error((error as Error).stack ?? error);
      process.exit(1);
    },
  );
} else {
  main();
}
