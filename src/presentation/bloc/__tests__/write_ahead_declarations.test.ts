/**
 * Every declaration tap of the shell's machines is written to the outbox
 * before it is sent, and only the server's word ends it. The faults movers
 * meet (an answer after the 30 s time-out, a refused connection on the
 * declaration alone, a 5xx, a proxy's page, a reload mid-request, a re-read
 * with no state) end with the declaration recorded once and the card told
 * the right step, through the real HTTP client over a scripted server.
 */
import { setDebugLogWriter } from '@/core/log';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { packAhead, transferAhead } from '@/data/outbox/job_ahead';
import { OutboxReplayer } from '@/data/outbox/outbox_replayer';
import { REQUEST_TIMEOUT_MS } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { installFakePlatform } from '@/platform/fakes';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { type Json, jobResource, packResource, SIGNED_IN_STORE, signedInStore } from '@/test_support/job_fixtures';

import { type JobKindCase, JOB_KINDS } from './job_kinds';
import { MovingTransferDeclarationQueued, MovingTransferDeclareTime } from '../moving_transfer_bloc';
import { MovingTransferPackDeclarationQueued, MovingTransferPackDeclareTime } from '../moving_transfer_pack_bloc';

/**
 * The 123 ms matter: the tests compare instants with getTime, so a declared_at that lost its
 * fraction of a second would no longer equal this tap.
 */
const TAP = new Date('2026-12-22T17:32:05.123Z');
/**
 * It lies 7 min 54.877 s after TAP, beyond the 32 s that `tap` moves the clock, so setting the
 * system time to it moves time forward and the two taps can't be mistaken for each other.
 */
const LATER_TAP = new Date('2026-12-22T17:40:00.000Z');

/** How the declaration route behaves: whether the server applies it, and what reaches the phone. */
type DeclareFault =
  | 'answered'
  | 'answered after 31 s'
  | 'applied and answered after 5 s'
  | 'connection refused'
  | 'answer lost'
  | '503 with "error"'
  | 'proxy page'
  | 'refused'
  | 'hangs';
type RereadFault = 'answered' | 'null state' | 'no connection';

/**
 * Read once per request, before the answer is chosen. 'applied and answered after 5 s' is false
 * here because its delayed reply applies the form itself; true would record the same declaration
 * twice. 'answer lost' and 'answered after 31 s' are true because the server has the declaration
 * although the phone gets no usable answer.
 */
const APPLIES: Record<DeclareFault, boolean> = {
  answered: true,
  'answered after 31 s': true,
  'applied and answered after 5 s': false,
  'connection refused': false,
  'answer lost': true,
  '503 with "error"': false,
  'proxy page': false,
  refused: false,
  hangs: false,
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Node's fetch reports a refused connection as a TypeError with the code in `cause`, so the client
 * meets the same shape here.
 */
const connectionRefused = () => new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });

/** Waits for `ms` (fake timers) unless the client gives up first, as a slow server does. */
function answerAfter(ms: number, signal: AbortSignal | null | undefined, reply: () => Response): Promise<Response> {
  // `reply` runs only when the timer fires, so any effect inside it happens at answer time. An
  // abort clears the timer first: with 31 s against a 30 s time-out the reply is never built, and
  // the promise rejects with an AbortError as a real fetch would.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(reply()), ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new DOMException('aborted', 'AbortError'));
    });
  });
}

/** The company's server for one job or pack, as `fetch` meets it. */
class JobServer {
  /**
   * It turns null only through the 'null state' re-read and stays null until a test sets it back.
   */
  state: string | null;
  current = 1;
  /** Each declaration the server applied, with its declared_at. */
  readonly declared: { typeOfTime: string; declaredAt: string | null }[] = [];
  /**
   * The faults are plain mutable fields, so a test can change the server's behaviour between a tap
   * and its replay.
   */
  declareFault: DeclareFault = 'answered';
  rereadFault: RereadFault = 'answered';
  declareRequests = 0;

  constructor(private readonly kind: JobKindCase) {
    // Starting from the record the mover declares on keeps both sides in agreement before the
    // first tap.
    this.state = (kind.current as { state: string }).state;
  }

  private resource(): Json {
    // The cast only quiets the type checker: after a 'null state' re-read the value passed here
    // really is null.
    if (this.kind.name === 'transfer') return jobResource(this.state as string);
    const resource = packResource(this.state as string);
    const attributes = resource.attributes as Json;
    return { ...resource, attributes: { ...attributes, 'tracking-summary': { waypoints: 3, current: this.current } } };
  }

  private record(): unknown {
    // A re-read wraps a pack together with its transfers, while the answer to a declaration is a
    // bare `data` object for both kinds, so `declare` uses `resource` directly.
    return this.kind.name === 'transfer'
      ? { data: this.resource() }
      : { moving_transfer_pack: { data: this.resource() }, moving_transfers: { data: [] } };
  }

  private apply(form: URLSearchParams): void {
    const typeOfTime = form.get('type_of_time') ?? '';
    // Recorded without checking for repeats, so a declaration sent twice shows up as two items and
    // breaks the "once" expectations.
    this.declared.push({ typeOfTime, declaredAt: form.get('declared_at') });
    const next: Record<string, string> = { start: 'running_service', end: 'finished_service', loaded: 'in_transit' };
    // A delivery moves the pack on to its next waypoint (`current` 1 becomes 2) and leaves the
    // state alone; the other types move the state, for example 'loaded' to 'in_transit'.
    if (typeOfTime === 'delivered') this.current += 1;
    else this.state = next[typeOfTime];
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as the mock for the
   * global fetch.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    if (init.method === 'PUT' && url.includes('/declare_time')) return this.declare(init);
    if (init.method === 'GET' || init.method === undefined) {
      if (this.rereadFault === 'no connection') throw connectionRefused();
      // The loss is kept on the server, not just in this one answer, so a later replay would read
      // null too unless the test restores the state.
      if (this.rereadFault === 'null state') this.state = null;
      return json(200, this.record());
    }
    // Any other request rejects rather than getting an invented answer.
    throw new Error(`unexpected request ${init.method} ${url}`);
  };

  private async declare(init: RequestInit): Promise<Response> {
    // Counted before the fault is looked at, so an attempt that meets a refused connection still
    // counts as a request.
    this.declareRequests += 1;
    const fault = this.declareFault;
    // Thrown before the form is applied: this is the case where the server surely knows nothing of
    // the tap.
    if (fault === 'connection refused') throw connectionRefused();
    const form = new URLSearchParams(String(init.body));
    if (APPLIES[fault]) this.apply(form);
    switch (fault) {
      case 'applied and answered after 5 s':
        return answerAfter(5_000, init.signal, () => {
          this.apply(form);
          return json(200, { data: this.resource() });
        });
      case 'answered after 31 s':
        return answerAfter(31_000, init.signal, () => json(200, { data: this.resource() }));
      case 'answer lost':
        // The phone sees the same error as for a refused connection, but the form was applied
        // above. Only reading the record again can tell the two apart.
        throw connectionRefused();
      case '503 with "error"':
        return json(503, { error: 'Falla simulada por el despachador' });
      case 'proxy page':
        return new Response('<html><body>502 Bad Gateway</body></html>', {
          status: 502,
          headers: { 'content-type': 'text/html' },
        });
      case 'refused':
        return json(422, { error: 'El servicio ya fue iniciado' });
      case 'hangs':
        // Ten minutes is far beyond the client's time-out, so this reply never arrives while a
        // test is looking.
        return answerAfter(10 * 60_000, init.signal, () => json(200, {}));
      default:
        return json(200, { data: this.resource() });
    }
  }
}

/**
 * The replayer gets repositories of its own, but their requests still go through the mocked global
 * fetch and so reach the same JobServer as the live send.
 */
const replayerOver = (outbox: DeclarationOutbox) =>
  new OutboxReplayer({
    outbox,
    transfers: new MovingTransferRepository(signedInStore()),
    packs: new MovingTransferPackRepository(signedInStore()),
    // Both tokens are listed, so one helper serves the transfer and the pack runs.
    listedTokens: async () => new Set(['job-1', 'pack-1']),
  });

beforeEach(() => {
  installFakePlatform(SIGNED_IN_STORE);
  setDebugLogWriter(null);
  // The faked clock starts at TAP, which makes `new Date()` in the machine give the tap time
  // exactly.
  jest.useFakeTimers({ now: TAP });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(JOB_KINDS)('a $name declaration written ahead', (kind) => {
  const Queued = kind.name === 'transfer' ? MovingTransferDeclarationQueued : MovingTransferPackDeclarationQueued;

  function setUp(store = new InMemoryOutboxStore()) {
    const server = new JobServer(kind);
    jest.spyOn(global, 'fetch').mockImplementation(server.fetch);
    const outbox = new DeclarationOutbox(store);
    // `now` reads the faked clock at each call, so jest.setSystemTime is enough to give a later
    // tap its own time.
    const machine = kind.machine({ outbox, now: () => new Date() });
    // The machine comes with these two calls mocked. Restoring them lets the real code run down to
    // the mocked fetch; otherwise JobServer would see no request.
    machine.fetch.mockRestore();
    machine.declare.mockRestore();
    const { bloc } = machine;
    const tap = async () => {
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      // Past the client's 30 s time-out and the slow server's 31 s.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 2_000);
      await bloc.idle();
    };
    return { server, outbox, store, ...machine, tap };
  }

  const acceptedStates = (kindCase: JobKindCase) => [
    new kindCase.Processed(null, 'current_service', kindCase.record(kindCase.goesOn)),
    ...kindCase.goesOnAfter,
  ];

  // In all three cases the server has applied the declaration. With the late or lost answer the
  // card can learn this only from the re-read, yet it must end in the same states as after a plain
  // answer.
  test.each<[DeclareFault, RereadFault]>([
    ['answered', 'answered'],
    ['answered after 31 s', 'answered'],
    ['answer lost', 'answered'],
  ])(
    'taken by the server, %s (re-read %s): recorded once, the card on the next step, nothing waits',
    async (fault, reread) => {
      const { server, outbox, bloc, states, tap } = setUp();
      server.declareFault = fault;
      server.rereadFault = reread;
      await tap();
      expect(server.declared).toEqual([
        {
          typeOfTime: (kind.declare(kind.current) as { typeOfTime: string }).typeOfTime,
          declaredAt: expect.any(String),
        },
      ]);
      // Compared as instants, so the check doesn't depend on how the time is written in the form.
      expect(new Date(server.declared[0].declaredAt!).getTime()).toBe(TAP.getTime());
      expect(states.slice(1)).toStrictEqual(acceptedStates(kind));
      expect(outbox.list()).toEqual([]);
      expect(bloc.declarationEnabled).toBe(false);
    },
  );

  // In five cases the server has not applied the tap; in 'answer lost' it has, but the failed
  // re-read hides that. The phone must treat both alike and wait, and the replay must still leave
  // exactly one record.
  test.each<[DeclareFault, RereadFault]>([
    ['connection refused', 'answered'],
    ['connection refused', 'no connection'],
    ['503 with "error"', 'answered'],
    ['proxy page', 'answered'],
    ['answer lost', 'no connection'],
    ['connection refused', 'null state'],
  ])(
    'with %s (re-read %s) it waits with its tap time, no error and no refusal; the replay records it once',
    async (fault, reread) => {
      const { server, outbox, bloc, states, tap } = setUp();
      server.declareFault = fault;
      server.rereadFault = reread;
      await tap();
      const [entry] = outbox.list();
      expect(outbox.list()).toHaveLength(1);
      expect(new Date(entry.declaredAt).getTime()).toBe(TAP.getTime());
      expect(states.at(-1)).toStrictEqual(new Queued(entry.typeOfTime as never, entry.declaredAt));
      expect(states.some((state) => state instanceof kind.Error || state instanceof kind.Processed)).toBe(false);
      // The job is a step on for the mover: the next step waits for the map's fresh enable.
      expect(bloc.declarationEnabled).toBe(false);

      // A second tap of the same step before the replay (the fault still there): the first tap's entry and time stay.
      jest.setSystemTime(LATER_TAP);
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 2_000);
      await bloc.idle();
      // `entry` was taken before the second tap, so equality proves that neither a second entry
      // nor LATER_TAP replaced it.
      expect(outbox.list()).toEqual([entry]);
      expect(states.at(-1)).toStrictEqual(new Queued(entry.typeOfTime as never, entry.declaredAt));

      // The fault clears: the replay records it once, with the first tap's time.
      server.declareFault = 'answered';
      // The 'null state' re-read wiped the server's state. The declaration was never applied
      // there, so the state goes back to the one the mover declared on, which the replay can
      // judge.
      if (reread === 'null state') server.state = (kind.current as { state: string }).state;
      server.rereadFault = 'answered';
      const replayer = replayerOver(outbox);
      await replayer.replay();
      replayer.dispose();
      expect(server.declared).toEqual([expect.objectContaining({ declaredAt: entry.declaredAt })]);
      expect(outbox.list()).toEqual([]);
    },
  );

  test('a second step tapped while the first waits goes behind it with its own time; back online both go once, in tap order', async () => {
    const { server, outbox, bloc, tap } = setUp();
    server.declareFault = 'connection refused';
    server.rereadFault = 'no connection';
    await tap();
    // The card declares the next step on the job as the mover left it.
    const next =
      kind.name === 'transfer'
        ? new MovingTransferDeclareTime('end', transferAhead(kind.current as MovingTransferModel, outbox.list()))
        : new MovingTransferPackDeclareTime(
            'delivered',
            packAhead(kind.current as MovingTransferPackModel, outbox.list()),
          );
    jest.setSystemTime(LATER_TAP);
    bloc.add(kind.enable());
    bloc.add(next);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 2_000);
    await bloc.idle();
    const waiting = outbox.list();
    // The order of the list is checked along with the times, since the replay depends on the first
    // tap staying in front.
    expect(waiting.map((entry) => new Date(entry.declaredAt).getTime())).toEqual([TAP.getTime(), LATER_TAP.getTime()]);
    // Only the first tap went out live: the second may not pass it.
    expect(server.declareRequests).toBe(1);

    // The server answers again but fails the first: the second is not sent past it.
    server.rereadFault = 'answered';
    server.declareFault = '503 with "error"';
    const replayer = replayerOver(outbox);
    await replayer.replay();
    expect(server.declareRequests).toBe(2);
    // The count rose by one, from 1 to 2, so the round stopped at the failed first entry, and both
    // entries are kept unchanged for the next round.
    expect(outbox.list()).toEqual(waiting);

    server.declareFault = 'answered';
    await replayer.replay();
    replayer.dispose();
    expect(server.declared).toEqual(
      waiting.map((entry) => ({ typeOfTime: entry.typeOfTime, declaredAt: entry.declaredAt })),
    );
    expect(outbox.list()).toEqual([]);
  });

  test("a 4xx refusal ends the entry and shows the server's text; declarations stay enabled", async () => {
    const { server, outbox, bloc, states, tap } = setUp();
    server.declareFault = 'refused';
    await tap();
    // Unlike the 503, which also carries an "error" text, a 422 is final: the text is shown and
    // nothing is left to replay.
    expect(states.at(-1)).toStrictEqual(new kind.Processed('El servicio ya fue iniciado', 'error', null, 1));
    expect(outbox.list()).toEqual([]);
    expect(bloc.declarationEnabled).toBe(true);
  });

  test('the entry is on the device before the request leaves, so a reload mid-request keeps the tap; the replay sends it once', async () => {
    const store = new InMemoryOutboxStore();
    const { server, bloc } = setUp(store);
    server.declareFault = 'hangs';
    bloc.add(kind.enable());
    bloc.add(kind.declare(kind.current));
    // One second is enough for the write and the send but well short of the time-out, so the
    // request is still open when the page goes away.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(server.declareRequests).toBe(1);

    // The page reloads: a new run reads the store; the hanging request is gone with the old one.
    void bloc.close();
    const reloaded = new DeclarationOutbox(store);
    // The new outbox must finish reading the store before `list` can show what the old run wrote.
    await reloaded.ready();
    const [entry] = reloaded.list();
    expect(new Date(entry.declaredAt).getTime()).toBe(TAP.getTime());
    server.declareFault = 'answered';
    const replayer = replayerOver(reloaded);
    await replayer.replay();
    // The second round must find nothing left to send, or `declared` would hold two items.
    await replayer.replay();
    replayer.dispose();
    expect(server.declared).toEqual([expect.objectContaining({ declaredAt: entry.declaredAt })]);
    expect(reloaded.list()).toEqual([]);
  });

  test('a replay round while the live send is under way leaves the entry to it: one request', async () => {
    const { server, outbox, bloc, states } = setUp();
    server.declareFault = 'applied and answered after 5 s';
    const replayer = replayerOver(outbox);
    // The steps of `tap` are written out because `tap` would run past the 5 s answer and leave no
    // moment for a round in between.
    bloc.add(kind.enable());
    bloc.add(kind.declare(kind.current));
    await jest.advanceTimersByTimeAsync(1_000);
    // This confirms the overlap: the live send holds its claim on the entry when the round starts.
    expect(outbox.sending.get().size).toBe(1);
    // Not awaited yet, because the clock must first move on for the 5 s answer to arrive.
    const round = replayer.replay();
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await round;
    await bloc.idle();
    replayer.dispose();
    expect(server.declareRequests).toBe(1);
    expect(server.declared).toHaveLength(1);
    expect(outbox.list()).toEqual([]);
    expect(states.slice(1)).toStrictEqual(acceptedStates(kind));
  });
});
