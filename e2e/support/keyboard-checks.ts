import type { Page } from 'playwright-core';
import type { ScreenFault } from './screen-checks';

const markAttribute = 'data-sweep-control';

/**
 * Runs in the page: marks every shown control a user needs and returns how each is called. A
 * control is what the platform makes interactive, or anything React answers clicks on. Entries
 * of menus, lists and radio groups move focus among themselves with the arrow keys, so only
 * their group needs to be reached by Tab.
 */
function markControls(attribute: string): { name: string; kind: string }[] {
  const names: { name: string; kind: string }[] = [];
  for (const el of Array.from(document.querySelectorAll(`[${attribute}]`)))
    el.removeAttribute(attribute);
  const native =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], ' +
    '[role=switch], [role=checkbox], [role=combobox], [role=slider], [role=link], [role=textbox]';
  const roving = '[role=menuitem], [role=option], [role=radio], [role=tab], [role=gridcell]';
  // Some library parts attach a click handler to everything; only a pointer marks a target.
  const clickable = (el: Element) =>
    getComputedStyle(el).cursor === 'pointer' &&
    Object.keys(el).some((key) => {
      if (!key.startsWith('__reactProps$')) return false;
      const props = (el as unknown as Record<string, Record<string, unknown> | undefined>)[key];
      return typeof props?.onClick === 'function';
    });
  const all = Array.from(document.body.querySelectorAll('*'));
  for (const el of all) {
    if (!(el.matches(native) || clickable(el))) continue;
    if (el.matches(roving) || el.closest('[role=menu], [role=listbox], [role=radiogroup]'))
      continue;
    if (el.matches(':disabled, [aria-disabled=true], [readonly]')) continue;
    // What lies behind an open dialog or menu is out of the keyboard's way on purpose.
    if (el.closest('[aria-hidden=true]')) continue;
    // A native input hidden over its drawn control (switches, checkboxes) is seen through it.
    const shownAs = el instanceof HTMLInputElement && el.type !== 'text' ? el.parentElement! : el;
    if (!shownAs.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const r = shownAs.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // A click handler inside a control belongs to that control.
    if (!el.matches(native) && el.parentElement?.closest(native)) continue;
    // A control's own native parts (the input inside a text field) stand for it.
    if (!el.matches(native) && el.querySelector(native)) continue;
    el.setAttribute(attribute, String(names.length));
    const testId = el.closest('[data-testid]')?.getAttribute('data-testid');
    const words = (el.getAttribute('aria-label') ?? el.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 50);
    // Controls of one kind share their focus style: the library's class names tell the kind.
    const kind = [el.tagName, el.getAttribute('role'), testId]
      .concat(Array.from(el.classList).filter((c) => c.startsWith('Mui')))
      .join(' ');
    names.push({
      name: `${el.tagName.toLowerCase()}${testId ? ` in ${testId}` : ''}: "${words}"`,
      kind,
    });
  }
  return names;
}

/** The mark of the focused control, or of the control that holds the focus. */
function focusedMark(attribute: string): string | null {
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  return el.closest(`[${attribute}]`)?.getAttribute(attribute) ?? null;
}

export interface KeyboardOptions {
  /** Also compares each control focused and not, to see that the focus shows. */
  focusVisible: boolean;
}

/**
 * Walks the page with Tab from the top: every control must be reached, and (when asked) look
 * different while it holds the keyboard focus.
 */
export async function keyboardFaults(page: Page, options: KeyboardOptions): Promise<ScreenFault[]> {
  const controls = await page.evaluate(markControls, markAttribute);
  if (controls.length === 0) return [];
  const looked = new Map<string, number>();
  const faults: ScreenFault[] = [];
  const reached = new Set<string>();
  const unseen = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Once the walk comes back to a control it has reached, it has gone all the way round.
  for (let step = 0; step < controls.length * 2 + 10; step++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(focusedMark, markAttribute);
    if (mark === null) continue;
    if (reached.has(mark)) break;
    reached.add(mark);
    const kind = controls[Number(mark)].kind;
    const times = looked.get(kind) ?? 0;
    if (!options.focusVisible || times >= 2) continue;
    looked.set(kind, times + 1);
    if (!(await focusShows(page))) unseen.add(mark);
  }
  controls.forEach(({ name }, i) => {
    if (!reached.has(String(i))) faults.push({ kind: 'not by keyboard', detail: name });
    if (unseen.has(String(i))) faults.push({ kind: 'focus not shown', detail: name });
  });
  return faults;
}

/**
 * Whether the focused element looks different without the focus: its surroundings are taken
 * focused and again right after the focus leaves (a fading highlight still counts as shown).
 */
async function focusShows(page: Page): Promise<boolean> {
  const clip = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const target = el instanceof HTMLInputElement && el.type !== 'text' ? el.parentElement! : el;
    const r = target.getBoundingClientRect();
    const pad = 6;
    const x = Math.max(0, r.left - pad);
    const y = Math.max(0, r.top - pad);
    const width = Math.min(window.innerWidth, r.right + pad) - x;
    const height = Math.min(window.innerHeight, r.bottom + pad) - y;
    return width > 0 && height > 0 ? { x, y, width, height } : null;
  });
  if (!clip) return false;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 60))));
  const focused = await page.screenshot({ clip, animations: 'allow', caret: 'initial' });
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { sweepRefocus?: HTMLElement }).sweepRefocus = el;
    el.blur();
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))));
  const plain = await page.screenshot({ clip, animations: 'allow', caret: 'initial' });
  // Back to where the walk was, so the next Tab goes on from there.
  await page.evaluate(() =>
    (window as unknown as { sweepRefocus?: HTMLElement }).sweepRefocus?.focus(),
  );
  return !focused.equals(plain);
}
