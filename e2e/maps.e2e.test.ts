import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { screenshot } from './support/browser';
import { browserSuite } from './support/chromium';
import { eventually } from './support/driver-app';
import { driverAppSuite } from './support/driver-app-suite';

const { chromiumPath, describeInBrowser } = browserSuite();

type Colours = { road: number; casing: number; route: number; total: number };

/**
 * Counts the map canvas's pixels by colour, from a screenshot of the canvas (WebGL keeps no
 * readable buffer): the white road fill, its grey casing and the app-blue route line.
 */
async function canvasColours(page: Page): Promise<Colours> {
  const canvas = page.locator('canvas.maplibregl-canvas');
  const png = (await canvas.screenshot()).toString('base64');
  // A plain-text script: Jest's Babel would rewrite an async function into helpers the page lacks.
  return page.evaluate(`(async () => {
    const picture = new Image();
    picture.src = 'data:image/png;base64,${png}';
    await picture.decode();
    const board = document.createElement('canvas');
    board.width = picture.width;
    board.height = picture.height;
    const context = board.getContext('2d');
    context.drawImage(picture, 0, 0);
    const rgba = context.getImageData(0, 0, board.width, board.height).data;
    const near = (i, r, g, b) =>
      Math.abs(rgba[i] - r) + Math.abs(rgba[i + 1] - g) + Math.abs(rgba[i + 2] - b) < 24;
    const counts = { road: 0, casing: 0, route: 0, total: rgba.length / 4 };
    for (let i = 0; i < rgba.length; i += 4) {
      if (near(i, 255, 255, 255)) counts.road += 1;
      else if (near(i, 0xc9, 0xd2, 0xde)) counts.casing += 1;
      else if (near(i, 0x09, 0x1e, 0xdb)) counts.route += 1;
    }
    return counts;
  })()`) as Promise<Colours>;
}

async function waitForFirstFrame(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('velumo-map-first-frame').length > 0,
    undefined,
    { timeout: 30_000 },
  );
}

function region(page: Page, name: RegExp) {
  return page.getByRole('region', { name });
}

describeInBrowser('the maps in a browser', () => {
  // Components on fixed data (see `WEB_BUILDS.devHarness`).
  const suite = driverAppSuite(chromiumPath, { settings: { VELUMO_DEV_HARNESS: '1' } });

  async function open(harness: string): Promise<Page> {
    return (await suite.open({ path: `/?harness=${harness}` })).page;
  }

  it('draws the requests map from the local style, and a pin press selects its request', async () => {
    const page = await open('requests-map');
    await region(
      page,
      /^Map showing 4 ride requests near the driver\. Selected request is for Tavanga Chapel \(Tavanga\)\.$/,
    ).waitFor();
    await waitForFirstFrame(page);
    await page.getByTestId('map-marker-request-ride-b').waitFor();

    const colours = await eventually(
      () => canvasColours(page),
      (counts) => counts.road > counts.total * 0.02 && counts.route > 200,
    );
    // Streets (white on grey casing) cover part of the town, and the selected route is drawn.
    expect(colours.road).toBeGreaterThan(colours.total * 0.02);
    expect(colours.casing).toBeGreaterThan(colours.total * 0.01);
    expect(colours.route).toBeGreaterThan(200);
    await expect(
      page.getByTestId('map-marker-request-ride-a').locator('path').getAttribute('fill'),
    ).resolves.toBe('#ff0000');
    await screenshot(page, 'requests-map-selected-a');
    await expectAccessible(page, 'requests map');

    await page.getByRole('button', { name: 'Passenger pickup, Rural Health Unit' }).click();
    await page.getByText('Selected request: ride-b', { exact: true }).waitFor();
    // The pin's info window shows its title and snippet, as on the device.
    await page
      .locator('.velumo-info-window')
      .getByText('Rural Health Unit', { exact: true })
      .waitFor();
    await region(page, /Selected request is for Municipal Hall \(Tavanga\)\.$/).waitFor();
    await expect(
      page.getByTestId('map-marker-request-ride-b').locator('path').getAttribute('fill'),
    ).resolves.toBe('#ff0000');
    await expect(
      page.getByTestId('map-marker-request-ride-a').locator('path').getAttribute('fill'),
    ).resolves.toBe('#ff8000');
    // The pins of the other requests keep their friendly snippets.
    await page.getByRole('button', { name: 'Passenger pickup, Current location' }).waitFor();
    await page.getByRole('button', { name: 'Passenger pickup, Pinned pickup location' }).waitFor();
    await screenshot(page, 'requests-map-selected-b');
  });

  it('follows the driver along the route to the pickup until the driver drags the map', async () => {
    const page = await open('pickup-map');
    const following = /Camera is following the route\.$/;
    await region(page, following).waitFor();
    await waitForFirstFrame(page);
    const driver = page.getByTestId('map-marker-driver-location');
    const chevron = page.getByTestId('map-marker-driver-heading');
    await chevron.waitFor();
    const canvas = page.locator('canvas.maplibregl-canvas');

    // After a few fixes the camera still keeps the driver near the middle of the map the panel
    // leaves (the harness's panel covers 30 % of it; 32 px are kept free for the marker's top).
    const first = await driver.boundingBox();
    await page.getByText('Fix 4', { exact: true }).waitFor();
    const later = await driver.boundingBox();
    const box = await canvas.boundingBox();
    expect(first && later && box).toBeTruthy();
    if (!later || !box || !first) return;
    const centreX = box.x + box.width / 2;
    const centreY = box.y + (32 + box.height * 0.7) / 2;
    expect(Math.abs(later.x + later.width / 2 - centreX)).toBeLessThan(60);
    expect(Math.abs(later.y + later.height / 2 - centreY)).toBeLessThan(90);
    const colours = await canvasColours(page);
    expect(colours.route).toBeGreaterThan(200);
    await screenshot(page, 'pickup-map-following');
    await expectAccessible(page, 'pickup map');

    // The driver drags the map: following stops and the chevron goes.
    await page.mouse.move(centreX, centreY - 120);
    await page.mouse.down();
    await page.mouse.move(centreX - 80, centreY - 40, { steps: 8 });
    await page.mouse.up();
    await region(page, /Camera follow is paused\.$/).waitFor();
    await chevron.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Face driver direction' }).click();
    await region(page, following).waitFor();
    await chevron.waitFor();
  });
});
