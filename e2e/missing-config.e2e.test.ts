/*
 * Opens a build made with `backend: false` and checks that the screen shows the message naming the
 * two missing settings and offers no button, under the app's usual title.
 */
import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

describeInBrowser('a build without backend settings', () => {
  const suite = driverAppSuite(chromiumPath, { backend: false });

  it('shows only the missing-configuration screen', async () => {
    const { page } = await suite.open();
    const message = page.getByText(
      'Missing Supabase configuration. Start the app with SUPABASE_URL and SUPABASE_ANON_KEY.',
      { exact: true },
    );
    await message.waitFor();
    expect(await page.title()).toBe('Tricycle Driver');
    // `count()` does not wait, so it comes after the message is visible; on a page still loading
    // it would give 0 too.
    expect(await page.getByRole('button').count()).toBe(0);
    await screenshot(page, 'missing-config');
    await expectAccessible(page, 'missing configuration');
  });
});
