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

/** `page` added after `list`, without the jobs `list` already holds. */
export function appendPage(list: readonly ServiceModel[], page: readonly ServiceModel[]): ServiceModel[] {
  const seen = new Set(list.map(entryKey).filter((key) => key !== null));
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
  private snapshot: PagerSnapshot = { entries: [], loading: false, failed: false, complete: false };
  private readonly listeners = new Set<(snapshot: PagerSnapshot) => void>();
  /** The page the next request asks for. */
  private pageCounter = 1;
  private firstPageSize = 0;
  private queued = 0;
  private failedRequest: Request = 'next';
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly bloc: UserBloc,
    private readonly type: GeneralServiceType,
  ) {}

  get current(): PagerSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: PagerSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The first page. */
  start(): void {
    this.enqueue('reload');
  }

  /** The list came within reach of its end: ask for the next page if one may follow. */
  nearEnd(): void {
    const { loading, failed, complete } = this.snapshot;
    if (loading || failed || complete || this.queued > 0) return;
    this.enqueue('next');
  }

  /** Asks again for what failed last. */
  retry(): void {
    if (!this.snapshot.failed || this.queued > 0) return;
    this.enqueue(this.failedRequest);
  }

  /** From page 1 again; the answer replaces the list. Waits behind a request under way. */
  reload(): void {
    this.enqueue('reload');
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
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
    const received: { services: ServiceModel[] | null } = { services: null };
    const unsubscribe = this.bloc.subscribe((state) => {
      if (state instanceof UserLoadedGeneralServices) received.services = state.services;
    });
    try {
      this.bloc.add(new UserLoadGeneralServices(this.type, page));
      // The machine handles one event at a time: once idle, this request has had its answer or none.
      await this.bloc.idle();
    } finally {
      unsubscribe();
      this.queued -= 1;
    }
    if (this.disposed) return;
    const { services } = received;
    if (services === null) {
      this.failedRequest = request;
      this.update({ loading: this.queued > 0, failed: this.queued === 0 });
      return;
    }
    if (page === 1) this.firstPageSize = services.length;
    this.pageCounter = page + 1;
    const entries = page === 1 ? appendPage([], services) : appendPage(this.snapshot.entries, services);
    const complete = page === 1 ? services.length === 0 : isLastPage(services.length, this.firstPageSize);
    this.update({ entries, complete, loading: this.queued > 0, failed: false });
  }

  private update(change: Partial<PagerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
