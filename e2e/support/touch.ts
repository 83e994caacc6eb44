import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * Taps with a finger on the snack bar shown now, at a point where `target` lies under it. The
 * target is scrolled under the bar first when its screen scrolls.
 */
export async function tapBarOver(page: Page, target: Locator): Promise<void> {
  const bar = page.getByRole('status');
  const barBox = await bar.boundingBox();
  if (!barBox) throw new Error('no snack bar is shown');
  await target.evaluate(
    (element, barMiddle) => {
      const box = element.getBoundingClientRect();
      const delta = box.top + box.height / 2 - barMiddle;
      let scroller: Element | null = element.parentElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      ) {
        scroller = scroller.parentElement;
      }
      (scroller ?? document.scrollingElement)?.scrollBy(0, delta);
    },
    barBox.y + barBox.height / 2,
  );
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not shown');
  const top = Math.max(box.y, barBox.y);
  const bottom = Math.min(box.y + box.height, barBox.y + barBox.height);
  expect(bottom - top, 'the target lies under the bar').toBeGreaterThan(2);
  const x = Math.min(Math.max(box.x + box.width / 2, barBox.x + 4), barBox.x + barBox.width - 4);
  const y = (top + bottom) / 2;
  // The finger meets the bar; what lies under it is only reachable through the bar.
  const hit = await page.evaluate(
    ([px, py]) => !!document.elementFromPoint(px, py)?.closest('[role=status]'),
    [x, y] as const,
  );
  expect(hit, 'the tap point is on the bar').toBe(true);
  await page.touchscreen.tap(x, y);
}
