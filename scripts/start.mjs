// `npm start`: the local backend with the demo data, the web app built against it, and the
// passenger simulator. Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';

const tsx = 'node_modules/.bin/tsx';
const children = [];
// The browser has no GPS of its own here: the demo driver drives a short way into the town
// centre of the demo service area, where the passenger simulator places its requests.
const DEMO_SIMULATED_ROUTE = '9.6352,124.0302; 9.6361,124.0311; 9.637,124.032';

const env = {
  ...process.env,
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

try {
  const settings = await startBackend();
  console.log('[web] building the web app for this backend ...');
  const build = spawnSync('node_modules/.bin/expo', ['export', '--clear', '--platform', 'web'], {
    stdio: 'inherit',
    // The app config compiles these into the bundle.
    env: {
      ...env,
      SUPABASE_URL: settings.SUPABASE_URL,
      SUPABASE_ANON_KEY: settings.SUPABASE_ANON_KEY,
      // An empty setting turns the simulated position off (the browser's own location then).
      VELUMO_SIMULATED_ROUTE: process.env.VELUMO_SIMULATED_ROUTE ?? DEMO_SIMULATED_ROUTE,
    },
  });
  if (build.status !== 0) throw new Error('The web build failed.');
  const { startWebServer } = await import('./serve-web.mjs');
  const port = Number(process.env.WEB_PORT ?? 8081);
  await startWebServer(port);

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
