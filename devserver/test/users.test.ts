/*
 * Exercises a mover's account over HTTP: profile and settings, job lists, the public catalogue,
 * registration, and password recovery. Changes go in through the mover API and are checked through
 * a second route, such as the admin state, a following sign-in or the mails in the outbox folder.
 * The tests share one server and its seed data, so accounts and mails accumulate; registrations
 * that should succeed use an address of their own, and mails are counted relative to a starting
 * number. The registration limit is tested on a separate server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assetPng } from '../src/images';
import { admin, call, DEMO, dig, moverState, signedInHarness, startHarness, U } from './helpers';

const h = signedInHarness();

/**
 * Fetches the state again on each call, so it can be compared after every change.
 */
const state = () => moverState(h.url);

describe('mover object and settings', () => {
  test('get_data answers the mover object with absolute URLs', async () => {
    const answer = await call(h.url, 'GET', `${U}/get_data`, { headers: h.demo });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: expect.any(Number),
      email: DEMO,
      name: 'Camila',
      last_name: 'Rojas',
      cellphone: expect.any(String),
      active: true,
      moving_transfer_service_registred_id: 1,
    });
    // The URL must lie on this very server, whose address is known only at run time. Fetching it
    // without session headers shows that the picture is open to anyone holding the URL.
    const url = String(dig(answer.body, 'avatar', 'url'));
    expect(url.startsWith(`${h.url}/`)).toBe(true);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
    // The count is text, and agrees with the 23 finished jobs that the paging tests find in the
    // seed.
    expect(dig(answer.body, 'summary', 0)).toEqual({ label: 'Servicios realizados', content: '23' });
  });

  test('availability is stored as the mover\'s "active"', async () => {
    // Ends on true, so the shared mover is left active for the tests that follow. Each value is
    // checked in the stored state and in what get_data answers.
    for (const value of ['false', 'true']) {
      const answer = await call(h.url, 'PUT', `${U}/update_availability`, { form: { state: value }, headers: h.demo });
      expect(answer.status).toBe(200);
      expect(dig(await state(), 'active')).toBe(value === 'true');
      expect(dig((await call(h.url, 'GET', `${U}/get_data`, { headers: h.demo })).body, 'active')).toBe(
        value === 'true',
      );
    }
    expect(
      (await call(h.url, 'PUT', `${U}/update_availability`, { form: { state: 'maybe' }, headers: h.demo })).status,
    ).toBe(422);
  });

  test('the position is stored with its time', async () => {
    const answer = await call(h.url, 'PUT', `${U}/update_current_direction`, {
      form: { latitude: '-33.4372', longitude: '-70.6506' },
      headers: h.demo,
    });
    expect(answer.status).toBe(200);
    // The form sends text, but the position must be stored as numbers. toEqual also rules out
    // further fields.
    expect(dig(await state(), 'position')).toEqual({ latitude: -33.4372, longitude: -70.6506, at: expect.any(String) });
  });

  // The rows cover a latitude beyond 90, text that is not a number, a missing longitude and empty
  // strings. The last matters because Number('') is 0 in JavaScript, so a plain conversion would
  // accept it as the point 0, 0.
  test.each([
    { latitude: '95', longitude: '-70' },
    { latitude: 'abc', longitude: '-70' },
    { latitude: '-33' },
    { latitude: '', longitude: '' },
  ])('a bad position %p → 422', async (form) => {
    expect((await call(h.url, 'PUT', `${U}/update_current_direction`, { form, headers: h.demo })).status).toBe(422);
  });
});

describe('service lists', () => {
  test('dashboard lists of the seed', async () => {
    const answer = await call(h.url, 'GET', U, { headers: h.demo });
    const lists = answer.body as Record<string, Record<string, unknown>[]>;
    expect(lists.available_services.length).toBeGreaterThanOrEqual(1);
    // Both kinds of job must appear in the same list; arrayContaining ignores their order and
    // repeats.
    expect(lists.upcoming_services.map((s) => s.resource)).toEqual(
      expect.arrayContaining(['MovingTransfer', 'MovingTransferPack']),
    );
    expect(lists.current_services).toEqual(expect.any(Array));
    const entry = lists.upcoming_services[0];
    // Checks the full set of keys, so a field added to or dropped from list entries has to be
    // changed here too.
    expect(entry).toEqual({
      reference: expect.any(String),
      id: expect.any(Number),
      token: expect.any(String),
      resource: expect.stringMatching(/^MovingTransfer(Pack)?$/),
      name: expect.any(String),
      start: expect.stringMatching(/Z$/),
      running: false,
      description: expect.any(String),
      payment_driver_status: 'pending',
      commission: expect.any(Number),
    });
  });

  test('the finished list comes in pages of 10, newest first', async () => {
    const page = async (n: number) =>
      (await call(h.url, 'GET', `${U}?type=finished&page=${n}`, { headers: h.demo })).body as Record<string, unknown>[];
    // The fourth page lies past the end and must be an empty list, not an error: 10 + 10 + 3 makes
    // 23.
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    // The key joins resource and id, so a transfer and a pack with the same number count as two.
    // Reaching 23 distinct keys shows that no job is repeated on a later page.
    expect(new Set(all.map((s) => `${String(s.resource)}${String(s.id)}`)).size).toBe(23);
    const starts = all.map((s) => Date.parse(String(s.start)));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal start times pass.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    expect(new Set(all.map((s) => s.payment_driver_status))).toEqual(new Set(['pending', 'cancelled', 'paid']));
    // The first seven characters are year and month, so the finished jobs must spread over at
    // least three months.
    expect(new Set(all.map((s) => String(s.start).slice(0, 7))).size).toBeGreaterThanOrEqual(3);
  });

  // Sizes per page, from the seed: 23 finished, 26 historic and 2 chats. Each row ends in 0, so
  // the page after the last is requested as well. Changing the seed means changing these numbers.
  test.each([
    ['finished', [10, 10, 3, 0]],
    ['historic', [10, 10, 6, 0]],
    ['chats', [2, 0]],
  ])('the %s list answers 10 a page: %p', async (type, sizes) => {
    const pages = [];
    for (let page = 1; page <= sizes.length; page += 1) {
      const answer = await call(h.url, 'GET', `${U}?type=${type}&page=${page}`, { headers: h.demo });
      expect(answer.status).toBe(200);
      pages.push(answer.body as { resource: string; id: number }[]);
    }
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // A job appearing on two pages would make the set smaller than the list.
    const keys = pages.flat().map((s) => `${s.resource}${s.id}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('historic pages run newest start first across transfers and packs, as one list', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page += 1) {
      pages.push(
        (await call(h.url, 'GET', `${U}?type=historic&page=${page}`, { headers: h.demo })).body as Record<
          string,
          unknown
        >[],
      );
    }
    // Order is checked over the joined pages, so sorting each page by itself, or listing transfers
    // before packs, would fail where the parts meet.
    const all = pages.flat();
    const starts = all.map((s) => Date.parse(String(s.start)));
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    expect(new Set(all.map((s) => s.resource))).toEqual(new Set(['MovingTransfer', 'MovingTransferPack']));
  });

  test('historic holds the upcoming and the finished jobs; chats holds the pending chats', async () => {
    const historic = (await call(h.url, 'GET', `${U}?type=historic&page=1`, { headers: h.demo })).body as unknown[];
    expect(historic).toHaveLength(10);
    const chats = (await call(h.url, 'GET', `${U}?type=chats&page=1`, { headers: h.demo })).body as Record<
      string,
      unknown
    >[];
    const count = dig((await call(h.url, 'GET', `${U}/pending_chats`, { headers: h.demo })).body, 'count');
    expect(count).toBeGreaterThan(0);
    // The list and the separate counter must agree. This holds while the seed has at most 10
    // pending chats, since only the first page is read.
    expect(chats).toHaveLength(Number(count));
    expect(chats[0].resource).toBe('MovingTransfer');
  });

  // Pages start at 1 and must be whole numbers. A page without a type is refused too, while a type
  // without a page is accepted, as the next test shows.
  test.each([
    ['type=everything&page=1', 422],
    ['type=finished&page=0', 422],
    ['type=finished&page=-1', 422],
    ['type=finished&page=uno', 422],
    ['page=2', 422],
  ])('GET U?%s → %i', async (query, status) => {
    const answer = await call(h.url, 'GET', `${U}?${query}`, { headers: h.demo });
    expect(answer.status).toBe(status);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });

  test('a type without page gives the first page', async () => {
    const answer = await call(h.url, 'GET', `${U}?type=finished`, { headers: h.demo });
    expect(answer.body).toHaveLength(10);
  });
});

describe('catalogue', () => {
  test('vehicle types as resources, and the countries; pictures served by us', async () => {
    // Sent without session headers, as someone who is still registering has no account to sign in
    // with.
    const answer = await call(h.url, 'GET', '/api/v1/moving_transfer_movers/moving_transfer_services');
    expect(answer.status).toBe(200);
    const services = dig(answer.body, 'moving_transfer_services') as Record<string, unknown>[];
    // Narrows the list to country 1; the names are then compared in the order the server gives
    // them.
    const chile = services
      .filter((s) => dig(s, 'attributes', 'country_id') === 1)
      .map((s) => dig(s, 'attributes', 'name'));
    expect(chile).toEqual(['Camioneta', 'Van', 'Camión pequeño']);
    expect(dig(answer.body, 'countries')).toEqual(expect.arrayContaining([{ id: 1, name: 'Chile' }]));
    expect((dig(answer.body, 'countries') as unknown[]).length).toBeGreaterThanOrEqual(3);
    const attributes = services[0].attributes as Record<string, unknown>;
    // Sorting both sides makes the comparison ignore key order while still failing on an extra or
    // missing key.
    expect(Object.keys(attributes).sort()).toEqual(
      [
        'id',
        'name',
        'description',
        'icon_default_url_thumb',
        'icon_changed_url_thumb',
        'can_select_extra_moving_helpers',
        'country_id',
      ].sort(),
    );
    const picture = await fetch(String(attributes.icon_default_url_thumb));
    expect(picture.status).toBe(200);
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not a text character, so it
    // is skipped.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('registration and password recovery', () => {
  // Builds the nested field names the endpoint expects. Passing false for avatar leaves the
  // picture out, either to test a form without one or to let the caller append its own. The
  // content type is left to fetch, which adds the boundary.
  function registration(fields: Record<string, string>, avatar = true): FormData {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(`moving_transfer_mover[${key}]`, value);
    if (avatar)
      form.append(
        'moving_transfer_mover[avatar]',
        new Blob([new Uint8Array(assetPng('avatars/default.png') as Buffer)]),
        'default.png',
      );
    return form;
  }
  // A form that passes every check. Tests spread it and override single fields, so a refusal can
  // be traced to the field they changed.
  const complete = {
    email: 'nuevo@bultavo.cl',
    name: 'Ignacio',
    last_name: 'Vergara',
    cellphone: '912345678',
    country_id: '1',
    moving_transfer_service_registred_id: '2',
  };

  test('a complete form creates an account waiting for verification', async () => {
    const answer = await call(h.url, 'POST', U, { body: registration(complete) });
    expect(answer.status).toBe(201);
    expect(dig(answer.body, 'errors')).toBeUndefined();
    expect(String(dig(answer.body, 'data', 'avatar', 'url'))).toMatch(/\/uploads\/avatars\/[a-f0-9]{32}\.png$/);
    // The account exists but is not verified, so signing in must fail.
    const refused = await call(h.url, 'POST', '/api/v1/auth/sign_in', {
      form: { email: complete.email, password: 'x' },
    });
    expect(refused.status).toBe(401);

    const again = await call(h.url, 'POST', U, { body: registration(complete) });
    expect(again.status).toBe(422);
    // Repeating the same form gives one error, about the address; the other fields are still
    // valid.
    expect(again.body).toEqual({ errors: ['El correo electrónico ya está registrado'] });
  });

  // Each row spoils one field. Blanks count as a missing name, whereas control characters get
  // their own message. Vehicle type 4 is refused although its number differs little from the
  // accepted 2, because it belongs to another country than the form's.
  test.each([
    ['a bad e-mail', { email: 'no-es-correo' }, 'El correo electrónico no es válido'],
    [
      'an e-mail already registered, in other case',
      { email: 'DEMO@bultavo.cl' },
      'El correo electrónico ya está registrado',
    ],
    ['no name', { name: '' }, 'El nombre es obligatorio'],
    ['a name of blanks', { name: '   ' }, 'El nombre es obligatorio'],
    ['no last name', { last_name: '' }, 'El apellido es obligatorio'],
    ['a name made of a NUL', { name: '\u0000' }, 'El nombre contiene caracteres no válidos'],
    ['a name with an escape sequence', { name: 'Ana\u001b[2J' }, 'El nombre contiene caracteres no válidos'],
    ['a last name with a line break', { last_name: 'Pérez\nRojas' }, 'El apellido contiene caracteres no válidos'],
    ['a short phone', { cellphone: '123' }, 'El número de teléfono no es válido'],
    ['a phone too long', { cellphone: '1234567890123456' }, 'El número de teléfono no es válido'],
    ['a phone with letters', { cellphone: '9123abc45' }, 'El número de teléfono no es válido'],
    ['an unknown country', { country_id: '99' }, 'El país no es válido'],
    ['a country that is not a number', { country_id: 'Chile' }, 'El país no es válido'],
    ['an unknown vehicle type', { moving_transfer_service_registred_id: '99' }, 'El tipo de vehículo no es válido'],
    ['a vehicle of another country', { moving_transfer_service_registred_id: '4' }, 'El tipo de vehículo no es válido'],
  ])('%s → its Spanish error', async (_name, change, message) => {
    const answer = await call(h.url, 'POST', U, {
      body: registration({ ...complete, email: 'otro@bultavo.cl', ...change }),
    });
    expect(answer.status).toBe(422);
    // The list must hold exactly this message. For country 99 that means the vehicle type is not
    // reported as a second error, although it cannot belong to that country.
    expect(dig(answer.body, 'errors')).toEqual([message]);
  });

  test('a seven-digit phone, the shortest the app lets through, is accepted', async () => {
    // Seven digits pass, while the table above has three digits and sixteen refused.
    const answer = await call(h.url, 'POST', U, {
      body: registration({ ...complete, email: 'siete@bultavo.cl', cellphone: '2345678' }),
    });
    expect(answer.status).toBe(201);
  });

  test.each([
    ['an SVG page', Buffer.from('<svg onload="alert(1)"/>')],
    [
      'a PNG header followed by HTML',
      Buffer.concat([(assetPng('avatars/default.png') as Buffer).subarray(0, 33), Buffer.from('<html>x</html>')]),
    ],
  ])('an avatar that is %s is refused, and nothing is kept', async (_what, bytes) => {
    // The default picture is left out, or the form would carry two files under the same field
    // name.
    const form = registration({ ...complete, email: 'foto@bultavo.cl' }, false);
    form.append('moving_transfer_mover[avatar]', new Blob([new Uint8Array(bytes)]), 'default.png');
    const answer = await call(h.url, 'POST', U, { body: form });
    expect(answer.status).toBe(422);
    expect(dig(answer.body, 'errors')).toEqual(['La foto de perfil debe ser una imagen JPEG, PNG, HEIC o WebP']);
    // The admin state answers 404 for the address, so the refused picture also kept the account
    // from being created.
    expect((await admin(h.url, 'GET', 'state?mover_email=foto@bultavo.cl')).status).toBe(404);
  });

  test('an avatar is served as the picture it is, with nosniff', async () => {
    const created = await call(h.url, 'POST', U, { body: registration({ ...complete, email: 'avatar@bultavo.cl' }) });
    const answer = await fetch(String(dig(created.body, 'data', 'avatar', 'url')));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a new mover signs in only after verification, with the password the dispatcher sets', async () => {
    const email = 'verificada@bultavo.cl';
    expect((await call(h.url, 'POST', U, { body: registration({ ...complete, email }) })).status).toBe(201);
    // Tries the very password that will work later, so the two sign-ins differ only in the
    // verification between them.
    const before = await call(h.url, 'POST', '/api/v1/auth/sign_in', { form: { email, password: 'clave-nueva' } });
    expect(before.status).toBe(401);
    expect(dig((await admin(h.url, 'GET', `state?mover_email=${email}`)).body, 'mover', 'verified')).toBe(false);

    const verified = await admin(h.url, 'POST', 'verify-mover', { mover_email: email, password: 'clave-nueva' });
    // As the dispatcher supplied a password, no temporary one is made or mailed.
    expect(verified.body).toMatchObject({ verified: true, temporary_password_mailed: false });
    const after = await call(h.url, 'POST', '/api/v1/auth/sign_in', { form: { email, password: 'clave-nueva' } });
    expect(after.status).toBe(200);
    expect(dig(after.body, 'data', 'name')).toBe('Ignacio');
  });

  test('verified without a password, the mover gets a temporary one by mail', async () => {
    const email = 'sinclave@bultavo.cl';
    await call(h.url, 'POST', U, { body: registration({ ...complete, email }) });
    const verified = await admin(h.url, 'POST', 'verify-mover', { mover_email: email });
    expect(verified.body).toMatchObject({ verified: true, mailed: true, temporary_password_mailed: true });
    // The outbox holds one file per mail and is shared with other tests, so the right mail is
    // found by recipient and by the phrase that precedes the password.
    const mail = readdirSync(h.server.outboxDir)
      .map((name) => readFileSync(join(h.server.outboxDir, name), 'utf8'))
      .find((text) => text.includes(`To: ${email}`) && text.includes('temporal es:'));
    // The empty fallback lets a missing mail end as an undefined password, which the next check
    // reports clearly, instead of as an exception here.
    const password = /temporal es: (\w+)/.exec(mail ?? '')?.[1];
    expect(password).toBeDefined();
    const signIn = await call(h.url, 'POST', '/api/v1/auth/sign_in', { form: { email, password: String(password) } });
    expect(signIn.status).toBe(200);
  });

  test('registrations from one client address are limited like every mail we send on request', async () => {
    // Uses a server of its own, because reaching the limit on the shared one would make
    // registrations in other tests fail with 429.
    const own = await startHarness();
    try {
      const statuses: number[] = [];
      // One request more than the limit: numbers 0 to 19 are accepted and number 20 is refused.
      // They run one after another so that the refusal falls on the last, and each has a new
      // address so that none is refused as a duplicate. Leaving out the avatar is accepted.
      for (let i = 0; i < 21; i += 1) {
        const answer = await call(own.url, 'POST', U, {
          body: registration({ ...complete, email: `lote${i}@bultavo.cl` }, false),
        });
        statuses.push(answer.status);
        if (answer.status === 429) expect(dig(answer.body, 'errors', 0)).toEqual(expect.any(String));
      }
      expect(statuses).toEqual([...Array<number>(20).fill(201), 429]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await own.close();
    }
  });

  // The admin call answers 400 for a bad value, unlike the mover endpoints, which use 422.
  test.each([
    ['an unknown mover', { mover_email: 'nadie@bultavo.cl' }, 404],
    ['a password too short', { mover_email: DEMO, password: '123' }, 400],
  ])('verify-mover with %s is refused', async (_name, body, status) => {
    expect((await admin(h.url, 'POST', 'verify-mover', body)).status).toBe(status);
  });

  test('an empty form lists every missing field', async () => {
    const answer = await call(h.url, 'POST', U, { body: registration({}, false) });
    // Validation has to gather its errors instead of stopping at the first, so the app can show
    // them together.
    expect((dig(answer.body, 'errors') as string[]).length).toBeGreaterThanOrEqual(5);
  });

  test('recovery answers the same for known and unknown addresses, and mails only the known one', async () => {
    // Before the first mail the folder may not exist; reading it then throws, which counts as no
    // mails.
    const outbox = () => {
      try {
        return readdirSync(h.server.outboxDir);
      } catch {
        return [];
      }
    };
    const before = outbox().length;
    const known = await call(h.url, 'POST', `${U}/recover_password`, { form: { email: DEMO } });
    const unknown = await call(h.url, 'POST', `${U}/recover_password`, { form: { email: 'nadie@bultavo.cl' } });
    // Compares the raw text as well as the status, so nothing in the answer tells whether an
    // address has an account.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.body).toEqual({});
    // Mail may be written after the answer has gone out. The pause also gives an unwanted second
    // mail time to appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const mails = outbox().filter((name) =>
      readFileSync(join(h.server.outboxDir, name), 'utf8').includes('Tu contrase'),
    );
    // Two requests, one new mail: the unknown address got none.
    expect(outbox().length).toBe(before + 1);
    // Takes the last match as the mail just sent, which relies on outbox names being listed in the
    // order they were written.
    const text = readFileSync(join(h.server.outboxDir, mails[mails.length - 1]), 'utf8');
    const password = /temporal es: (\w+)/.exec(text)?.[1];
    expect(password).toBeDefined();
    // The mailed password signs in, and the configured one keeps working until it is used.
    expect(
      (await call(h.url, 'POST', '/api/v1/auth/sign_in', { form: { email: DEMO, password: String(password) } })).status,
    ).toBe(200);

    // Text that is no address at all may be refused openly, as that reveals nothing about who is
    // registered.
    const malformed = await call(h.url, 'POST', `${U}/recover_password`, { form: { email: 'malo' } });
    expect(malformed.status).toBe(422);
    expect(dig(malformed.body, 'error')).toEqual(expect.any(String));
  });
});
