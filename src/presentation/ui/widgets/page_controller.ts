type Listener = (page: number, animated: boolean) => void;

/** Selects one page of a set of pages; screens change the page and watch the changes. */
export class PageController {
  private current: number;
  private readonly listeners = new Set<Listener>();

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** Shows the page at once (no scrolling animation). */
  jumpToPage(page: number): void {
    this.change(page, false);
  }

  /** Moves to the page with the page view's animation. */
  animateToPage(page: number): void {
    this.change(page, true);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(page: number, animated: boolean): void {
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener(page, animated);
  }
}
