/** The ancestors of `element` that scroll vertically, nearest first. */
function scrollableAncestors(element: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      found.push(node);
    }
  }
  return found;
}

/**
 * Scrolls every enclosing scroll view so that `element` is fully visible, easing over
 * `durationMs`; views in which it already shows do not move.
 */
export function scrollIntoViewOver(element: Element, durationMs: number): void {
  for (const view of scrollableAncestors(element)) {
    const box = element.getBoundingClientRect();
    const frame = view.getBoundingClientRect();
    let delta = 0;
    if (box.bottom > frame.bottom) delta = box.bottom - frame.bottom;
    else if (box.top < frame.top) delta = box.top - frame.top;
    if (delta === 0) continue;
    const from = view.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      const eased = 1 - (1 - t) ** 3;
      view.scrollTop = from + delta * eased;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}
