import type { FormMap } from '@/data/repositories/form_encoding';
import type { ApiResponse } from '@/data/repositories/http';
import { RequestError } from '@/data/repositories/request_error';
import { UserRepository } from '@/data/repositories/user_repository';
import { ServiceModel } from '@/domain/models/service_model';
import { InMemorySecureStore } from '@/platform/secure_store.fake';

/** One entry of a general list as the server writes it. */
export function serviceJson(
  id: number,
  overrides: Partial<Record<'resource' | 'start' | 'name' | 'description' | 'payment_driver_status', string>> & {
    commission?: number;
  } = {},
): Record<string, unknown> {
  return {
    reference: `REF-${id}`,
    id,
    token: `tok-${id}`,
    resource: 'MovingTransfer',
    name: `Servicio ${id}`,
    start: '2021-03-05T14:00:00Z',
    running: false,
    description: `Descripción ${id}`,
    payment_driver_status: 'paid',
    commission: 12500.5,
    ...overrides,
  };
}

export const aService = (id: number, overrides: Parameters<typeof serviceJson>[1] = {}) =>
  ServiceModel.fromJson(serviceJson(id, overrides));

/** `count` entries with ids from `from`, as one page of the server. */
export const pageOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => serviceJson(from + i));

/** What a page request answers: the entries, "offline" (no connection) or "broken" (a body that fails the reader). */
export type PageAnswer = unknown[] | 'offline' | 'broken';

/**
 * A signed-in account repository whose general lists are pages set by the
 * test; every page request is recorded, and a page may be held back until
 * the test releases it.
 */
export class PagedUserRepository extends UserRepository {
  readonly requests: { type: unknown; page: number }[] = [];
  private readonly held = new Map<number, () => void>();
  private readonly holding = new Set<number>();

  constructor(public pages: Record<number, PageAnswer> = {}) {
    super(new InMemorySecureStore({ token: 'tok', uid: 'demo@bultavo.cl', client: 'cli' }));
  }

  /** The next request for `page` waits until `release(page)`. */
  hold(page: number): void {
    this.holding.add(page);
  }

  release(page: number): void {
    this.holding.delete(page);
    this.held.get(page)?.();
    this.held.delete(page);
  }

  override async getServices(queryParameters?: FormMap): Promise<ApiResponse> {
    const page = Number(queryParameters?.page ?? 0);
    this.requests.push({ type: queryParameters?.type, page });
    if (this.holding.has(page)) await new Promise<void>((resolve) => this.held.set(page, resolve));
    const found = this.pages[page] ?? [];
    if (found === 'offline') throw new RequestError('other', 'connection refused', { connectionFailure: true });
    if (found === 'broken') return { status: 200, headers: {}, data: { not: 'a list' } };
    return { status: 200, headers: {}, data: found };
  }
}
