import { type ReadonlyStore, Store } from '@/core/store';
import type { ServiceModel } from '@/domain/models/service_model';
import type { ServiceListType } from '@/domain/protocol_words';
import { type UserBloc, UserLoadGeneralServices, UserLoadedGeneralServices } from '@/presentation/bloc/user_bloc';

/** The list kinds the server answers. */
export type GeneralServiceType = ServiceListType;

export interface PagerSnapshot {
  /** Every entry received so far, each job once, in the server's order. */
  readonly entries: readonly ServiceModel[];
  /** A page is on its way. */
  readonly loading: boolean;
  /** The last page request ended without an answer; `retry` asks again. */
  readonly failed: boolean;
  /** A short or empty page came back: there is nothing more to ask for. */
  readonly complete: boolean;
}

type Request = 'next' | 'reload';

/** Same job = same kind and same id; entries without an id are never merged. */
function entryKey(entry: ServiceModel): string | null {
  if (entry.id === null) return null;
  return `${entry.resource ?? ''}:${entry.id}`;
}

/**
 * `page` added after `list`, without the jobs `list` already holds. `seen` (the keys of `list`, kept by the
 * caller and updated here) spares reading the whole list again at every page.
 */
export function appendPage(
  list: readonly ServiceModel[],
  page: readonly ServiceModel[],
  seen: Set<string> = new Set(list.map(entryKey).filter((key) => key !== null)),
): ServiceModel[] {
  const merged = [...list];
  for (const entry of page) {
    const key = entryKey(entry);
    if (key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    merged.push(entry);
  }
  return merged;
}

/** A page shorter than the first one (or empty) is the last one. */
export function isLastPage(pageSize: number, firstPageSize: number): boolean {
  return pageSize === 0 || pageSize < firstPageSize;
}

/**
 * Pages through one general list with the screen's own account state
 * machine: one request at a time, each answer appended, and no more
 * requests once a short page has come back. A reload starts again at page 1
 * and replaces the list.
 */
export class ServicePager {
  private readonly store = new Store<PagerSnapshot>(
    { entries: [], loading: false, failed: false, complete: false },
    { name: 'ServicePager' },
  );
  /** The list so far, for the screen to watch (`useStore`). */
  readonly snapshots: ReadonlyStore<PagerSnapshot> = this.store;
  /** The page the next request asks for. */
  private pageCounter = 1;
  private firstPageSize = 0;
  /** The keys of the entries received so far. */
  private seen = new Set<string>();
  private queued = 0;
  private failedRequest: Request = 'next';
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly bloc: UserBloc,
    private readonly type: GeneralServiceType,
  ) {}

  get current(): PagerSnapshot {
    return this.store.get();
  }

  /** The first page. */
  start(): void {
    this.enqueue('reload');
  }

  /** The list came within reach of its end: ask for the next page if one may follow. */
  nearEnd(): void {
    const { loading, failed, complete } = this.current;
    if (loading || failed || complete || this.queued > 0) return;
    this.enqueue('next');
  }

  /** Asks again for what failed last. */
  retry(): void {
    if (!this.current.failed || this.queued > 0) return;
    this.enqueue(this.failedRequest);
  }

  /** From page 1 again; the answer replaces the list. Waits behind a request under way. */
  reload(): void {
    this.enqueue('reload');
  }

  /** No more requests and no more changes. */
  dispose(): void {
    this.disposed = true;
  }

  private enqueue(request: Request): void {
    if (this.disposed) return;
    this.queued += 1;
    this.update({ loading: true, failed: false });
    this.chain = this.chain.then(() => this.perform(request));
  }

  private async perform(request: Request): Promise<void> {
    if (this.disposed) return;
    const page = request === 'reload' ? 1 : this.pageCounter;
    try {
      this.bloc.add(new UserLoadGeneralServices(this.type, page));
      // The machine handles one event at a time and starts each request with its loading state: once idle,
      // a list in its state is this request's answer.
      await this.bloc.idle();
    } finally {
      this.queued -= 1;
    }
    if (this.disposed) return;
    const state = this.bloc.state;
    const services = state instanceof UserLoadedGeneralServices ? state.services : null;
    if (services === null) {
      this.failedRequest = request;
      this.update({ loading: this.queued > 0, failed: this.queued === 0 });
      return;
    }
    if (page === 1) this.firstPageSize = services.length;
    this.pageCounter = page + 1;
    if (page === 1) this.seen = new Set();
    const entries = appendPage(page === 1 ? [] : this.current.entries, services, this.seen);
    const complete = page === 1 ? services.length === 0 : isLastPage(services.length, this.firstPageSize);
    this.update({ entries, complete, loading: this.queued > 0, failed: false });
  }

  private update(change: Partial<PagerSnapshot>): void {
    if (!this.disposed) this.store.update((current) => ({ ...current, ...change }));
  }
}
