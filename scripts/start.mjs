// `npm start`: the local backend with the demo data, the web app built against it, and the
// passenger simulator. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { tsImport } from 'tsx/esm/api';

const tsx = 'node_modules/.bin/tsx';
const begun = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const children = [];
// The browser has no GPS of its own here: the demo driver drives a short way into the town
// centre of the demo service area, where the passenger simulator places its requests.
const DEMO_SIMULATED_ROUTE = '9.6352,124.0302; 9.6361,124.0311; 9.637,124.032';

/**
 * The development backend's JWT secret, kept in the git-ignored `.velumo/` so its keys, and with
 * them the web build, stay the same from one start to the next.
 */
function developmentSecret() {
  const file = '.velumo/dev-jwt-secret';
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync('.velumo', { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const env = {
  ...process.env,
  VELUMO_JWT_SECRET: process.env.VELUMO_JWT_SECRET || developmentSecret(),
  PORT: process.env.PORT ?? '54321',
  VELUMO_GOOGLE_SERVER_CLIENT_ID:
    process.env.VELUMO_GOOGLE_SERVER_CLIENT_ID ?? 'velumo-local-google-client',
};

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Starts the backend and resolves with the settings it prints. */
function startBackend() {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ['backend/local/cli.ts', '--seed', 'demo'], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const settings = {};
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^(SUPABASE_URL|SUPABASE_ANON_KEY|SUPABASE_SERVICE_ROLE_KEY)=(.*)$/.exec(line);
      if (match) {
        settings[match[1]] = match[2];
        if (match[1] === 'SUPABASE_URL') console.log(`[backend] ${line}`);
      } else console.log(`[backend] ${line}`);
      if (settings.SUPABASE_URL && settings.SUPABASE_ANON_KEY && settings.SUPABASE_SERVICE_ROLE_KEY)
        resolve(settings);
    });
    child.on('exit', (code) => reject(new Error(`The backend stopped (exit ${code}).`)));
  });
}

/** The web app built against this backend, or the same build as last time when nothing changed. */
async function buildWebApp(settings) {
  const { exportWeb } = await tsImport('./web-export.ts', import.meta.url);
  const started = Date.now();
  let ticker;
  try {
    const web = await exportWeb(
      {
        SUPABASE_URL: settings.SUPABASE_URL,
        SUPABASE_ANON_KEY: settings.SUPABASE_ANON_KEY,
        VELUMO_GOOGLE_SERVER_CLIENT_ID: env.VELUMO_GOOGLE_SERVER_CLIENT_ID,
        // An empty setting turns the simulated position off (the browser's own location then).
        VELUMO_SIMULATED_ROUTE: process.env.VELUMO_SIMULATED_ROUTE ?? DEMO_SIMULATED_ROUTE,
      },
      {
        onBuild: ({ cold }) => {
          console.log(
            cold
              ? '[web] building the web app (first start, about a minute) ...'
              : '[web] building the web app again for the changed sources (some seconds) ...',
          );
          ticker = setInterval(
            () => console.log(`[web] still building (${seconds(started)})`),
            15_000,
          );
        },
      },
    );
    console.log(
      web.built
        ? `[web] built in ${seconds(started)}`
        : '[web] nothing changed since the last build: serving it again',
    );
    return web;
  } finally {
    clearInterval(ticker);
  }
}

try {
  const settings = await startBackend();
  console.log(`[backend] ready after ${seconds(begun)}`);
  const web = await buildWebApp(settings);
  const { startWebServer } = await import('./serve-web.mjs');
  const port = Number(process.env.WEB_PORT ?? 8081);
  await startWebServer(port, web.folder);

  if (existsSync('backend/simulator/run.ts')) {
    const simulator = spawn(
      tsx,
      [
        'backend/simulator/run.ts',
        '--url',
        settings.SUPABASE_URL,
        '--anon-key',
        settings.SUPABASE_ANON_KEY,
        '--service-role-key',
        settings.SUPABASE_SERVICE_ROLE_KEY,
      ],
      { env, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(simulator);
    createInterface({ input: simulator.stdout }).on('line', (line) =>
      console.log(line.startsWith('[') ? line : `[simulator] ${line}`),
    );
  }

  console.log('');
  console.log(`Velumo Driver is running: open http://127.0.0.1:${port} in a browser.`);
  console.log(
    `Backend: ${settings.SUPABASE_URL} (accounts above; sign in with "Continue with Google" and pick one).`,
  );
  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error(error.message);
  stopAll(1);
}
