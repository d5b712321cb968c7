import { type ReadonlyStore, Store } from '@/core/store';

export interface PageSelection {
  readonly page: number;
  /** Whether the page view slides to it (or shows it at once). */
  readonly animated: boolean;
}

/** Selects one page of a set of pages; screens change the page and watch `selection`. */
export class PageController {
  private readonly store: Store<PageSelection>;
  /** The selected page, for screens to watch (`useStore`). */
  readonly selection: ReadonlyStore<PageSelection>;

  constructor(initialPage = 0) {
    // Only a new page is a change: moving to the page shown tells nobody.
    this.store = new Store<PageSelection>(
      { page: initialPage, animated: false },
      { equals: (a, b) => a.page === b.page, name: 'PageController' },
    );
    this.selection = this.store;
  }

  get page(): number {
    return this.store.get().page;
  }

  /** Shows the page at once (no scrolling animation). */
  jumpToPage(page: number): void {
    this.store.set({ page, animated: false });
  }

  /** Moves to the page with the page view's animation. */
  animateToPage(page: number): void {
    this.store.set({ page, animated: true });
  }
}
