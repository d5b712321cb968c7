/*
 * Checks over HTTP the rules for the times a mover declares on transfers and packs, and what
 * happens to a job the dispatcher cancels. The helpers offer a new job through the admin route and
 * take it as the demo mover; the tests then declare on it and compare the status, the Spanish
 * error text and what a later fetch or the dispatcher state shows. One server lives through the
 * whole file, so jobs and declarations from earlier tests stay in it, and a new job per case keeps
 * the cases apart.
 */
import { admin, call, DEMO, dig, moverState, offerPack, P, signedInHarness, T, U } from './helpers';

const h = signedInHarness();

const declarations = async () => dig(await moverState(h.url), 'declarations') as Record<string, unknown>[];

/**
 * Offers a pack with this many stops and takes it, which leaves it ready for its "loaded"
 * declaration.
 */
async function takenPack(destinations: number): Promise<string> {
  const token = await offerPack(h.url, destinations);
  await call(h.url, 'PUT', `${P}/${token}/take`, { headers: h.demo });
  return token;
}

/**
 * Returns both names of the job: the mover's routes use the token, while the dispatcher can cancel
 * by id. The take is checked here, so a failure shows at its source and not in a later
 * declaration.
 */
async function takenTransfer(): Promise<{ id: number; token: string }> {
  const offered = await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO, push: 'false' });
  const job = { id: Number(dig(offered.body, 'id')), token: String(dig(offered.body, 'token')) };
  expect((await call(h.url, 'PUT', `${T}/${job.token}/take_service`, { headers: h.demo })).status).toBe(200);
  return job;
}

/** Declares a time on a pack (`P`) or a transfer (`T`) as the demo mover. */
const declareTime = (resource: string, token: string, form: Record<string, string>) =>
  call(h.url, 'PUT', `${resource}/${token}/declare_time`, { form, headers: h.demo });

/**
 * Gathers the tokens from the three lists of the plain answer and from the first historic page,
 * which needs a request of its own. A token missing from the result is therefore absent from all
 * four places, which is what the cancel tests rely on.
 */
const listTokens = async () => {
  const lists = (await call(h.url, 'GET', U, { headers: h.demo })).body as Record<string, { token: string }[]>;
  const historic = (await call(h.url, 'GET', `${U}?type=historic&page=1`, { headers: h.demo })).body as {
    token: string;
  }[];
  return [...lists.upcoming_services, ...lists.available_services, ...lists.current_services, ...historic].map(
    (s) => s.token,
  );
};

describe('pack deliveries name their destination', () => {
  test('a repeated "delivered" for a destination already served is refused and delivers nothing more', async () => {
    const token = await takenPack(3);
    const declare = (form: Record<string, string>) => declareTime(P, token, form);
    await declare({ type_of_time: 'loaded' });

    const first = await declare({ type_of_time: 'delivered', missing_client: 'true', destination_position: '1' });
    // Positions count from 1: with the first of three destinations served, the current one is 2.
    expect(dig(first.body, 'data', 'attributes', 'tracking-summary', 'current')).toBe(2);
    // The same form is sent again, as after a lost answer. Naming the position is what lets the
    // server tell a repeat from a delivery at destination 2.
    const again = await declare({ type_of_time: 'delivered', missing_client: 'true', destination_position: '1' });
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ error: 'El destino 1 ya fue entregado' });
    // A separate fetch shows that the refusal left the stored pack alone: the current destination
    // is still 2, and index 1 of the list, which counts from zero and so means the second
    // destination, is undelivered.
    const fetched = await call(h.url, 'GET', `${P}/${token}`, { headers: h.demo });
    const summary = dig(fetched.body, 'moving_transfer_pack', 'data', 'attributes', 'tracking-summary');
    expect(summary).toMatchObject({ current: 2 });
    expect(dig(summary, 'destinations', 1, 'delivered')).toBe(false);
  });

  test.each([
    ['a later destination', '3', 'El destino 3 no es el destino actual (2)'],
    ['a position that is not a number', 'dos', 'La posición del destino no es válida'],
    ['position zero', '0', 'La posición del destino no es válida'],
  ])('%s is refused with a Spanish error', async (_name, position, error) => {
    const token = await takenPack(3);
    const declare = (form: Record<string, string>) => declareTime(P, token, form);
    await declare({ type_of_time: 'loaded' });
    // Without a position the delivery applies to the current destination, here the first. The pack
    // then stands at 2, the number quoted in the error for a later destination.
    await declare({ type_of_time: 'delivered', missing_client: 'true' });
    const answer = await declare({ type_of_time: 'delivered', missing_client: 'true', destination_position: position });
    expect([answer.status, answer.body]).toEqual([422, { error }]);
  });
});

/** A declaration time `offsetMs` from now, as the app writes it (milliseconds, and the given zone). */
function declaredAt(offsetMs: number, zone: 'Z' | '-03:00' = 'Z'): string {
  // toISOString writes UTC, so for the other zone the clock is moved back three hours and the
  // final Z replaced by the offset. With no offset added, 15:00:00.000Z becomes
  // 12:00:00.000-03:00, which is the same instant.
  const shift = zone === 'Z' ? 0 : -3 * 3600_000;
  return new Date(Date.now() + offsetMs + shift).toISOString().replace('Z', zone);
}

describe('declaration times', () => {
  test('declared_at of every declaration is recorded and shown in the dispatcher state; invalid ones are ignored', async () => {
    const job = await takenTransfer();
    // Written with the -03:00 offset and later compared as text, so the server must keep the
    // string as it was sent and not convert it to UTC.
    const startAt = declaredAt(1000, '-03:00');
    const start = await declareTime(T, job.token, { type_of_time: 'start', declared_at: startAt });
    expect(start.status).toBe(200);
    // An unreadable time does not refuse the declaration: it is accepted and recorded with a null
    // time.
    const end = await declareTime(T, job.token, { type_of_time: 'end', declared_at: 'ayer a las diez' });
    expect(end.status).toBe(200);
    const pack = await takenPack(1);
    // The offsets grow from call to call, because a time earlier than the previous declaration of
    // the same service would be refused. They stay a few seconds ahead, which the server
    // tolerates.
    const loadedAt = declaredAt(2000);
    await declareTime(P, pack, { type_of_time: 'loaded', declared_at: loadedAt });
    // The replacement cuts the fraction to one digit, so a time ending in 03.123Z ends in 03.5Z.
    // That is still a readable date, which shows that the exact form is checked and not just
    // whether it parses.
    await declareTime(P, pack, {
      type_of_time: 'delivered',
      missing_client: 'true',
      declared_at: declaredAt(3000).replace(/\.\d{3}Z$/, '.5Z'),
    });
    // The list comes newest first, so these names run in the reverse order of the calls above.
    // Taking the first four leaves aside whatever earlier tests declared on the same server.
    const [delivered, loaded, ended, started] = await declarations();
    expect(started).toMatchObject({
      kind: 'transfer',
      token: job.token,
      type_of_time: 'start',
      declared_at: startAt,
      received_at: expect.any(String),
    });
    expect(ended).toMatchObject({ type_of_time: 'end', declared_at: null });
    expect(loaded).toMatchObject({ kind: 'pack', token: pack, declared_at: loadedAt });
    // Without milliseconds it is not the agreed form: kept as no time.
    expect(delivered).toMatchObject({ type_of_time: 'delivered', destination_position: 1, declared_at: null });
  });
});

describe('declaration times that cannot be true are refused', () => {
  const MINUTE = 60_000;
  const FUTURE = 'La hora de la declaración es posterior a la hora actual';
  const BEFORE_TAKE = 'La hora de la declaración es anterior a la toma del servicio';
  const BEFORE_PREVIOUS = 'La hora de la declaración es anterior a la declaración anterior de este servicio';

  /** Takes a job of the kind and makes its first declaration (at `firstAt`); the second one is the case. */
  async function secondDeclaration(kind: 'transfer' | 'pack', firstAt: number, secondAt: number) {
    // The pack has a single destination, so "loaded" and then "delivered" are its two
    // declarations, matching "start" and "end" of a transfer.
    const [resource, token] = kind === 'transfer' ? [T, (await takenTransfer()).token] : [P, await takenPack(1)];
    const [first, second] =
      kind === 'transfer'
        ? [{ type_of_time: 'start' }, { type_of_time: 'end' }]
        : [{ type_of_time: 'loaded' }, { type_of_time: 'delivered', missing_client: 'true' }];
    const made = await declareTime(resource, token, { ...first, declared_at: declaredAt(firstAt) });
    // A refused first declaration is itself the result of the case, and the second is never sent.
    if (made.status !== 200) return made;
    return declareTime(resource, token, { ...second, declared_at: declaredAt(secondAt) });
  }

  test.each(['transfer', 'pack'] as const)('%s: the rules of the declaration time', async (kind) => {
    const refused = (error: string) => [422, { error }];
    // Both numbers are offsets in milliseconds from the moment of the call that sends them. 50,000
    // ahead is accepted and 120,000 is refused, so the tolerance lies between them. In the last
    // case the second time falls about 20 seconds before the first, yet still after the take and
    // within the tolerance, so the order rule alone can refuse it. Where the first declaration is
    // refused, the second number has no effect.
    const cases: [string, number, number, unknown[]][] = [
      ['two taps in their order, after the take', 1000, 2000, [200]],
      ['a phone clock a little ahead of ours', 1000, 50_000, [200]],
      ['a first declaration far in the future', 10 * MINUTE, 10 * MINUTE, refused(FUTURE)],
      ['a second one two minutes ahead of our clock', 1000, 2 * MINUTE, refused(FUTURE)],
      ['a first declaration before the take', -10 * MINUTE, 0, refused(BEFORE_TAKE)],
      ['a second one before the first', 30_000, 10_000, refused(BEFORE_PREVIOUS)],
    ];
    for (const [, firstAt, secondAt, expected] of cases) {
      const answer = await secondDeclaration(kind, firstAt, secondAt);
      // An accepted answer is compared by status alone, because its body differs by job; a refused
      // one must also match its error text.
      expect([answer.status, ...(answer.status === 200 ? [] : [answer.body])]).toEqual(expected);
    }
  });

  test('a declaration the server refused for its time changes nothing', async () => {
    const job = await takenTransfer();
    const answer = await declareTime(T, job.token, { type_of_time: 'start', declared_at: declaredAt(5 * MINUTE) });
    expect(answer.status).toBe(422);
    const fetched = await call(h.url, 'GET', `${T}/${job.token}`, { headers: h.demo });
    // This is the state of a transfer that is taken but not started, so the refused "start" did
    // not move it.
    expect(dig(fetched.body, 'data', 'attributes', 'state')).toBe('waiting_for_service');
  });
});

describe('the dispatcher cancels a job', () => {
  test('a taken transfer: out of the lists, declarations refused, the fetch shows it cancelled', async () => {
    const job = await takenTransfer();
    // Without this check, the later absence would also pass for a job that had never been listed.
    expect(await listTokens()).toContain(job.token);
    // Cancels by numeric id sent as text; the next test passes a token in the same field, and both
    // are accepted.
    const cancelled = await admin(h.url, 'POST', 'cancel', { moving_transfer: String(job.id) });
    expect(cancelled.status).toBe(200);
    expect(dig(cancelled.body, 'cancelled', 'state')).toBe('cancelled_service');
    expect(await listTokens()).not.toContain(job.token);
    const declared = await declareTime(T, job.token, { type_of_time: 'start' });
    expect([declared.status, declared.body]).toEqual([422, { error: 'Este servicio fue cancelado' }]);
    const fetched = await call(h.url, 'GET', `${T}/${job.token}`, { headers: h.demo });
    expect(dig(fetched.body, 'data', 'attributes', 'state')).toBe('cancelled_service');
  });

  test('an offer: it leaves the offers and can no longer be taken', async () => {
    const offered = await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO, push: 'false' });
    const token = String(dig(offered.body, 'token'));
    await admin(h.url, 'POST', 'cancel', { moving_transfer: token });
    expect(await listTokens()).not.toContain(token);
    const take = await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: h.demo });
    expect([take.status, take.body]).toEqual([422, { error: 'Este servicio fue cancelado' }]);
  });

  test('a pack in transit, by token: deliveries refused, its destinations cancelled', async () => {
    const token = await takenPack(2);
    // Loading puts the pack in transit, so the refusal below comes from the cancellation and not
    // from a missing "loaded".
    await declareTime(P, token, { type_of_time: 'loaded' });
    expect((await admin(h.url, 'POST', 'cancel', { moving_transfer_pack: token })).status).toBe(200);
    expect(await listTokens()).not.toContain(token);
    const declared = await declareTime(P, token, { type_of_time: 'delivered', missing_client: 'true' });
    expect([declared.status, declared.body]).toEqual([422, { error: 'Esta guía de despacho fue cancelada' }]);
    const fetched = await call(h.url, 'GET', `${P}/${token}`, { headers: h.demo });
    expect(dig(fetched.body, 'moving_transfer_pack', 'data', 'attributes', 'state')).toBe('cancelled');
    // The pack and its transfers use different state words: "cancelled" for the pack,
    // "cancelled_service" for the transfer behind each destination.
    const members = dig(fetched.body, 'moving_transfers', 'data') as unknown[];
    expect(members.map((m) => dig(m, 'attributes', 'state'))).toEqual(['cancelled_service', 'cancelled_service']);
  });

  // Naming no job or two jobs is a malformed request and gives 400; a well-formed name that
  // matches nothing gives 404.
  test.each([
    ['nothing named', {}, 400],
    ['both kinds named', { moving_transfer: '1', moving_transfer_pack: '1' }, 400],
    ['an unknown transfer', { moving_transfer: 'no-existe' }, 404],
    ['an unknown pack', { moving_transfer_pack: '99999' }, 404],
  ])('%s is refused', async (_name, body, status) => {
    expect((await admin(h.url, 'POST', 'cancel', body)).status).toBe(status);
  });

  test('a finished job cannot be cancelled', async () => {
    const finished = (await call(h.url, 'GET', `${U}?type=finished&page=1`, { headers: h.demo })).body as {
      token: string;
      resource: string;
    }[];
    // The finished list can mix transfers and packs, so the kind is checked before the token is
    // used. If no transfer were found, the undefined token would drop out of the JSON and the
    // answer would be the 400 for naming nothing, so the test would still fail.
    const transfer = finished.find((s) => s.resource === 'MovingTransfer');
    const answer = await admin(h.url, 'POST', 'cancel', { moving_transfer: transfer?.token });
    expect([answer.status, answer.body]).toEqual([422, { error: 'El servicio ya finalizó' }]);
  });
});
