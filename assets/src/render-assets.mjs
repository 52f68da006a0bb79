// Renders the SVG sources in this folder to the PNGs the app bundles, with the Chromium on PATH
// (or CHROMIUM_PATH). Run: PATH=node_modules/.bin:$PATH node assets/src/render-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..');
const root = join(assets, '..');

// source, output, pixel scale over the SVG's own size
const outputs = [
  ['velumo_logo.svg', 'branding/velumo_logo.png', 1],
  ['velumo_splash.svg', 'branding/velumo_splash.png', 1],
  ['velumo_icon_light.svg', 'branding/velumo_icon_light.png', 1],
  ['velumo_adaptive_foreground.svg', 'branding/velumo_adaptive_foreground.png', 1],
  ['about_us.svg', 'branding/about_us.png', 1],
  ['tutorial_pointing_hand.svg', 'branding/tutorial_pointing_hand.png', 3],
  ['nearby_driver_marker.svg', 'maps/nearby_driver_marker.png', 3],
  ['trip_tricycle.svg', 'images/trip_tricycle.png', 3],
];

/**
 * The font is embedded in each page as a base64 data URL, so the rendering does not depend on
 * Manrope being installed on the machine. When the npm package is absent, this read throws before
 * a browser is started.
 */
const font = readFileSync(
  join(root, 'node_modules/@expo-google-fonts/manrope/800ExtraBold/Manrope_800ExtraBold.ttf'),
).toString('base64');

/**
 * A non-empty CHROMIUM_PATH wins. Otherwise the shell prints the path with a trailing newline,
 * which trim() removes; if the lookup fails, execSync throws and nothing is rendered.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [source, output, scale] of outputs) {
    const svg = readFileSync(join(here, source), 'utf8');
    // Takes the first width="…" made of whole digits, so the root element's size has to come first
    // in the source. If nothing matches, exec returns null and the index throws.
    const width = Number(/width="(\d+)"/.exec(svg)[1]);
    const height = Number(/height="(\d+)"/.exec(svg)[1]);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><html><head><style>
        @font-face { font-family: Manrope; font-weight: 800; src: url(data:font/ttf;base64,${font}); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; }
      </style></head><body>${svg}</body></html>`,
    );
    // Waits for the embedded font to load; a screenshot taken earlier could show the text in a
    // fallback face.
    await page.evaluate(() => document.fonts.ready);
    // The clip is in CSS pixels and the page's scale multiplies it: 40x40 at scale 3 is written as
    // 120x120.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    writeFileSync(join(assets, output), png);
    await page.close();
    console.log(`${output} ${width * scale}x${height * scale}`);
  }
} finally {
  await browser.close();
}
