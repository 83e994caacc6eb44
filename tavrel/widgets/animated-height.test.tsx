import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AnimatedHeight } from './animated-height';

/** A ResizeObserver the test triggers, as the browser would after a layout. */
class ScriptedResizeObserver {
  /**
   * The component creates its observer itself, so the test reaches the newest one through this
   * field.
   */
  static last: ScriptedResizeObserver | undefined;
  observed: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    ScriptedResizeObserver.last = this;
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.observed = [];
  }
  unobserve() {}
  resize() {
    this.callback([], this as unknown as ResizeObserver);
  }
}

function contentHeight(element: Element, px: number) {
  // Must be configurable, because the loop defines the property again for each height; a second
  // definition would throw otherwise.
  Object.defineProperty(element, 'offsetHeight', { configurable: true, value: px });
}

describe('AnimatedHeight', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', ScriptedResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('follows its content height with an eased transition of the given duration', () => {
    const { unmount } = render(
      <AnimatedHeight duration={400}>
        <p>section</p>
      </AnimatedHeight>,
    );
    const outer = screen.getByTestId('animated-height');
    const observer = ScriptedResizeObserver.last!;
    const inner = observer.observed[0];
    expect(getComputedStyle(outer).transition).toContain('400ms');

    // Ends with 0, which must give "0px" and not the "auto" used before the first measurement.
    for (const px of [120, 48, 0]) {
      contentHeight(inner, px);
      act(() => observer.resize());
      expect(getComputedStyle(outer).height).toBe(`${px}px`);
    }

    unmount();
    expect(observer.observed).toEqual([]);
  });
});
