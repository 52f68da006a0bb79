// Runs every bench/*.bench.ts (or those whose names contain an argument), one after another.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only.length || only.some((part) => name.includes(part)))
    .sort();
  let failed = 0;
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
    try {
      const bench = (await import(join(__dirname, file))) as { run?: () => Promise<void> };
      if (typeof bench.run !== 'function') throw new Error('exports no run()');
      await bench.run();
    } catch (error) {
      failed++;
      console.error(`${file} failed: ${(error as Error).stack ?? error}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
