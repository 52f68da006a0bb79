import type { Browser, ConsoleMessage, Page } from 'playwright-core';

/**
 * Uncaught page errors and errors the app's code (React among it) logged to the console, gathered
 * from every page of every watched browser until the running test ends and fails on them.
 */
const seen: string[] = [];

/**
 * The browser's own lines about a request that failed (a fault a test injects, a backend it
 * stopped) are not the app's errors; its screens report those themselves.
 */
const BROWSER_NETWORK_LINES = [
  /^Failed to load resource\b/,
  /^WebSocket connection to .* failed\b/,
];

function record(page: Page, kind: string, message: string): void {
  seen.push(`${kind} on ${page.url()}:\n${message}`);
}

function onConsole(page: Page, message: ConsoleMessage): void {
  if (message.type() !== 'error') return;
  const line = message.text();
  if (BROWSER_NETWORK_LINES.some((pattern) => pattern.test(line))) return;
  record(page, 'console error', line);
}

/** Listens on every page the browser opens, in any context, from now on. */
export function watchPageErrors(browser: Browser): Browser {
  browser.on('context', (context) =>
    context.on('page', (page) => {
      page.on('pageerror', (error) => record(page, 'page error', error.stack ?? error.message));
      page.on('console', (message) => onConsole(page, message));
    }),
  );
  return browser;
}

/** Throws when a watched page had an error since the last call; the test running then fails. */
export function failOnPageErrors(): void {
  const errors = seen.splice(0);
  if (errors.length > 0) {
    throw new Error(
      `The app had ${errors.length} error(s) in the browser:\n${errors.join('\n\n')}`,
    );
  }
}
