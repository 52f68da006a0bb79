import { exportWeb as exportWebApp, type WebBuildSettings } from '../../scripts/web-export';

export type { WebBuildSettings };

/**
 * Stand-ins compiled into a backend build instead of the real address and key, which change with
 * every test backend; the web server puts the real ones in (`serveWeb`'s replacements). That keeps
 * one export valid across runs.
 */
export const BACKEND_URL_PLACEHOLDER = 'http://velumo-e2e-backend.invalid:54399';
export const ANON_KEY_PLACEHOLDER = 'velumo-e2e-anon-key-placeholder';

/** The build settings of a test backend's app, with `extra` beside them (e.g. a simulated route). */
export function backendBuild(extra: WebBuildSettings = {}): WebBuildSettings {
  return {
    SUPABASE_URL: BACKEND_URL_PLACEHOLDER,
    SUPABASE_ANON_KEY: ANON_KEY_PLACEHOLDER,
    ...extra,
  };
}

/** A build without backend settings at all (the app shows only that they are missing). */
export const NO_BACKEND_SETTINGS: WebBuildSettings = { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' };

/**
 * The folder of a web export with these settings. One of the same sources and settings is
 * reused; `npm run test:e2e` makes those of `WEB_BUILDS` before the suites start.
 */
export async function exportWeb(settings: WebBuildSettings): Promise<string> {
  return (await exportWebApp(settings)).folder;
}
