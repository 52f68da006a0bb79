// Proves the Android build's inputs hold together without an Android toolchain: the device
// bundle compiles (`expo export`, with every device adapter), and `expo prebuild` into a
// temporary copy of the project succeeds with the config plugins, giving a manifest with exactly
// the app's permissions and the keys the plugins must write. Without a maps key the prebuild is
// refused, unless VELUMO_MAPLESS_BUILD=1 asks for a build that draws no map.
//
//   node scripts/check-android-build.mjs          (from the project root; CI runs it)
//   KEEP_ANDROID_CHECK=1 node scripts/...          keeps the temporary folders for a look
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'velumo-android-check-'));
const failures = [];
const fail = (message) => failures.push(message);

// Placeholder values, so the check sees the plugins write what a release build gets.
const MAPS_KEY = 'android-check-maps-key';
const FCM_CHANNEL = 'ride_requests';

function run(command, args, options = {}) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
}

/** The app config as written in app.config.ts, before any plugin adds to it. */
function declaredConfig() {
  const require = createRequire(join(root, 'package.json'));
  const expoPackage = require.resolve('expo/package.json');
  const { getConfig } = createRequire(expoPackage)('@expo/config');
  return getConfig(root, { skipSDKVersionRequirement: true, skipPlugins: true }).exp;
}

const fullName = (permission) =>
  permission.includes('.') ? permission : `android.permission.${permission}`;

function attribute(element, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] ?? null;
}

function checkManifest(project, exp, { mapsKey }) {
  const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  const declared = new Set((exp.android?.permissions ?? []).map(fullName));
  const blocked = new Set((exp.android?.blockedPermissions ?? []).map(fullName));

  const held = new Set();
  const removed = new Set();
  for (const element of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = attribute(element, 'android:name');
    if (!name) continue;
    (attribute(element, 'tools:node') === 'remove' ? removed : held).add(name);
  }
  for (const name of held) {
    if (!declared.has(name)) fail(`permission outside the app's list: ${name}`);
  }
  for (const name of declared) {
    if (!held.has(name)) fail(`declared permission missing from the manifest: ${name}`);
  }
  for (const name of blocked) {
    if (!removed.has(name)) fail(`blocked permission not removed: ${name}`);
  }

  const metaData = new Map();
  for (const element of manifest.match(/<meta-data\b[^>]*>/g) ?? []) {
    metaData.set(
      attribute(element, 'android:name'),
      attribute(element, 'android:value') ?? attribute(element, 'android:resource'),
    );
  }
  const expect = (name, value) => {
    const found = metaData.get(name);
    if (found === undefined) fail(`manifest key missing: ${name}`);
    else if (value !== undefined && found !== value) fail(`${name} is "${found}", not "${value}"`);
  };
  if (mapsKey) expect('com.google.android.geo.API_KEY', mapsKey);
  else if (metaData.has('com.google.android.geo.API_KEY')) fail('a map-less build has a maps key');
  // The foreground-service location feed needs no background location, and from Android 13 its
  // notification needs the notification permission.
  if (held.has('android.permission.ACCESS_BACKGROUND_LOCATION')) {
    fail('ACCESS_BACKGROUND_LOCATION is held');
  }
  for (const name of ['POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']) {
    if (!held.has(fullName(name))) fail(`${name} is not held`);
  }
  expect('com.google.firebase.messaging.default_notification_channel_id', FCM_CHANNEL);
  expect('expo.modules.notifications.default_notification_color', '@color/notification_icon_color');
  if (!/android:screenOrientation="portrait"/.test(manifest)) fail('the activity is not portrait');

  if (!existsSync(join(project, 'android/app/google-services.json'))) {
    fail('the Google services file was not copied into the Android project');
  }
  const appGradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  if (!appGradle.includes('com.google.gms.google-services')) {
    fail('the Google services Gradle plugin is not applied');
  }
  console.log(`\nManifest permissions: ${[...held].sort().join(', ')}`);
  console.log(`Removed: ${[...removed].sort().join(', ')}`);
}

try {
  // 1. The device bundle, with the device adapters (the base files) instead of the browser ones.
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(work, 'export')], {
    cwd: root,
  });

  // 2. Prebuild into copies of the tracked files, so the project itself stays without android/.
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  const copyProject = (name) => {
    const project = join(work, name);
    for (const file of tracked) {
      if (existsSync(join(root, file))) cpSync(join(root, file), join(project, file));
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    return project;
  };
  // A stand-in for the Firebase file of a release build: the plugin only copies it.
  const servicesFile = join(work, 'google-services.json');
  writeFileSync(
    servicesFile,
    JSON.stringify({
      project_info: { project_number: '0', project_id: 'android-check' },
      client: [],
      configuration_version: '1',
    }),
  );
  const prebuildEnv = (settings) => {
    const env = { ...process.env, GOOGLE_SERVICES_FILE: servicesFile, CI: '1', ...settings };
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
    return env;
  };
  const prebuildArgs = ['expo', 'prebuild', '--platform', 'android', '--no-install'];

  const project = copyProject('project');
  run('npx', prebuildArgs, {
    cwd: project,
    env: prebuildEnv({ GOOGLE_MAPS_API_KEY: MAPS_KEY, VELUMO_MAPLESS_BUILD: undefined }),
  });
  checkManifest(project, declaredConfig(), { mapsKey: MAPS_KEY });

  // 3. No maps key and no word of a map-less build: the prebuild must refuse.
  console.log(`\n$ npx ${prebuildArgs.join(' ')}   (no GOOGLE_MAPS_API_KEY: must be refused)`);
  const refused = spawnSync('npx', prebuildArgs, {
    cwd: copyProject('refused'),
    encoding: 'utf8',
    env: prebuildEnv({ GOOGLE_MAPS_API_KEY: undefined, VELUMO_MAPLESS_BUILD: undefined }),
  });
  if (refused.status === 0) fail('the prebuild ran without a maps key');
  else if (!`${refused.stdout}${refused.stderr}`.includes('GOOGLE_MAPS_API_KEY is not set')) {
    fail(`the prebuild failed without the maps key message:\n${refused.stderr}`);
  }

  // 4. A map-less build asked for: it is made, with no maps key in the manifest.
  const mapless = copyProject('mapless');
  run('npx', prebuildArgs, {
    cwd: mapless,
    env: prebuildEnv({ GOOGLE_MAPS_API_KEY: undefined, VELUMO_MAPLESS_BUILD: '1' }),
  });
  checkManifest(mapless, declaredConfig(), { mapsKey: null });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  if (process.env.KEEP_ANDROID_CHECK) console.log(`\nKept: ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`\nAndroid build check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  '\nAndroid build check passed: bundle exported, prebuild done, manifest as declared, a build ' +
    'without a maps key refused unless map-less.',
);
