import type { Locator, Page } from 'playwright-core';

/** One thing wrong with what a screen shows, found by looking at the page as laid out. */
export interface ScreenFault {
  readonly kind:
    | 'source text'
    | 'cut text'
    | 'too wide'
    | 'out of reach'
    | 'raw name'
    | 'not by keyboard'
    | 'focus not shown'
    | 'accessibility';
  readonly detail: string;
}

/**
 * Runs in the page: finds text that reads like code, text cut by a box that hides its overflow,
 * boxes wider than the viewport, controls that cannot be scrolled to, and controls named by a
 * raw configuration key. Only what a user can see counts (covered pages, transparent layers and
 * collapsed parts are hidden).
 */
function findFaults(): ScreenFault[] {
  const faults: ScreenFault[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const slack = 1;
  const seen = new Set<string>();
  const add = (kind: ScreenFault['kind'], detail: string) => {
    const key = `${kind}|${detail}`;
    if (seen.has(key)) return;
    seen.add(key);
    faults.push({ kind, detail });
  };
  const shown = (el: Element) =>
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const label = (el: Element, text?: string) => {
    const testId = el.closest('[data-testid]')?.getAttribute('data-testid');
    const words = (text ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
    return `${el.tagName.toLowerCase()}${testId ? ` in ${testId}` : ''}: "${words}"`;
  };
  const clips = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const o = axis === 'x' ? s.overflowX : s.overflowY;
    return o === 'hidden' || o === 'clip';
  };
  const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
    const o = axis === 'x' ? s.overflowX : s.overflowY;
    return o === 'auto' || o === 'scroll';
  };
  // A page of the navigator and the host around it stand for the viewport itself.
  const isPageLayer = (el: Element) =>
    el.hasAttribute('data-route') || el.querySelector(':scope > [data-route]') !== null;
  const withinViewport = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.left >= -slack && r.right <= vw + slack;
  };

  /**
   * Where a rectangle inside `from` cannot be seen or scrolled to: cut by a box that hides its
   * overflow (or by the viewport), or lying before the start of a scrolling box.
   */
  const unreachable = (from: Element, rect: DOMRect, ellipsisOk: boolean): string | undefined => {
    // The part that must come into view; a scrolling box brings it to its own edge.
    let { left: l, top: t, right: r, bottom: b } = rect;
    let ellipsis = false;
    for (let el: Element | null = from; el && el !== document.documentElement;) {
      const s = getComputedStyle(el);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') ellipsis = true;
      if (s.position === 'fixed') break;
      const parent: Element | null = el.parentElement;
      if (!parent) break;
      const ps = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      const left = box.left + parent.clientLeft;
      const top = box.top + parent.clientTop;
      const right = left + parent.clientWidth;
      const bottom = top + parent.clientHeight;
      const cutX = clips(ps, 'x') && (l < left - slack || r > right + slack);
      const cutY = clips(ps, 'y') && (t < top - slack || b > bottom + slack);
      if ((cutX || cutY) && !(ellipsisOk && ellipsis)) return 'cut by a box that hides it';
      if (scrolls(ps, 'x')) {
        if (l < left - parent.scrollLeft - slack) return 'before the start of a scrolling box';
        const w = Math.min(r - l, right - left);
        l = left;
        r = left + w;
      }
      if (scrolls(ps, 'y')) {
        if (t < top - parent.scrollTop - slack) return 'above the start of a scrolling box';
        const h = Math.min(b - t, bottom - top);
        t = top;
        b = top + h;
      }
      el = parent;
    }
    // What no box scrolls lies outside the viewport for good unless the document scrolls.
    const root = document.scrollingElement ?? document.documentElement;
    const docScrollsY = root.scrollHeight > root.clientHeight;
    if (b > vh + slack && !docScrollsY) return 'below the viewport';
    if (t < -slack || l < -slack || r > vw + slack) return 'outside the viewport';
    return undefined;
  };

  // Text: what it says and whether all of it can be seen.
  const sourceLike = /\/\/|=>|\bundefined\b|\bNaN\b|\[object/;
  const urls = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;
  const shownTexts = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.trim()) continue;
    const parent = node.parentElement;
    if (!parent || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
    if (!shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    shownTexts.add(text.trim());
    if (sourceLike.test(text.replace(urls, ''))) add('source text', label(parent, text));
    for (const line of Array.from(range.getClientRects())) {
      if (line.width === 0) continue;
      const why = unreachable(parent, line, true);
      if (why) {
        add('cut text', `${label(parent, text)} ${why}`);
        break;
      }
    }
  }
  for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
    const value = (field as HTMLInputElement).value;
    if (shown(field) && sourceLike.test(value.replace(urls, '')))
      add('source text', label(field, value));
  }

  // Boxes that reach past the viewport's sides, unless a narrower box clips or scrolls them.
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.left >= -slack && r.right <= vw + slack) continue;
    if (!shown(el)) continue;
    let held = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if ((clips(s, 'x') || scrolls(s, 'x')) && !isPageLayer(a) && withinViewport(a)) {
        held = true;
        break;
      }
    }
    if (!held) add('too wide', `${label(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`);
  }

  // Controls: reachable, and named in words rather than by a configuration key.
  const controls = document.querySelectorAll(
    'button, a[href], input, select, textarea, [role=button], [role=switch], [role=checkbox], ' +
      '[role=radio], [role=slider], [role=tab], [role=menuitem], [role=combobox], [role=option], ' +
      '[role=link], [tabindex]:not([tabindex="-1"])',
  );
  for (const el of Array.from(controls)) {
    // A native input hidden over its drawn control (switches, checkboxes) is seen through it.
    const target = el instanceof HTMLInputElement && el.type !== 'text' ? el.parentElement! : el;
    if (!shown(target)) continue;
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const why = unreachable(target, r, false);
    if (why) add('out of reach', `${label(el)} ${why}`);
    const name = [el.getAttribute('aria-label'), el.closest('label')?.textContent]
      .concat(
        (el.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : '')),
      )
      .filter((n): n is string => !!n && !!n.trim());
    // A key is a fair name only where the screen itself shows the key as the item's title.
    for (const n of name)
      if (/^[a-z0-9_]+(\/[a-z0-9_]+)+$/i.test(n.trim()) && !shownTexts.has(n.trim()))
        add('raw name', `${label(el)} is "${n}"`);
  }
  return faults;
}

/** Everything wrong with the page as it is shown now. */
export function screenFaults(page: Page): Promise<ScreenFault[]> {
  return page.evaluate(findFaults);
}

/** Whether the whole element can be seen: no box that hides its overflow cuts any of it. */
export function shownWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const top = box.top + a.clientTop;
      const left = box.left + a.clientLeft;
      const hiddenY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      const hiddenX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      if (hiddenY && (r.top < top - 1 || r.bottom > top + a.clientHeight + 1)) return false;
      if (hiddenX && (r.left < left - 1 || r.right > left + a.clientWidth + 1)) return false;
    }
    return true;
  });
}
