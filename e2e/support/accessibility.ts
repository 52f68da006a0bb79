import { AxeBuilder } from '@axe-core/playwright';
import type { ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** axe's best practices beside the WCAG rules: dialog names, landmarks, headings, and more. */
const TAGS = [...WCAG_TAGS, 'best-practice'];

/**
 * Rules that would judge markup react-native-web writes for us rather than anything a screen
 * decides. None is needed today: every finding so far was the app's own and is mended. A rule
 * joins this list only with the reason in a comment beside it.
 */
const RULES_OFF_FOR_REACT_NATIVE_WEB: readonly string[] = [];

const FAILING: readonly ImpactValue[] = ['critical', 'serious'];
const IMPACTS: readonly ImpactValue[] = ['critical', 'serious', 'moderate', 'minor'];

/**
 * Runs the WCAG 2.0/2.1 A and AA rules and axe's best practices on the page as it stands (once a
 * splash fading over it has gone) and fails on any serious or critical finding, naming each
 * element. Prints one line per audit with every impact, and the rules behind the moderate and
 * minor findings, so the run shows what was looked at and what is left to mend.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // A splash still fading over the content would stand between axe and the colours below it.
  await page
    .waitForFunction(
      () => !document.querySelector('[data-testid="app-startup-loader-layer"][aria-hidden="true"]'),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    .disableRules([...RULES_OFF_FOR_REACT_NATIVE_WEB])
    .analyze();
  const findings = results.violations;
  process.stdout.write(`${auditLine(screenName, findings)}\n`);
  const lesser = findings.filter((finding) => !FAILING.includes(finding.impact ?? 'minor'));
  if (lesser.length > 0) {
    const rules = lesser.map((f) => `${f.id} (${f.impact}, ${f.nodes.length})`).join(', ');
    process.stdout.write(`  listed, not failing: ${rules}\n`);
  }
  const failing = findings.filter((finding) => FAILING.includes(finding.impact ?? 'minor'));
  const pictures = await exposedPictures(page);
  if (pictures.length > 0) {
    throw new Error(
      `"${screenName}" exposes ${pictures.length} unnamed picture(s) to assistive technology ` +
        `(decorative ones need aria-hidden):\n${pictures.map((html) => `    ${html}`).join('\n')}`,
    );
  }
  if (failing.length > 0) {
    throw new Error(
      `Accessibility audit of "${screenName}" found ${failing.length} serious or critical ` +
        `rule(s):\n${failing.map(describeFinding).join('\n')}`,
    );
  }
}

/**
 * The SVG pictures a screen reader would meet as unnamed images: not hidden (by themselves or
 * an ancestor), not named. Browsers expose every inline <svg> as a graphic.
 */
async function exposedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('svg'))
      .filter((svg) => !svg.closest('[aria-hidden="true"], [inert]'))
      .filter((svg) => !svg.getAttribute('aria-label') && !svg.querySelector('title'))
      .filter((svg) => {
        const box = svg.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      })
      .map((svg) => svg.outerHTML.slice(0, 120)),
  );
}

/** "a11y sign-in: audited, 0 critical, 1 serious, 0 moderate, 0 minor" — counted per element. */
function auditLine(screenName: string, findings: readonly Result[]): string {
  const counts = IMPACTS.map((impact) => {
    const count = findings
      .filter((finding) => finding.impact === impact)
      .reduce((sum, finding) => sum + finding.nodes.length, 0);
    return `${count} ${impact}`;
  });
  return `a11y ${screenName}: audited, ${counts.join(', ')}`;
}

function describeFinding(finding: Result): string {
  const elements = finding.nodes.map((node) => {
    const summary = node.failureSummary?.split('\n').slice(1).join(' ').trim();
    return `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}${summary ? `\n      ${summary}` : ''}`;
  });
  return `  [${finding.impact}] ${finding.id}: ${finding.help}\n${elements.join('\n')}`;
}

/** A keyboard stop: its accessible name, left edge and vertical centre. */
export type FocusStop = { name: string; x: number; y: number };

/** The first `count` stops the Tab key visits from the top of the page, with where they sit. */
export async function tabOrder(page: Page, count: number): Promise<FocusStop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: FocusStop[] = [];
  for (let index = 0; index < count; index += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        const y = box.top + box.height / 2;
        return { name: name.trim(), x: Math.round(box.left), y: Math.round(y) };
      }),
    );
  }
  return stops;
}

/** Names of the stops that come before something drawn above them or to their left. */
export function outOfVisualOrder(stops: readonly FocusStop[]): string[] {
  return stops.flatMap((stop, index) => {
    const next = stops[index + 1];
    if (!next) return [];
    const sameRow = Math.abs(next.y - stop.y) < 8;
    const inOrder = sameRow ? next.x >= stop.x : next.y > stop.y;
    return inOrder ? [] : [`${stop.name} → ${next.name}`];
  });
}
