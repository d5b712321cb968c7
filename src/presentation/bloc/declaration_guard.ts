import { describeError } from '@/core/bloc';
import { UnauthorizedException } from '@/core/error/exceptions';
import { asMap, type JsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import type { DeclarationOutbox, OutboxDraft } from '@/data/outbox/declaration_outbox';
import type { ApiResponse } from '@/data/repositories/http';
import { isConnectionFailure } from '@/data/repositories/request_error';

import { refusalText } from './server_failure';

/** One time declaration of a job or pack, as the machine sends and checks it. */
export interface Declaration<R> {
  /** The token of the record declared on. */
  token: string;
  /** The record the mover declared on. */
  before: R;
  /** Sends the declaration; the answer is checked by the machine's answer check. */
  send(): Promise<ApiResponse>;
  /** The updated record in an accepted answer's body. */
  read(body: JsonMap): R;
  /** Reads the record from the server again. */
  reread(): Promise<R>;
  /** Whether the server's record has gone past the one declared on. */
  hasMoved(before: R, now: R): boolean;
}

export type DeclarationOutcome<R> =
  | { kind: 'accepted'; record: R }
  | { kind: 'refused'; message: string }
  /** Neither the answer nor the record read again tell that it was taken. */
  | { kind: 'notTaken' };

/** Where a declaration that met no connection waits; `draft` is null when the record's stage is unknown. */
export interface DeclarationQueue {
  outbox: DeclarationOutbox | null;
  draft: OutboxDraft | null;
}

/**
 * Sends each declaration at most once per tap. A declaration whose answer
 * cannot be read may still have been taken: the record is read again before
 * deciding, and when even that fails the next tap reads it before sending.
 * Whatever `reread` throws ends the event as the machine's failure.
 */
export class DeclarationGuard {
  /** The token whose last declaration went out and got no readable answer. */
  private unconfirmed: string | null = null;

  constructor(
    private readonly owner: string,
    private readonly check: (response: ApiResponse) => ApiResponse,
  ) {}

  /** As `declare`, but a declaration without connection is kept in the outbox and sent when it returns. */
  async declareOrQueue<R>(
    declaration: Declaration<R>,
    { outbox, draft }: DeclarationQueue,
  ): Promise<DeclarationOutcome<R> | { kind: 'queued' }> {
    try {
      return await this.declare(declaration);
    } catch (error) {
      if (!outbox || !isConnectionFailure(error) || draft === null) throw error;
      await outbox.add(draft);
      return { kind: 'queued' };
    }
  }

  async declare<R>(declaration: Declaration<R>): Promise<DeclarationOutcome<R>> {
    const { token, before } = declaration;
    if (this.unconfirmed === token) {
      const now = await declaration.reread();
      this.unconfirmed = null;
      if (declaration.hasMoved(before, now)) return { kind: 'accepted', record: now };
    }
    try {
      const body = asMap(this.check(await declaration.send()).data, 'body');
      if ('error' in body) return { kind: 'refused', message: refusalText(body) };
      return { kind: 'accepted', record: declaration.read(body) };
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      debugLog(`${this.owner}: declaration answer not read: ${describeError(error)}`);
    }
    this.unconfirmed = token;
    const now = await declaration.reread();
    this.unconfirmed = null;
    return declaration.hasMoved(before, now) ? { kind: 'accepted', record: now } : { kind: 'notTaken' };
  }
}
