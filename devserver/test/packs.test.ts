import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { assetPng } from '../src/images';
import { admin, call, DEMO, dig, offerPack, P, SECOND, signedInHarness, signIn, U } from './helpers';

const h = signedInHarness();

const attributes = (answer: { body: unknown }) => dig(answer.body, 'data', 'attributes') as Record<string, unknown>;

function photos(...names: string[]): FormData {
  const form = new FormData();
  const png = assetPng('icons/package.png') as Buffer;
  // The client's names carry path parts on purpose: they must never reach the disk.
  for (const name of names)
    form.append('images[]', new Blob([new Uint8Array(png)], { type: 'multipart/form-data' }), name);
  return form;
}

describe('pack resource', () => {
  test('fetch answers the pack with hyphenated keys and its moving transfers', async () => {
    const token = await offerPack(h.url, 3);
    const answer = await call(h.url, 'GET', `${P}/${token}?detail=short`, { headers: h.demo });
    expect(answer.status).toBe(200);
    const pack = dig(answer.body, 'moving_transfer_pack', 'data') as Record<string, unknown>;
    expect(pack.id).toMatch(/^\d+$/);
    expect(pack.type).toBe('moving_transfer_pack');
    const a = pack.attributes as Record<string, unknown>;
    expect(a).toMatchObject({
      'moving-transfer-service-id': expect.any(Number),
      'branch-office-id': expect.any(Number),
      state: 'offered',
      token,
      volume: expect.any(Number),
      'formatted-mover-commission': expect.stringMatching(/^CLP \$ [\d.]+$/),
      'summary-data-widget': expect.any(String),
      'telephone-contact': expect.any(String),
      'current-contact-information': { name: expect.any(String), telephone: expect.any(String) },
      'tracking-summary': { waypoints: 3, current: 0 },
    });
    expect(Number.isInteger(a.volume)).toBe(false);
    expect(dig(a, 'start-direction', 'data', 'attributes')).toEqual({
      address: expect.any(String),
      comune: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    const members = dig(answer.body, 'moving_transfers', 'data') as unknown[];
    expect(members).toHaveLength(3);
    expect(members.map((m) => dig(m, 'attributes', 'position'))).toEqual([1, 2, 3]);
  });

  test.each([
    ['unknown token', async () => 'no-existe'],
    ['offered to someone else', async () => offerPack(h.url, 1, SECOND)],
  ])('%s → 404', async (_name, token) => {
    const answer = await call(h.url, 'GET', `${P}/${await token()}?detail=full`, { headers: h.demo });
    expect(answer.status).toBe(404);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });
});

describe('pack life cycle', () => {
  test('take → loaded → delivered with photos → delivered without the client → finished', async () => {
    const token = await offerPack(h.url, 2);
    const declare = (form: Record<string, string>) =>
      call(h.url, 'PUT', `${P}/${token}/declare_time`, { form, headers: h.demo });
    const upload = (form: FormData) =>
      call(h.url, 'POST', `${P}/${token}/service_images`, { body: form, headers: h.demo });

    expect((await declare({ type_of_time: 'loaded' })).status).toBe(422); // not taken yet
    const take = await call(h.url, 'PUT', `${P}/${token}/take`, { headers: h.demo });
    expect(take.status).toBe(200);
    expect(dig(take.body, 'message')).toEqual(expect.any(String));

    const fetched = await call(h.url, 'GET', `${P}/${token}?detail=tracking`, { headers: h.demo });
    const taken = dig(fetched.body, 'moving_transfer_pack', 'data', 'attributes') as Record<string, unknown>;
    expect(taken.state).toBe('taken');
    expect(dig(taken, 'current-destination', 'data', 'attributes')).toEqual(
      dig(taken, 'start-direction', 'data', 'attributes'),
    );
    const lists = (await call(h.url, 'GET', U, { headers: h.demo })).body as Record<string, { token: string }[]>;
    expect(lists.current_services.map((s) => s.token)).toContain(token);

    expect((await upload(photos('a.png'))).status).toBe(422); // photos belong to deliveries
    const early = await declare({ type_of_time: 'delivered' });
    expect(early.body).toEqual({ error: 'Primero debes declarar la carga de los elementos' });

    const loaded = await declare({ type_of_time: 'loaded' });
    expect(loaded.status).toBe(200);
    const inTransit = attributes(loaded);
    expect(inTransit).toMatchObject({ state: 'in_transit', 'tracking-summary': { waypoints: 2, current: 1 } });
    const members = dig(
      (await call(h.url, 'GET', `${P}/${token}`, { headers: h.demo })).body,
      'moving_transfers',
      'data',
    ) as unknown[];
    const first = dig(members[0], 'attributes', 'end_direction', 'data', 'attributes') as Record<string, unknown>;
    expect(dig(inTransit, 'current-destination', 'data', 'attributes')).toMatchObject({
      comune: first.comune,
      address: first.address,
    });
    expect(dig(inTransit, 'current-contact-information', 'name')).toBe(
      dig(members[0], 'attributes', 'client', 'data', 'attributes', 'full_name'),
    );
    expect((await declare({ type_of_time: 'loaded' })).status).toBe(422);

    const withoutPhotos = await declare({ type_of_time: 'delivered' });
    expect(withoutPhotos.status).toBe(422);
    expect(dig(withoutPhotos.body, 'error')).toMatch(/foto/);

    const uploaded = await upload(photos('../../etc/evil.png', 'C:\\fotos\\entrega.png'));
    expect(uploaded.status).toBe(200);
    expect(uploaded.body).toEqual({});
    const stored = readdirSync(join(h.server.uploadsDir, 'service_images', String(dig(loaded.body, 'data', 'id'))));
    expect(stored).toHaveLength(2);
    for (const name of stored) expect(name).toMatch(/^[a-f0-9]{32}\.png$/);

    const second = await declare({ type_of_time: 'delivered' });
    expect(second.status).toBe(200);
    expect(attributes(second)).toMatchObject({ state: 'in_transit', 'tracking-summary': { waypoints: 2, current: 2 } });

    const last = await declare({ type_of_time: 'delivered', missing_client: 'true' });
    expect(last.status).toBe(200);
    const finished = attributes(last);
    expect(finished).toMatchObject({
      state: 'finished',
      'current-destination': null,
      'tracking-summary': { waypoints: 2, current: 2 },
    });
    expect(dig(finished, 'tracking-summary', 'destinations')).toEqual([
      expect.objectContaining({ position: 1, delivered: true, missing_client: false }),
      expect.objectContaining({ position: 2, delivered: true, missing_client: true }),
    ]);
    expect((await declare({ type_of_time: 'delivered' })).body).toEqual({
      error: 'La guía de despacho ya fue finalizada',
    });

    const billing = (await call(h.url, 'GET', `${U}?type=finished&page=1`, { headers: h.demo })).body as {
      token: string;
      resource: string;
    }[];
    expect(billing[0]).toMatchObject({ token, resource: 'MovingTransferPack' });
  });

  test('a pack taken by one mover is refused to the other, and photo uploads need the owner', async () => {
    const other = await signIn(h.url, SECOND);
    const answer = await admin(h.url, 'POST', 'offer-pack', {
      mover_email: DEMO,
      mover_emails: [SECOND],
      destinations: 1,
    });
    const token = String(dig(answer.body, 'token'));
    expect((await call(h.url, 'PUT', `${P}/${token}/take`, { headers: other })).status).toBe(200);
    const late = await call(h.url, 'PUT', `${P}/${token}/take`, { headers: h.demo });
    expect(late.status).toBe(422);
    expect(dig(late.body, 'error')).toEqual(expect.any(String));
    expect(
      (await call(h.url, 'POST', `${P}/${token}/service_images`, { body: photos('x.png'), headers: h.demo })).status,
    ).toBe(404);
  });

  test('reject removes the offer', async () => {
    const token = await offerPack(h.url, 1);
    const answer = await call(h.url, 'POST', `${P}/${token}/reject`, { headers: h.demo });
    expect(answer.status).toBe(200);
    expect(dig(answer.body, 'message')).toEqual(expect.any(String));
    expect((await call(h.url, 'GET', `${P}/${token}`, { headers: h.demo })).status).toBe(404);
  });

  test('uploads need a multipart body with at least one image', async () => {
    const token = await offerPack(h.url, 1);
    await call(h.url, 'PUT', `${P}/${token}/take`, { headers: h.demo });
    await call(h.url, 'PUT', `${P}/${token}/declare_time`, { form: { type_of_time: 'loaded' }, headers: h.demo });
    const empty = await call(h.url, 'POST', `${P}/${token}/service_images`, { body: new FormData(), headers: h.demo });
    expect(empty.status).toBeGreaterThanOrEqual(400);
    expect(empty.status).toBeLessThan(500);
    const form = await call(h.url, 'POST', `${P}/${token}/service_images`, {
      form: { images: ['a'] },
      headers: h.demo,
    });
    expect(form.status).toBe(415);
    const unauthenticated = await call(h.url, 'POST', `${P}/${token}/service_images`, { body: photos('a.png') });
    expect(unauthenticated.status).toBe(401);
  });
});
