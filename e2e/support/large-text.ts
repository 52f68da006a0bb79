import type { Page } from 'playwright-core';

import type { OpenAppOptions } from './driver-app';

/**
 * Sets the browser's text size to `scale` times the usual, as a driver sets a phone's font
 * scale: the default font size of the page (16 px normally), which the app reads as its font scale.
 */
export function textSize(scale: number): OpenAppOptions['beforeLoad'] {
  return async (page: Page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: 16 * scale, fixed: 13 * scale },
    });
  };
}

export type ClippedText = { text: string; why: string };

/**
 * Every visible text on the page that the driver cannot read in full: cut with an ellipsis or a
 * line clamp, overflowing a box that hides its overflow, reaching outside the screen (unless a
 * scroll area can bring it in), or drawn over another text.
 */
export async function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const found: { text: string; why: string }[] = [];
    const slack = 1.5;
    const shown = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) === 0 || at.getAttribute('aria-hidden') === 'true') return false;
        // Text for screen readers only, drawn in a box of a pixel or clipped away on purpose.
        const tiny = at.clientWidth <= 1 || at.clientHeight <= 1;
        if (tiny && /hidden|clip/.test(style.overflow)) return false;
        if (style.position === 'absolute' && style.clip !== 'auto' && style.clip !== '')
          return false;
      }
      return true;
    };
    // `line`: the rows the text's lines take; a glyph's area may reach past a tight line height.
    const runs: {
      element: HTMLElement;
      rect: DOMRect;
      line: { top: number; bottom: number };
      text: string;
      scroller: Element | null;
      node: Text;
    }[] = [];
    const scrollerOf = (element: Element): Element | null => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) return at;
      }
      return null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      const text = node.data.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('script, style, noscript')) continue;
      // The box of the text's characters: a space at a line's end hangs past the box it wraps in.
      let left = Infinity;
      let right = -Infinity;
      let upper = Infinity;
      let lower = -Infinity;
      const inked = /\S+/g;
      for (let match = inked.exec(node.data); match; match = inked.exec(node.data)) {
        const part = document.createRange();
        part.setStart(node, match.index);
        part.setEnd(node, match.index + match[0].length);
        const box = part.getBoundingClientRect();
        left = Math.min(left, box.left);
        right = Math.max(right, box.right);
        upper = Math.min(upper, box.top);
        lower = Math.max(lower, box.bottom);
      }
      const rect = new DOMRect(left, upper, right - left, lower - upper);
      if (rect.width === 0 || rect.height === 0 || !shown(element)) continue;
      // Text under a dialog's backdrop or a sheet is not on view; text off the screen is checked.
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const onScreen = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const top = onScreen ? document.elementFromPoint(x, y) : null;
      if (onScreen && !(top && (element.contains(top) || top.contains(element)))) continue;
      const lineBox = (element.closest('div') ?? element).getBoundingClientRect();
      const line = {
        top: Math.max(rect.top, lineBox.top),
        bottom: Math.min(rect.bottom, lineBox.bottom),
      };
      runs.push({ element, rect, line, text, scroller: scrollerOf(element), node });
    }
    for (const { element, rect, text, node } of runs) {
      const reasons: string[] = [];
      const block = element.closest<HTMLElement>('div, p, label, button, a') ?? element;
      // A word split over two lines ("₱1250." / "00") reads as two.
      const words = /[^\s\u00b7-]{2,}/g;
      for (let match = words.exec(node.data); match; match = words.exec(node.data)) {
        const word = document.createRange();
        word.setStart(node, match.index);
        word.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(word.getClientRects(), (box) => Math.round(box.top)));
        const width = Array.from(word.getClientRects()).reduce((sum, box) => sum + box.width, 0);
        // An e-mail address or a link may break anywhere; an amount or a word may not.
        const breakable = /[@/]/.test(match[0]) && width > block.clientWidth;
        if (tops.size > 1 && !breakable) reasons.push(`"${match[0]}" broken over lines`);
      }
      const style = getComputedStyle(block);
      const wider = block.scrollWidth > block.clientWidth + slack;
      const overflowing = wider || block.scrollHeight > block.clientHeight + slack;
      if (style.textOverflow === 'ellipsis' && style.webkitLineClamp === 'none' && wider) {
        reasons.push('ellipsized');
      } else if (style.webkitLineClamp !== 'none' && overflowing) reasons.push('line-clamped');
      else if (/hidden|clip/.test(style.overflow) && overflowing) reasons.push('overflow hidden');
      // Outside a box that hides its overflow, or outside the screen with no scroll area between.
      let checkX = true;
      let checkY = true;
      for (let at = block.parentElement; at && (checkX || checkY); at = at.parentElement) {
        const box = getComputedStyle(at);
        const frame = at.getBoundingClientRect();
        // No array destructuring here: the test transform would call a helper the page lacks.
        const axes = [
          {
            axis: 'x',
            overflow: box.overflowX,
            outside: rect.left < frame.left - slack || rect.right > frame.right + slack,
          },
          {
            axis: 'y',
            overflow: box.overflowY,
            outside: rect.top < frame.top - slack || rect.bottom > frame.bottom + slack,
          },
        ];
        for (const { axis, overflow, outside } of axes) {
          if (axis === 'x' ? !checkX : !checkY) continue;
          const scrolls = /auto|scroll/.test(overflow);
          const cuts = /hidden|clip/.test(overflow) && outside;
          if (cuts) reasons.push(`cut by its ${axis === 'x' ? 'width' : 'height'}`);
          // A text reaching past the card or pill that draws it ("Rejected" off the card).
          const drawn =
            box.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(box.borderTopWidth) > 0;
          if (!cuts && !scrolls && drawn && outside) {
            reasons.push(`outside its box's ${axis === 'x' ? 'width' : 'height'}`);
          }
          if (scrolls || cuts) {
            if (axis === 'x') checkX = false;
            else checkY = false;
          }
        }
      }
      const screenX = rect.left < -slack || rect.right > window.innerWidth + slack;
      const screenY = rect.top < -slack || rect.bottom > window.innerHeight + slack;
      if ((checkX && screenX) || (checkY && screenY)) reasons.push('off the screen');
      if (reasons.length > 0) found.push({ text, why: reasons.join(', ') });
    }
    // Texts drawn over one another ("Collect cash" over the fare).
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i];
        const b = runs[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Scrolled content passing under a fixed bar is no overlap: it scrolls out from under it.
        if (a.scroller !== b.scroller) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.line.bottom, b.line.bottom) - Math.max(a.line.top, b.line.top);
        if (width > 2 && height > 2) found.push({ text: `${a.text} / ${b.text}`, why: 'overlap' });
      }
    }
    return found;
  });
}
