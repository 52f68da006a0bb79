/*
 * Command-line entry that runs the passenger simulator until it is interrupted. Settings come from
 * flags first, then environment variables, then defaults, and are turned into the simulator's
 * options. main() signs the passengers in, starts the timer and installs the signal handlers that
 * stop it and print the report.
 */
import { parseArgs } from 'node:util';

import { DEMO_TOWN } from '../local/seed/demo';
import { PassengerSimulator } from './passenger-simulator';

/**
 * parseArgs is strict by default, so an unknown flag throws. All values arrive as text; numbers
 * are parsed further down.
 */
const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    'anon-key': { type: 'string' },
    'service-role-key': { type: 'string' },
    rate: { type: 'string' },
    'cancel-share': { type: 'string' },
    'sponsored-share': { type: 'string' },
    'request-timeout': { type: 'string' },
    passengers: { type: 'string' },
    password: { type: 'string' },
  },
});

const env = process.env;
const url = values.url ?? env.SUPABASE_URL;
const anonKey = values['anon-key'] ?? env.SUPABASE_ANON_KEY;
if (!url || !anonKey) {
  console.error(
    'Usage: tsx backend/simulator/run.ts --url <SUPABASE_URL> --anon-key <SUPABASE_ANON_KEY>',
  );
  console.error(
    '  [--service-role-key <key>] [--rate <requests per minute, 2>] [--cancel-share <0..1, 0.15>]' +
      ' [--sponsored-share <0..1, 0.2>] [--request-timeout <seconds, 90>] [--passengers a@x,b@x] [--password <pw>]',
  );
  // Exit code 2 stands for missing settings, while 1 in main() means that no passenger could sign
  // in.
  process.exit(2);
}

/**
 * Missing text becomes NaN and gives the fallback, as does "1.5"; "0" is kept, so a share can be
 * switched off.
 */
const share = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : fallback;
};
/**
 * Unlike share(), zero gives the fallback here, so "0" for the rate means 2 per minute.
 */
const positive = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

const domain = env.VELUMO_DEMO_EMAIL_DOMAIN || 'demo.velumo.local';
const password =
  values.password ??
  env.VELUMO_SIMULATOR_PASSWORD ??
  env.VELUMO_DEMO_PASSWORD ??
  'velumo-demo-2026';
/**
 * Blanks around commas and empty entries are dropped: "a@x, ,b@x" gives two passengers. They share
 * one password.
 */
const emails: string[] = (
  values.passengers ??
  env.VELUMO_SIMULATOR_PASSENGERS ??
  `maria@${domain},jose@${domain},carmen@${domain}`
)
  .split(',')
  .map((email: string) => email.trim())
  .filter(Boolean);

const simulator = new PassengerSimulator({
  url,
  anonKey,
  serviceRoleKey: values['service-role-key'] ?? env.SUPABASE_SERVICE_ROLE_KEY,
  passengers: emails.map((email: string) => ({ email, password })),
  requestsPerMinute: positive(values.rate ?? env.VELUMO_SIMULATOR_RATE, 2),
  cancelShare: share(values['cancel-share'] ?? env.VELUMO_SIMULATOR_CANCEL_SHARE, 0.15),
  sponsoredShare: share(values['sponsored-share'] ?? env.VELUMO_SIMULATOR_SPONSORED_SHARE, 0.2),
  requestTimeoutMs:
    positive(values['request-timeout'] ?? env.VELUMO_SIMULATOR_REQUEST_TIMEOUT, 90) * 1000,
  center: DEMO_TOWN,
});

async function main() {
  const signedIn = await simulator.signIn();
  console.log(`[simulator] ${signedIn} of ${emails.length} passengers signed in`);
  if (signedIn === 0) process.exit(1);
  simulator.start();
  // stop() waits for the running round, so the printed report is final before the process exits.
  const finish = async () => {
    const report = await simulator.stop();
    console.log(`[simulator] report ${JSON.stringify(report)}`);
    process.exit(0);
  };
  process.on('SIGINT', () => void finish());
  process.on('SIGTERM', () => void finish());
  // Prints an interim report every five minutes; unref() keeps this timer alone from holding the
  // process open.
  setInterval(
    () => console.log(`[simulator] report ${JSON.stringify(simulator.report)}`),
    300_000,
  ).unref();
}

void main();
