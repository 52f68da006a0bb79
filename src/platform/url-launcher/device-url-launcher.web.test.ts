/*
 * Runs the browser launcher against a mocked `window.open` and checks both the call it makes and
 * the boolean it answers.
 */
import { deviceUrlLauncher } from './device-url-launcher.web';

describe('the browser URL launcher', () => {
  const open = jest.fn();
  beforeAll(() => {
    // Without a `window` the launcher answers false before it looks at the URI.
    (globalThis as { window?: unknown }).window ??= globalThis;
    (window as unknown as { open: unknown }).open = open;
  });
  afterEach(() => open.mockReset());

  it('opens web links in a new tab and cuts the tab off from this page', async () => {
    const tab = { opener: 'this page' };
    open.mockReturnValue(tab);
    await expect(deviceUrlLauncher.open('https://maps.example.test/maps/dir/?api=1')).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://maps.example.test/maps/dir/?api=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  // The first and third rows supply a tab, so their false comes from the scheme check or the
  // failed URL parse, not from a missing tab.
  it.each([
    ['an app scheme it cannot hand over', 'google.navigation:q=1,2&mode=d', { opener: null }],
    ['a blocked pop-up', 'https://maps.example.test/', null],
    ['a text that is no URI', 'not a uri', { opener: null }],
  ])('answers false for %s', async (_case, uri, tab) => {
    open.mockReturnValue(tab);
    await expect(deviceUrlLauncher.open(uri)).resolves.toBe(false);
  });
});
