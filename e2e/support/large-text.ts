import type { Page } from 'playwright-core';

/**
 * Makes every text twice its size from the page's first frame, as a phone set to 200 % font
 * scale does: each font size and line height the app's styles give (the stylesheet's rules and
 * inline styles alike) is doubled once. Boxes, icons and spacing keep their sizes.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const SCALE = 2;
    const done = new WeakSet<CSSStyleDeclaration>();
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        if (value.endsWith('px')) {
          style.setProperty(
            property,
            `${parseFloat(value) * SCALE}px`,
            style.getPropertyPriority(property),
          );
        }
      }
    };
    const scaleRules = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of Array.from(rules)) {
          if (!(rule instanceof CSSStyleRule) || done.has(rule.style)) continue;
          done.add(rule.style);
          scale(rule.style);
        }
      }
    };
    // Inline sizes: remember the doubled value, so a style the app writes again is doubled anew.
    const scaleInline = (element: HTMLElement) => {
      const size = element.style.fontSize;
      if (!size.endsWith('px') || element.dataset.doubledFontSize === size) return;
      scale(element.style);
      element.dataset.doubledFontSize = element.style.fontSize;
    };
    const scaleTree = (root: ParentNode) => {
      root.querySelectorAll<HTMLElement>('[style*="font-size"]').forEach(scaleInline);
    };
    new MutationObserver((changes) => {
      scaleRules();
      for (const change of changes) {
        if (change.type === 'attributes' && change.target instanceof HTMLElement) {
          scaleInline(change.target);
        }
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement) {
            scaleInline(node);
            scaleTree(node);
          }
        });
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    document.addEventListener('DOMContentLoaded', () => {
      scaleRules();
      scaleTree(document);
    });
  });
}

/**
 * Texts on screen that are cut: an ellipsis or a clamp that hides some of it, a box too small for
 * it, or a part outside the window or outside a box that clips it. Scrolling boxes may hide text
 * below their fold; that text can be scrolled to, so it does not count. With `within`, only the
 * texts inside the view of that test id.
 */
export async function clippedTexts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((testId) => {
    const width = window.innerWidth;
    const cut: string[] = [];
    const root = testId ? document.querySelector(`[data-testid="${testId}"]`) : document;
    const texts = Array.from(root?.querySelectorAll<HTMLElement>('[dir="auto"], span') ?? []);
    for (const element of texts) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Hidden from sight on purpose: decorations, and the screen reader's live region.
      if (!own || element.closest('[aria-hidden="true"], [aria-live]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1)
      ) {
        cut.push(`${own} (cut inside its box)`);
        continue;
      }
      const scroller = (el: HTMLElement | null): boolean => {
        for (let parent = el?.parentElement; parent; parent = parent.parentElement) {
          const outer = getComputedStyle(parent);
          if (/(auto|scroll)/.test(`${outer.overflowX} ${outer.overflowY}`)) return true;
        }
        return false;
      };
      if ((box.left < -1 || box.right > width + 1) && !scroller(element)) {
        cut.push(`${own} (past the window's edge)`);
        continue;
      }
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const outer = getComputedStyle(parent);
        if (outer.overflow === 'visible') continue;
        if (/(auto|scroll)/.test(`${outer.overflowX} ${outer.overflowY}`)) break;
        const frame = parent.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          cut.push(`${own} (cut by its container)`);
          break;
        }
      }
    }
    return cut;
  }, within);
}
