import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from 'playwright-core';

import { phoneContext } from './browser';

export type AppPage = { context: BrowserContext; page: Page };

export type OpenAppOptions = {
  /**
   * Offer the first-run tutorial as to a new driver. Off by default: tests about something else
   * see the app as a driver who has been through it (its steps read as done on this profile).
   */
  tutorial?: boolean;
  /** Browser profile settings beside the phone's, e.g. `{ reducedMotion: 'reduce' }`. */
  context?: BrowserContextOptions;
  /** Runs once the page exists, before the app loads (e.g. `page.addInitScript(…)`). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Where to open the app, e.g. `/?harness=requests-map`; the root by default. */
  path?: string;
};

/** A fresh browser profile (no session, no preferences) with the app open. */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const context = await phoneContext(browser, options.context);
  context.setDefaultTimeout(20_000);
  if (!options.tutorial) {
    await context.addInitScript(() => {
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function getItem(this: Storage, key: string) {
        return key.startsWith('driver_tutorial:') ? 'true' : read.call(this, key);
      };
    });
  }
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.goto(new URL(options.path ?? '/', url).toString());
  return { context, page };
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

/** Starts Google sign-in and picks an account by e-mail in the development picker. */
export async function signInWithGoogle(page: Page, email: string): Promise<void> {
  await button(page, 'Continue with Google').click();
  await page.getByTestId('dev-google-other-account').click();
  await page.getByTestId('dev-google-email').fill(email);
  await page.getByTestId('dev-google-continue').click();
}

/** Confirms the sign-out dialog and waits for the sign-in screen. */
export async function confirmSignOut(page: Page): Promise<void> {
  await text(page, 'Sign out?').waitFor();
  await page
    .getByTestId('app-dialog')
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();
  await text(page, 'Sign in to Velumo').waitFor();
}

/** Ticks both legal boxes and agrees. */
export async function acceptLegalDocuments(page: Page): Promise<void> {
  await text(page, 'Review Velumo terms').waitFor();
  await page.getByRole('checkbox', { name: 'I agree to the Terms of Service' }).click();
  await page.getByRole('checkbox', { name: 'I have read the Privacy Policy' }).click();
  await button(page, 'Agree and continue').click();
}

export const CONSENT_CHECKBOX =
  'I consent to Velumo collecting and reviewing my relevant driver-verification documents and ' +
  'retaining uploaded, scanned, or paper copies for the purposes explained above. I understand ' +
  'the access restrictions, proposed retention target, and how to withdraw consent.';

/** Ticks the document-verification consent and saves it. */
export async function giveDocumentConsent(page: Page): Promise<void> {
  await text(page, 'Driver Document Verification and Consent').waitFor();
  await page.getByRole('checkbox', { name: CONSENT_CHECKBOX }).click();
  await button(page, 'Save consent and continue').click();
}

/**
 * The requests the page makes from now on, for counting, and whether any is still under way (a
 * request ends when its answer is in, or it failed).
 */
export function recordRequests(page: Page): {
  requests: Request[];
  since(mark: number): Request[];
  settled(): Promise<void>;
} {
  const requests: Request[] = [];
  // Only those begun since recording: one begun before may end after.
  const open = new Set<Request>();
  page.on('request', (request) => {
    requests.push(request);
    open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    requests,
    since: (mark) => requests.slice(mark),
    /**
     * Resolves once no request is under way and none began over a few turns of the page's event
     * loop, so what the last answers set off has run and made its next requests.
     */
    async settled() {
      for (let quiet = 0; quiet < 3;) {
        const seen = requests.length;
        await page.evaluate(PAGE_TURN);
        quiet = open.size === 0 && requests.length === seen ? quiet + 1 : 0;
      }
    },
  };
}

// One frame and one task of the page's event loop. Plain text: Jest's Babel would rewrite the
// function into helpers the page lacks.
const PAGE_TURN = 'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))';

/** Polls until `check` holds or the time is up. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const TUTORIAL_STEPS = [
  'goOnline',
  'incomingBooking',
  'acceptBooking',
  'navigateToPickup',
  'markArrived',
  'startTrip',
  'completeTrip',
];

/**
 * Marks every tutorial step (but those in `except`) as done for this user on this browser
 * profile, as a driver who finished it would have stored them. Call once the app's page is open.
 */
export async function markTutorialSeen(
  page: Page,
  userId: string,
  { except = [] }: { except?: readonly string[] } = {},
): Promise<void> {
  await page.evaluate(
    ({ user, steps }) => {
      for (const step of steps) localStorage.setItem(`driver_tutorial:${user}:${step}`, 'true');
    },
    { user: userId, steps: TUTORIAL_STEPS.filter((step) => !except.includes(step)) },
  );
}
