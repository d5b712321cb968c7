import { describeError } from '@/core/bloc';
import { UnauthorizedException } from '@/core/error/exceptions';
import { asMap, type JsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { type DeclarationOutbox, type OutboxDraft, type OutboxEntry, sameStep } from '@/data/outbox/declaration_outbox';
import { judge, type Stage } from '@/data/outbox/outbox_replayer';
import type { ApiResponse } from '@/data/repositories/http';
import { isConnectionFailure } from '@/data/repositories/request_error';

import { refusalText } from './server_failure';

/** One time declaration of a job or pack, as the machine sends and checks it. */
export interface Declaration<R> {
  /** The token of the record declared on. */
  token: string;
  /** The record the mover declared on. */
  before: R;
  /** Sends the declaration with the tap time it carries (this tap's unless told); the machine checks the answer. */
  send(declaredAt?: string): Promise<ApiResponse>;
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

/** A declaration written to the outbox before it is sent: it waits there until the server's word ends it. */
export interface WrittenDeclaration<R> {
  outbox: DeclarationOutbox;
  draft: OutboxDraft;
  /** What a record read again says of the declaration's effect. */
  stageOf(record: R): Stage;
  /** Told of an accepted declaration before its entry leaves the outbox, so the job is never seen a step back. */
  accepted?(record: R): void;
}

export type WrittenOutcome<R> =
  | { kind: 'accepted'; record: R }
  | { kind: 'refused'; message: string }
  /** In the outbox, waiting for a replay (this tap's entry, or an earlier one of the same job). */
  | { kind: 'queued'; entry: OutboxEntry };

/**
 * Sends each declaration at most once per tap. A declaration whose answer
 * cannot be read may still have been taken: the record is read again before
 * deciding. With an outbox the tap is written down first and waits there
 * until the server's word ends it (`declareWritten`); without one, when even
 * the re-read fails, the next tap reads it before sending, and whatever
 * `reread` throws ends the event as the machine's failure.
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
  ): Promise<DeclarationOutcome<R> | { kind: 'queued'; entry: OutboxEntry }> {
    try {
      return await this.declare(declaration);
    } catch (error) {
      if (!outbox || !isConnectionFailure(error) || draft === null) throw error;
      return { kind: 'queued', entry: await outbox.add(draft) };
    }
  }

  /**
   * Writes the tap to the outbox, then sends it. Only the server's word ends
   * the entry: an accepted answer, a 4xx refusal with its "error" text, or a
   * record read again that already carries it. A time-out, a 5xx, an
   * unreadable page or no connection leave it waiting for the replay. When
   * the device cannot keep it, it is sent as a declaration of its own.
   */
  async declareWritten<R>(
    declaration: Declaration<R>,
    written: WrittenDeclaration<R>,
  ): Promise<WrittenOutcome<R> | DeclarationOutcome<R>> {
    const { outbox, draft, stageOf } = written;
    let entry: OutboxEntry;
    try {
      await outbox.ready();
      const waiting = outbox.waitingFor(draft.token);
      // A step keeps its first tap time.
      const same = waiting.find((candidate) => sameStep(candidate, draft)) ?? null;
      // Behind an earlier step of the job, or photos still to upload: the replay sends them in tap order.
      if (same && (same !== waiting[0] || same.photoCount > 0)) return { kind: 'queued', entry: same };
      if (!same && waiting.length > 0) return { kind: 'queued', entry: await outbox.add(draft) };
      entry = same ?? (await outbox.add(draft));
    } catch (error) {
      debugLog(`${this.owner}: declaration not kept on the device: ${describeError(error)}`);
      return this.declare(declaration);
    }
    // The replay took it first: it sends it, and tells the card.
    if (!outbox.claim(entry.id)) return { kind: 'queued', entry };
    try {
      // The same step already waiting (its photos just sent) may have gone out before: read first.
      const outcome =
        entry.declaredAt === draft.declaredAt
          ? await this.sendWritten(declaration, entry, stageOf)
          : await this.sendUnlessInEffect(declaration, entry, stageOf);
      if (outcome.kind === 'accepted') written.accepted?.(outcome.record);
      // The server's word is in: a removal the store fails is settled by the next start's re-read.
      if (outcome.kind !== 'queued') {
        await outbox.remove(entry.id).catch((error: unknown) => {
          debugLog(`${this.owner}: outbox entry not removed: ${describeError(error)}`);
        });
      }
      return outcome;
    } finally {
      outbox.release(entry.id);
    }
  }

  private async sendUnlessInEffect<R>(
    declaration: Declaration<R>,
    entry: OutboxEntry,
    stageOf: (record: R) => Stage,
  ): Promise<WrittenOutcome<R>> {
    let verdict: ReturnType<typeof judge> = 'wait';
    let now: R | null = null;
    try {
      now = await declaration.reread();
      verdict = judge(entry, stageOf(now));
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      debugLog(`${this.owner}: waiting record not read: ${describeError(error)}`);
    }
    if (verdict === 'inEffect' && now !== null) return { kind: 'accepted', record: now };
    return verdict === 'send' ? this.sendWritten(declaration, entry, stageOf) : { kind: 'queued', entry };
  }

  private async sendWritten<R>(
    declaration: Declaration<R>,
    entry: OutboxEntry,
    stageOf: (record: R) => Stage,
  ): Promise<WrittenOutcome<R>> {
    try {
      const response = this.check(await declaration.send(entry.declaredAt));
      const body = asMap(response.data, 'body');
      const refused = 'error' in body;
      // Only a 4xx says for sure that the server would not take it.
      if (refused && response.status >= 400) return { kind: 'refused', message: refusalText(body) };
      if (!refused && response.status >= 200 && response.status < 300) {
        return { kind: 'accepted', record: declaration.read(body) };
      }
    } catch (error) {
      // A 5xx, a time-out, a page that is not the server's: the server may have it all the same.
      if (error instanceof UnauthorizedException) throw error;
      debugLog(`${this.owner}: declaration answer not read: ${describeError(error)}`);
    }
    try {
      const now = await declaration.reread();
      if (judge(entry, stageOf(now)) === 'inEffect') return { kind: 'accepted', record: now };
    } catch (error) {
      if (error instanceof UnauthorizedException) throw error;
      debugLog(`${this.owner}: declared record not read again: ${describeError(error)}`);
    }
    return { kind: 'queued', entry };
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
