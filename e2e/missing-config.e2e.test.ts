import type { Browser } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { launchChromium, phoneContext, screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { exportWeb } from './support/web-export';
import { serveWeb, type WebServer } from './support/web-server';

const { chromiumPath, describeInBrowser } = browserSuite();

describeInBrowser('a build without backend settings', () => {
  let browser: Browser;
  let web: WebServer;

  beforeAll(async () => {
    const folder = await exportWeb({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    web = await serveWeb(folder);
    browser = await launchChromium(chromiumPath);
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await web?.close();
  });

  it('shows only the missing-configuration screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(web.url);
    const message = page.getByText(
      'Missing Supabase configuration. Start the app with SUPABASE_URL and SUPABASE_ANON_KEY.',
      { exact: true },
    );
    await message.waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('Tricycle Driver');
    expect(await page.getByRole('button').count()).toBe(0);
    await screenshot(page, 'missing-config');
    await expectAccessible(page, 'missing configuration');
    await context.close();
  });
});
