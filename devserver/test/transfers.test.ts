/*
 * Drives a moving job through the development server over HTTP and checks what a mover sees at
 * each stage. Jobs enter through the admin call in offer(), then the signed-in movers read, take,
 * reject, time and rate them by token. One server and two sessions are shared by the tests, so
 * jobs pile up and assertions look for a particular token instead of counting entries. The states
 * must follow one order: waiting_for_moving_driver, waiting_for_service, running_service,
 * finished_service.
 */
import type { Harness, Session } from './helpers';
import { admin, call, DEMO, dig, SECOND, signIn, startHarness, T, U } from './helpers';

let h: Harness;
let demo: Session;
let second: Session;

// The server has to be up first, because both sign-ins need its URL.
beforeAll(async () => {
  h = await startHarness();
  demo = await signIn(h.url);
  second = await signIn(h.url, SECOND);
});
afterAll(() => h.close());

/**
 * Creates a fresh job for each caller, so one test's state changes do not reach another's job. The
 * 201 check sits here so that a failed offer is reported at its source and not later as a puzzling
 * 404.
 */
async function offer(email = DEMO): Promise<{ token: string; id: number }> {
  const answer = await admin(h.url, 'POST', 'offer-transfer', { mover_email: email });
  expect(answer.status).toBe(201);
  return answer.body as { token: string; id: number };
}

const state = (answer: { body: unknown }) => dig(answer.body, 'data', 'attributes', 'state');

describe('job resource', () => {
  test('an offer reads in the job shape, street addresses and phone withheld until taken', async () => {
    const { token, id } = await offer();
    const answer = await call(h.url, 'GET', `${T}/${token}?detail=short`, { headers: demo });
    expect(answer.status).toBe(200);
    const attributes = dig(answer.body, 'data', 'attributes') as Record<string, unknown>;
    expect(attributes).toMatchObject({ id, token, state: 'waiting_for_moving_driver' });
    // Parsing and reprinting must give back the identical string, so the time has to be UTC with
    // milliseconds and a Z. The same instant written with an offset would fail.
    expect(new Date(String(attributes.start_time)).toISOString()).toBe(attributes.start_time);
    expect(new Date(String(attributes.end_time)).getTime()).toBeGreaterThan(
      new Date(String(attributes.start_time)).getTime(),
    );
    // toEqual refuses extra keys, so this is what proves that address_detailed is withheld before
    // the job is taken.
    expect(dig(attributes, 'start_direction', 'data', 'attributes')).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      address: expect.any(String),
      comune: expect.any(String),
    });
    expect(dig(attributes, 'client', 'data', 'attributes', 'full_name')).toEqual(expect.any(String));
    // The phone must be present as null. A missing key would fail toBeNull.
    expect(dig(attributes, 'client', 'data', 'attributes', 'cellphone')).toBeNull();
    expect(dig(attributes, 'moving_transfer_service', 'data', 'attributes', 'name')).toEqual(expect.any(String));
    const articles = dig(attributes, 'moving_list', 'data', 'attributes', 'moving_item_articles') as unknown[];
    expect(articles.length).toBeGreaterThan(0);
    expect(dig(articles[0], 'data', 'attributes')).toEqual({
      id: expect.any(Number),
      count: expect.any(Number),
      m3: expect.any(Number),
    });
    expect(dig(attributes, 'client_review')).toEqual({ data: null });

    // The widget travels as a JSON string inside the JSON answer, so it needs a second parse.
    const document = JSON.parse(String(attributes.summary_data_widget)) as unknown;
    const kinds = new Set<string>();
    // Collects the type of each node in the tree, following both the children list and the single
    // child. String() turns a missing type into a word outside the permitted list, so an untyped
    // node fails too.
    const walk = (node: unknown): void => {
      kinds.add(String(dig(node, 'type')));
      for (const child of (dig(node, 'children') as unknown[] | undefined) ?? []) walk(child);
      if (dig(node, 'child')) walk(dig(node, 'child'));
    };
    walk(document);
    for (const kind of kinds)
      expect(['Column', 'Row', 'Text', 'Container', 'Padding', 'SizedBox', 'Divider', 'Image']).toContain(kind);
  });

  // Paths are functions because the table is built before beforeAll has run, when there is no
  // server to offer a job on. Someone else's job gives the same 404 as an unknown token.
  test.each([
    ['unknown token', () => `${T}/no-existe`, 404],
    ['a job offered to someone else', async () => `${T}/${(await offer(SECOND)).token}`, 404],
    ['a bad detail value', async () => `${T}/${(await offer()).token}?detail=everything`, 422],
  ])('%s is refused', async (_name, path, status) => {
    const answer = await call(h.url, 'GET', await path(), { headers: demo });
    expect(answer.status).toBe(status);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });

  test('bad credentials → 401', async () => {
    const { token } = await offer();
    // Keeps the demo session's other headers and swaps the uid, so two individually real
    // identities are mixed in one request.
    const answer = await call(h.url, 'GET', `${T}/${token}`, { headers: { ...demo, uid: SECOND } });
    expect(answer.status).toBe(401);
  });
});

describe('life cycle', () => {
  test('take → start → end → evaluate, with the lists following', async () => {
    const { token, id } = await offer();
    // Fetches anew on each call, so every stage below compares against current lists.
    const lists = async () =>
      (await call(h.url, 'GET', U, { headers: demo })).body as Record<string, { token: string }[]>;
    expect((await lists()).available_services.map((s) => s.token)).toContain(token);

    const take = await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: demo });
    expect(take.status).toBe(200);
    expect(take.body).toEqual({ message: 'Servicio tomado con éxito' });
    // The same resource now shows the phone and detailed address that were withheld while the job
    // was on offer.
    const taken = await call(h.url, 'GET', `${T}/${token}?detail=full`, { headers: demo });
    expect(state(taken)).toBe('waiting_for_service');
    expect(dig(taken.body, 'data', 'attributes', 'client', 'data', 'attributes', 'cellphone')).toMatch(/^\+56/);
    expect(dig(taken.body, 'data', 'attributes', 'end_direction', 'data', 'attributes', 'address_detailed')).toEqual(
      expect.any(String),
    );
    const afterTake = await lists();
    expect(afterTake.available_services.map((s) => s.token)).not.toContain(token);
    // The job must be first in the current list once taken, though it is not running until a start
    // is declared.
    expect(afterTake.current_services[0]).toMatchObject({ token, id, resource: 'MovingTransfer', running: false });

    const start = await call(h.url, 'PUT', `${T}/${token}/declare_time`, {
      form: { type_of_time: 'start' },
      headers: demo,
    });
    expect(start.status).toBe(200);
    expect(state(start)).toBe('running_service');
    expect((await lists()).current_services[0]).toMatchObject({ token, running: true });

    const end = await call(h.url, 'PUT', `${T}/${token}/declare_time`, {
      form: { type_of_time: 'end' },
      headers: demo,
    });
    expect(state(end)).toBe('finished_service');
    const finished = await lists();
    expect(finished.current_services.map((s) => s.token)).not.toContain(token);
    expect(finished.upcoming_services.map((s) => s.token)).not.toContain(token);
    // With a type parameter the answer is a bare array, not the object of named lists read above.
    const billing = (await call(h.url, 'GET', `${U}?type=finished&page=1`, { headers: demo })).body as {
      token: string;
    }[];
    expect(billing[0]).toMatchObject({ token, payment_driver_status: 'pending' });

    // The rating is sent as the text 4.0 and must come back as the number 4.
    const rated = await call(h.url, 'POST', `${T}/${token}/evaluate`, { form: { rating: '4.0' }, headers: demo });
    expect(rated.status).toBe(200);
    expect(dig(rated.body, 'data', 'attributes', 'client_review', 'data', 'attributes')).toMatchObject({
      rating: 4,
      review_type: 'client_review',
    });
    // A job takes one review; the second is refused although its rating of 2 is within range.
    const again = await call(h.url, 'POST', `${T}/${token}/evaluate`, { form: { rating: '2' }, headers: demo });
    expect(again.status).toBe(422);
  });

  test('declarations out of order are refused with a Spanish error', async () => {
    const { token } = await offer();
    // Returns the whole answer so each step can check status or message. The calls below depend on
    // their order, since each accepted one moves the job on.
    const declare = (type: string) =>
      call(h.url, 'PUT', `${T}/${token}/declare_time`, { form: { type_of_time: type }, headers: demo });
    expect((await declare('start')).status).toBe(422); // not taken yet
    await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: demo });
    const early = await declare('end');
    expect(early.status).toBe(422);
    expect(early.body).toEqual({ error: 'Primero debes iniciar el servicio' });
    expect((await declare('start')).status).toBe(200);
    expect((await declare('start')).body).toEqual({ error: 'El servicio ya fue iniciado' });
    // An unknown type is refused while the job is running, and the end accepted right after shows
    // that the refusal left the state alone.
    expect((await declare('sometime')).status).toBe(422);
    expect((await declare('end')).status).toBe(200);
    expect((await declare('end')).body).toEqual({ error: 'El servicio ya finalizó' });
  });

  test('a job offered to two movers goes to the first who takes it', async () => {
    // mover_email and mover_emails add up, so both movers hold an offer for the same token.
    const offered = await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO, mover_emails: [SECOND] });
    const { token } = offered.body as { token: string };
    expect((await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: second })).status).toBe(200);
    const late = await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: demo });
    expect(late.status).toBe(422);
    expect(late.body).toEqual({ error: 'Este servicio ya fue tomado por otro conductor' });
    const declare = await call(h.url, 'PUT', `${T}/${token}/declare_time`, {
      form: { type_of_time: 'start' },
      headers: demo,
    });
    // Having lost the job, the late mover gets 404 here, while the take above still explains
    // itself with a 422 message.
    expect(declare.status).toBe(404);
  });

  // Reading such a job gives 404, but trying to take it gives 422 with a reason the mover can be
  // shown.
  test('a job never offered to the mover cannot be taken', async () => {
    const { token } = await offer(SECOND);
    const answer = await call(h.url, 'PUT', `${T}/${token}/take_service`, { headers: demo });
    expect(answer.status).toBe(422);
    expect(dig(answer.body, 'error')).toBe('Este servicio no está disponible para ti');
  });

  test('reject removes the offer for that mover only', async () => {
    const { token } = await offer();
    const answer = await call(h.url, 'POST', `${T}/${token}/reject_service`, { headers: demo });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: 'Servicio rechazado' });
    const lists = (await call(h.url, 'GET', U, { headers: demo })).body as Record<string, { token: string }[]>;
    expect(lists.available_services.map((s) => s.token)).not.toContain(token);
    // After the rejection the job is gone for this mover by direct token as well as from the list.
    expect((await call(h.url, 'GET', `${T}/${token}`, { headers: demo })).status).toBe(404);
    const twice = await call(h.url, 'POST', `${T}/${token}/reject_service`, { headers: demo });
    expect(twice.status).toBe(422);
    // This refusal carries its text under message, where the other refusals here use error.
    expect(dig(twice.body, 'message')).toEqual(expect.any(String));
  });

  test.each(['0', '6', 'cinco', ''])('evaluate with rating %p → 422', async (rating) => {
    // An unknown token wins over an unacceptable rating: the answer is 404, not 422.
    const answer = await call(h.url, 'POST', `${T}/no-existe/evaluate`, { form: { rating }, headers: demo });
    expect(answer.status).toBe(404);
    const { token } = await offer();
    const refused = await call(h.url, 'POST', `${T}/${token}/evaluate`, { form: { rating }, headers: demo });
    expect(refused.status).toBe(422);
  });
});
