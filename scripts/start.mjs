// Exports the web build and serves it.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('./serve-web.mjs');
