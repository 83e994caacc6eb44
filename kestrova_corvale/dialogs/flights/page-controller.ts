/**
 * Drives a horizontally scrolling row of full-width pages and reports the scroll position in
 * pages, a real number that follows the finger while a page is being swiped.
 */
export class PageController {
  private element: HTMLElement | undefined;
  private readonly listeners = new Set<() => void>();
  private current = 0;
  private animation: number | undefined;

  constructor(readonly pageCount: number) {}

  /** The scroll position in pages; 0 until the view reports one. */
  get page(): number {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(element: HTMLElement): () => void {
    this.element = element;
    const onScroll = () => {
      // The animation reports its own positions; the scroll events it causes lag behind.
      if (this.animation !== undefined) return;
      const width = element.clientWidth;
      if (width > 0) this.setPage(element.scrollLeft / width);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      this.stopAnimation();
      if (this.element === element) this.element = undefined;
    };
  }

  /** Moves to `target` (clamped to the pages) in `durationMs`, at an even speed. */
  animateToPage(target: number, durationMs = 300): void {
    const to = Math.max(0, Math.min(this.pageCount - 1, target));
    this.stopAnimation();
    const from = this.current;
    const element = this.element;
    if (element) element.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      this.apply(from + (to - from) * t);
      if (t < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = undefined;
        if (element) element.style.scrollSnapType = '';
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  nextPage(): void {
    this.animateToPage(Math.round(this.current) + 1);
  }

  previousPage(): void {
    this.animateToPage(Math.round(this.current) - 1);
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
    this.element = undefined;
  }

  private apply(page: number): void {
    const element = this.element;
    if (element) element.scrollLeft = page * element.clientWidth;
    this.setPage(page);
  }

  private setPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
    for (const l of [...this.listeners]) l();
  }

  private stopAnimation(): void {
    if (this.animation === undefined) return;
    cancelAnimationFrame(this.animation);
    this.animation = undefined;
    if (this.element) this.element.style.scrollSnapType = '';
  }
}
