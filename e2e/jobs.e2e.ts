/**
 * The job road in Chromium against the stand-in server, with a simulated
 * drive: a transfer offered, taken, started near the client, finished near
 * the destination and the client rated; a declined offer; a pack loaded and
 * delivered with photos or with the client missing. Build the web export first.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { startStack, type Stack } from './support/harness';
import { addPicture } from './support/pictures';
import { apiSession, callApi, driveTo, FAR, pointOf, signedInPage, type Session } from './support/signed_in';
import { expectTapTargetsClear, expectUncoveredAtEnd } from './support/tap_targets';

const U = '/api/v1/moving_transfer_movers/users';
const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

/**
 * Shared by every test in this file. What one test leaves on the server (jobs, declarations) is
 * there for the next, so the order of the describes matters.
 */
let stack: Stack;
let session: Session;
/** The session tokens the browser stored: none may reach the console. */
const browserSecrets: string[] = [];

/**
 * Reads `stack` and `session` when called, not when defined, so it may stand here before
 * `beforeAll` has filled them; it works only from inside tests and hooks.
 */
const api = (method: string, path: string) => callApi(stack, session, method, path);

beforeAll(async () => {
  stack = await startStack();
  session = await apiSession(stack);
});

afterAll(async () => {
  // The optional call covers a failed `startStack`: `afterAll` still runs with `stack` undefined,
  // and a TypeError here would add noise to the real error.
  await stack?.close();
});

/** Signs in far from every job, the navigation app chosen on the way, and keeps the tokens the browser stored. */
async function signedInFar(): Promise<Page> {
  const page = await signedInPage(stack, { position: FAR, navigation: 'ask' });
  // Runs inside the page, so this is the browser's own storage, filled by its sign-in and separate
  // from `session`, which talks to the server over HTTP.
  const stored = await page.evaluate(() => [
    localStorage.getItem('bultavo.token'),
    localStorage.getItem('bultavo.client'),
  ]);
  // Drops null (key absent) and also the empty string: every console line includes '', so one
  // empty entry would make the token check at the end fail on any output.
  browserSecrets.push(...stored.filter((value): value is string => Boolean(value)));
  return page;
}

/**
 * Asks the server through the API session, not the page, and unwraps the record. An error reply
 * without `data` throws here instead of passing undefined on.
 */
async function transferFor(token: string) {
  return (await api('GET', `${T}/${token}?detail=full`)).body.data.attributes;
}

/**
 * Written the way `getComputedStyle` reports an opaque colour, `rgb(r, g, b)` with spaces; a hex
 * value would not compare equal.
 */
const RED = 'rgb(237, 52, 38)';

/** Reads `read` until `done` holds (or 10 s pass) and returns the last value. */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Running out of time does not throw: the last value comes back even when `done` is false, so
  // the caller has to check it. The first read is made at once, then one follows each 200 ms
  // pause, about 50 at most. The deadline is looked at between reads, so a slow read can run past
  // it.
  const until = Date.now() + 10_000;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

function declarationsOf(
  kind: 'transfer' | 'pack',
  jobId: number,
): { type_of_time: string; destination_position: number | null }[] {
  return stack.db
    .prepare(`SELECT type_of_time, destination_position FROM declarations WHERE kind = ? AND job_id = ? ORDER BY id`)
    .all(kind, jobId) as never;
}

describe('a moving transfer from offer to rating', () => {
  test('offer, take, start near the client, finish near the destination, rate 4', async () => {
    // This test makes no offer of its own: it takes the first transfer already on offer when the
    // stack starts, so it has to run before anything that rejects or takes that one.
    const lists = (await api('GET', U)).body;
    const offer = (lists.available_services as { token: string; resource: string }[]).find(
      (entry) => entry.resource === 'MovingTransfer',
    );
    expect(offer).toBeDefined();
    const token = offer!.token;
    // Read before the browser signs in, to have the client's name to look for on the card.
    const offered = await transferFor(token);
    const page = await signedInFar();

    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    await page.getByText(offered.client.data.attributes.full_name).waitFor();
    await expectAccessible(page);
    await expectTapTargetsClear(page, 'the transfer offer card');

    await page.getByRole('button', { name: 'Aceptar' }).click();
    // Any of the three wordings will do. `first()` is needed because a locator matching several
    // elements makes `waitFor` and `evaluate` throw.
    const message = page.getByText(/tomado|aceptado|asignado/i).first();
    await message.waitFor({ timeout: 10_000 });
    expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe(RED);

    // About 5 s later the dashboard reloads and the job is the current one.
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
    // Fetched again now that the job is taken; the addresses, the item list and the id used below
    // come from this later record.
    const taken = await transferFor(token);
    // The id is made a number for the database lookups below, whichever form the API sends it in.
    const jobId = Number(taken.id);
    await page.getByText(taken.start_direction.data.attributes.address).waitFor();
    await expectTapTargetsClear(page, 'the transfer execution card');

    // Its details page: the back arrow, the chat button and the last item count all clear.
    await page.getByRole('button', { name: 'Ver detalles del servicio' }).click();
    await page.getByText('Ítems Transporte').waitFor({ timeout: 20_000 });
    await expectTapTargetsClear(page, 'the transfer details page');
    const items = taken.moving_list?.data?.attributes?.items as { count: number }[] | undefined;
    expect(items?.length).toBeGreaterThan(0);
    // The count is the second text of the panel's last line.
    const itemsPanel = page.getByText('Ítems Transporte', { exact: true }).locator('xpath=following-sibling::*[1]');
    const lastCount = itemsPanel.locator('xpath=./*[last()]/*[1]/*[2]');
    // The page holds text and the record a number, hence `String`. The length check above makes
    // `at(-1)` sure to find an item.
    expect(await lastCount.textContent()).toBe(String(items!.at(-1)!.count));
    await expectUncoveredAtEnd(page, lastCount, 'the last item count');
    // The visibility filter leaves out a hidden button of the same name, which would otherwise
    // make the locator ambiguous. The wait after it makes sure the details page is gone before the
    // drive begins.
    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await page.getByText('Ítems Transporte').waitFor({ state: 'detached', timeout: 20_000 });

    // The question about the client is tied to the position, so the browser has to be moved to the
    // start address before "Iniciar" can be expected.
    await driveTo(stack, page, pointOf(taken.start_direction));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    // A double tap on purpose: the check two lines down expects a single 'start' declaration, so a
    // second request that got recorded would show as ['start', 'start'].
    await page.getByRole('button', { name: 'Iniciar' }).dblclick();
    await page.getByText('Ir al punto de destino').waitFor({ timeout: 20_000 });
    expect(declarationsOf('transfer', jobId).map((d) => d.type_of_time)).toEqual(['start']);

    await driveTo(stack, page, pointOf(taken.end_direction));
    await page.getByText('¿Finalizaste el servicio?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Finalizar' }).click();

    await page.getByText('Detalles del servicio').waitFor({ timeout: 20_000 });
    await page.getByText('Evalúa al cliente').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '4 estrellas' }).click();
    await page.getByText('Tu evaluación al cliente').waitFor();
    await expectAccessible(page);
    // Polled from the database, because the page can show its text before the rating has been
    // stored. `eventually` may return some other value after 10 s, so the `expect` around it is
    // what decides.
    const rating = () =>
      (stack.db.prepare('SELECT client_review_rating AS r FROM transfers WHERE id = ?').get(jobId) as { r: number }).r;
    expect(await eventually(rating, (r) => r === 4)).toBe(4);
    // The whole list again, not just its last entry: this also shows that the finish did not write
    // a second 'start'.
    expect(declarationsOf('transfer', jobId).map((d) => d.type_of_time)).toEqual(['start', 'end']);
  });
});

describe('a declined offer', () => {
  test('"Cancelar" sends the rejection and the card goes about 2 s later', async () => {
    // The offer is made before signing in, so the dashboard finds it on its first load and no push
    // is needed.
    const offered = await stack.admin<{ token: string }>('offer-transfer', {
      mover_email: stack.demo.email,
      push: 'false',
    });
    const page = await signedInFar();
    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Servicio rechazado').waitFor({ timeout: 10_000 });
    await page.getByText('Solicitud de servicio').waitFor({ state: 'detached', timeout: 10_000 });
    // The card going away proves only what the page shows; a fresh list from the server proves
    // that the rejection arrived.
    const lists = (await api('GET', U)).body;
    expect((lists.available_services as { token: string }[]).map((entry) => entry.token)).not.toContain(offered.token);
  });
});

describe('an offer whose take fails once', () => {
  test('the take answered 503: the card offers "Aceptar" and "Cancelar" again, and the next tap takes the job', async () => {
    const offered = await stack.admin<{ token: string }>('offer-transfer', {
      mover_email: stack.demo.email,
      push: 'false',
    });
    const page = await signedInFar();
    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    // The fault is set on the route's pattern, with `:token` left literally as it is, not on the
    // address of this one offer.
    const take = `PUT ${T}/:token/take_service`;
    await stack.admin('fail', { route: take, status: 503 });
    try {
      await page.getByRole('button', { name: 'Aceptar' }).click();
      // The dashboard's connection dialog comes first; closed, the card is still there with its buttons.
      await page.getByText('Error de conexión').waitFor({ timeout: 10_000 });
      // Two buttons carry this name while the dialog is open, the card's and the dialog's.
      // `last()` takes the later one in the document, the dialog's; the card's would be a second
      // take.
      await page.getByRole('button', { name: 'Aceptar' }).last().click();
      await page.getByText('Error de conexión').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      // In `finally`, so that a wait that times out above cannot leave the route answering 503 for
      // the tests after this one.
      await stack.admin('fail', { route: take, clear: 'true' });
    }
    await page.getByText('Verifique su conexión de intenet o intente más tarde').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page
      .getByText(/tomado|aceptado|asignado/i)
      .first()
      .waitFor({ timeout: 10_000 });
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
    // Confirms on the server that the second tap took the job, beyond what the card says.
    expect((await transferFor(offered.token)).state).toBe('waiting_for_service');
    // The pack road below starts with no job under way.
    await stack.admin('cancel', { moving_transfer: offered.token });
    await page.close();
  });
});

/**
 * Same form as the take route above: method, then the path pattern with `:token` unfilled.
 */
const UPLOAD_ROUTE = `POST ${P}/:token/service_images`;
const UPLOAD_FAILED =
  'Error en la conexión. Revisa que tu internet esté funcionando correctamente e intenta subir la imagen de nuevo';

describe('a pack from offer to its last delivery', () => {
  test('load, deliver with photos (refused once), deliver with the client missing, card gone', async () => {
    // Two destinations are what give the "(1/2)" and "(2/2)" headings and the three declarations
    // expected at the end: one load and two deliveries.
    const offered = await stack.admin<{ id: number; token: string }>('offer-pack', {
      mover_email: stack.demo.email,
      destinations: 2,
      push: 'false',
    });
    // Fetches afresh on each call, so it can be handed to `eventually` as the reader. It returns
    // the whole body; callers unwrap `moving_transfer_pack.data.attributes` themselves.
    const packNow = async () => (await api('GET', `${P}/${offered.token}?detail=tracking`)).body;
    const page = await signedInFar();

    await page.getByText('Guía de despacho').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Aceptar' }).waitFor();
    await expectAccessible(page);
    await expectTapTargetsClear(page, 'the pack offer card');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('¡Busquemos las cosas!').waitFor({ timeout: 30_000 });
    await expectTapTargetsClear(page, 'the pack execution card');

    // `current-destination` moves along with the pack: the pick-up point right after the take,
    // then the first stop, then the second. It has to be read again after each step, since an
    // older copy would send the drive to the previous place.
    const pickUp = (await packNow()).moving_transfer_pack.data.attributes['current-destination'];
    await driveTo(stack, page, pointOf(pickUp));
    await page.getByText('¿Cargaste los elementos en el camión?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Iniciar' }).dblclick();

    // Waits for the state to leave 'taken'. Read too early, `current-destination` would still be
    // the pick-up point and the next drive would go nowhere new.
    const first = (await eventually(packNow, (body) => body.moving_transfer_pack.data.attributes.state !== 'taken'))
      .moving_transfer_pack.data.attributes;
    const firstStop = first['current-destination'].data.attributes;
    await page.getByText(`Entrega en ${firstStop.comune} (1/2)`).waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    // One 'loaded' row, although "Iniciar" was tapped twice.
    expect(declarationsOf('pack', offered.id).map((d) => d.type_of_time)).toEqual(['loaded']);

    await driveTo(stack, page, pointOf(first['current-destination']));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'SI', exact: true }).click();
    await page.getByText('Bien, ahora por favor toma una foto de los productos entregados').waitFor();

    // Sending with no photo yet: the page has to answer with its message and stay on this step, as
    // the pictures are added right after.
    await page.getByRole('button', { name: 'Enviar fotos' }).click();
    await page.getByText('No tienes fotos tomadas').waitFor();

    await addPicture(page, 'sofa.png');
    await addPicture(page, 'cajas.png');
    await page.getByLabel('Foto 2', { exact: true }).waitFor();
    await expectAccessible(page);
    await expectTapTargetsClear(page, 'the delivered-items photos');

    // The upload is made to fail after both pictures are in place, to see that a refused upload
    // keeps them: "Foto 2" is looked for again, and the next send adds none.
    await stack.admin('fail', { route: UPLOAD_ROUTE, status: 500 });
    await page.getByRole('button', { name: 'Enviar fotos' }).click();
    await page.getByText(UPLOAD_FAILED).waitFor({ timeout: 10_000 });
    await page.getByLabel('Foto 2', { exact: true }).waitFor();
    await stack.admin('fail', { route: UPLOAD_ROUTE, clear: 'true' });

    // Away from both stops: a second stop within 1000 m would be judged at once and ask its question instead.
    await stack.context().setGeolocation(FAR);
    // Tapped twice on purpose. The refused attempt and the extra tap must leave no trace: exactly
    // two stored images and one 'delivered' row are expected below.
    await page.getByRole('button', { name: 'Enviar fotos' }).dblclick();
    // The summary's counter reaching 2 shows that the server has closed the first stop; only then
    // is `current-destination` the second one.
    const second = (
      await eventually(packNow, (body) => body.moving_transfer_pack.data.attributes['tracking-summary'].current === 2)
    ).moving_transfer_pack.data.attributes;
    const secondStop = second['current-destination'].data.attributes;
    await page.getByText(`Entrega en ${secondStop.comune} (2/2)`).waitFor({ timeout: 20_000 });
    const stored = stack.db.prepare('SELECT stop FROM service_images WHERE pack_id = ?').all(offered.id);
    // Both photos belong to stop 1. A repeated upload would add rows, and one sent after the pack
    // had moved on would carry another stop.
    expect(stored).toEqual([{ stop: 1 }, { stop: 1 }]);
    // Loading happens at no numbered destination, so its position is null; the delivery carries
    // the stop it closed, here 1.
    expect(declarationsOf('pack', offered.id)).toEqual([
      { type_of_time: 'loaded', destination_position: null },
      { type_of_time: 'delivered', destination_position: 1 },
    ]);

    await driveTo(stack, page, pointOf(second['current-destination']));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    // The other branch of the question: with the client missing no photos are asked for, and
    // closing the message ends the stop.
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await page
      .getByText('No te preocupes, le enviaremos un mensaje al cliente para que gestione de nuevo el envío')
      .waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText(/Entrega en|Busquemos/).waitFor({ state: 'detached', timeout: 20_000 });
    // The question leaves no "Entrega en" behind: wait for the server, not for the card.
    const finished = await eventually(
      packNow,
      (body) => body.moving_transfer_pack.data.attributes.state === 'finished',
    );
    expect(finished.moving_transfer_pack.data.attributes.state).toBe('finished');
    // The stop with the missing client is also recorded as 'delivered', so the list has two of
    // them after 'loaded'.
    expect(declarationsOf('pack', offered.id).map((d) => d.type_of_time)).toEqual(['loaded', 'delivered', 'delivered']);
  });
});

describe('the console along the road', () => {
  // Checks the lines gathered so far by the tests above, so it has to come after them. Run alone
  // it fails on the token count, since no page has signed in yet.
  test('no page errors, no server-view kind left out, no session token written', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(stack.consoleLines.filter((line) => line.startsWith('Not support type'))).toEqual([]);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(browserSecrets.length).toBeGreaterThan(0);
    for (const secret of browserSecrets) {
      expect(stack.consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

/** Metres between two points (haversine), to pick a job whose start lies far from where the browser stands. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // The coordinates come in degrees, while `Math.sin` and `Math.cos` take radians.
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  // 6,371,000 is the Earth's mean radius in metres. Two points on one meridian 0.01 degrees apart
  // give about 1,112 m, and 0.02 degrees apart about 2,224 m, so with the 2000 m limit used below
  // the first pair is too close and the second is far enough.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** No offer (its card lies over the job under way) and no job under way: each case makes its own. */
async function clearTheRoad() {
  const lists = (await api('GET', U)).body;
  for (const entry of lists.available_services as { token: string; resource: string }[]) {
    if (entry.resource === 'MovingTransfer') await api('POST', `${T}/${entry.token}/reject_service`);
    else await api('POST', `${P}/${entry.token}/reject`);
  }
  for (const entry of lists.current_services as { token: string; resource: string }[]) {
    // The admin command tells the two kinds apart by the key that holds the token, so the key is
    // computed; whatever is not a 'MovingTransfer' is handled as a pack.
    const key = entry.resource === 'MovingTransfer' ? 'moving_transfer' : 'moving_transfer_pack';
    await stack.admin('cancel', { [key]: entry.token });
  }
}

/** Offers the demo mover a transfer and takes it over HTTP; answers its record. */
async function currentTransfer(push = false) {
  // The admin fields are sent as text, so the boolean becomes 'true' or 'false'.
  const offered = await stack.admin<{ token: string }>('offer-transfer', {
    mover_email: stack.demo.email,
    push: String(push),
  });
  // Taken without the page, so a browser that signs in afterwards finds the job already current.
  // The status is checked here to stop at the cause and not at a later wait for a card.
  expect((await api('PUT', `${T}/${offered.token}/take_service`)).status).toBe(200);
  return transferFor(offered.token);
}

describe('the place button, the 1000 m gate and the map controls', () => {
  // Runs before each case of this describe only; a job left over from an earlier test, even a
  // failed one, would otherwise be on the dashboard.
  beforeEach(clearTheRoad);

  test('"Abrir navegación" offers Google Maps and Waze; Waze opens its web directions to the start in a new tab', async () => {
    const taken = await currentTransfer();
    const start = pointOf(taken.start_direction);
    const page = await signedInFar();
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Acercar' }).waitFor();
    await page.getByRole('button', { name: 'Alejar' }).waitFor();

    // Replaces `window.open` before the tap, so no real tab opens and the arguments can be read
    // back. Returning null matches what browsers give for 'noopener'. The list hangs on `window`
    // because the second `evaluate` shares no variables with this one; a reload would lose both.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      Object.assign(window, { openedByApp: opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.getByRole('button', { name: 'Abrir navegación' }).click();
    await page.getByRole('button', { name: 'Google Maps' }).waitFor();
    await page.getByRole('button', { name: 'Waze' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Waze' }).click();
    const opened = await page.evaluate(() => (window as unknown as { openedByApp: unknown[][] }).openedByApp);
    // Compares the whole list: exactly one call, latitude before longitude, equal to the start in
    // the server's record.
    expect(opened).toEqual([
      [`https://www.waze.com/ul?ll=${start.latitude},${start.longitude}&navigate=yes`, '_blank', 'noopener,noreferrer'],
    ]);
    await page.getByRole('button', { name: 'Waze' }).waitFor({ state: 'detached' });
    await page.close();
  });

  test('a reload at the start brings the question back without a move; after a cancel the next job 2+ km away does not start', async () => {
    const first = await currentTransfer();
    const start = pointOf(first.start_direction);
    // Signed in directly at the start point, not far away, so the question is due without any
    // drive.
    const page = await signedInPage(stack, { position: start });
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 30_000 });
    await page.reload();
    // Standing still: the position the page reads at once decides, not the next 10 m move.
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 15_000 });

    // Cancelled while the page is still open with the question showing; what follows checks that
    // nothing of it carries over to the next job.
    await stack.admin('cancel', { moving_transfer: first.token });
    let next = await stack.admin<{ token: string }>('offer-transfer', { mover_email: stack.demo.email, push: 'false' });
    // Rejects and asks for another offer until one starts at least 2000 m from where the browser
    // stands, twice the 1000 m gate. Rejecting each near one leaves just the chosen offer open.
    while (metresBetween(pointOf((await transferFor(next.token)).start_direction), start) < 2000) {
      await api('POST', `${T}/${next.token}/reject_service`);
      next = await stack.admin<{ token: string }>('offer-transfer', { mover_email: stack.demo.email, push: 'false' });
    }
    // The offers above were made with push off, so the page has not been told of them. This
    // message goes out once, for the chosen offer, and its payload is itself JSON text.
    await stack.admin('push', {
      mover_email: stack.demo.email,
      payload: JSON.stringify({
        data: { notification_action: 'load_moving_transfer', moving_transfer_token: next.token },
      }),
    });
    await page.getByRole('button', { name: 'Aceptar' }).click({ timeout: 30_000 });
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
    // An absence cannot be waited for, so the page gets two seconds in which a wrong question
    // could appear; `count()` then reads at once without waiting.
    await page.waitForTimeout(2000);
    expect(await page.getByText('¿Te encontraste con el cliente?').count()).toBe(0);
    const nextId = Number((await transferFor(next.token)).id);
    // The server's side of the same check: no 'start' was declared for the new job.
    expect(declarationsOf('transfer', nextId)).toEqual([]);
    await page.close();
  });
});

describe('odd values in server records', () => {
  // An object whose `toString` is a number cannot be turned into text: `String(ODD)` or a template
  // literal throws a TypeError. It passes through JSON unchanged, so the page receives it just as
  // harmful to careless rendering.
  const ODD = { toString: 1 };

  test('an offer whose server view holds an odd kind and a current pack whose "comune" is odd leave the dashboard working', async () => {
    const pack = await stack.admin<{ token: string }>('offer-pack', { mover_email: stack.demo.email, push: 'false' });
    await api('PUT', `${P}/${pack.token}/take`);
    const offer = await stack.admin<{ token: string }>('offer-transfer', {
      mover_email: stack.demo.email,
      push: 'false',
    });
    const page = await signedInFar();
    // Collected here for this page because the console check above has already run by now.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    // The handler below reads this on each request, so setting it to 'pack' and reloading is
    // enough to change what the dashboard receives.
    let stage: 'offer' | 'pack' = 'offer';
    // The lists hold only the offer first, then only the pack as the current job.
    await page.route(
      (url) => url.pathname === U,
      async (route) => {
        // The request really goes to the server and just the body is replaced: `fulfill` keeps the
        // status and headers of `response`. The records on the server stay as they were.
        const response = await route.fetch();
        const lists = await response.json();
        // Filtering by token also hides any other job from the page; a list that is absent counts
        // as empty.
        const keep = (entries: { token: string }[] = [], token: string) => entries.filter((e) => e.token === token);
        lists.available_services = stage === 'offer' ? keep(lists.available_services, offer.token) : [];
        lists.current_services = stage === 'pack' ? keep(lists.current_services, pack.token) : [];
        await route.fulfill({ response, json: lists });
      },
    );
    // Matched on the path alone, so a query such as `?detail=full` does not get past it.
    await page.route(
      (url) => url.pathname === `${T}/${offer.token}`,
      async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        // The server view travels as JSON text inside the record, so it is stringified here on top
        // of the outer body. The plain 'Text' child beside the odd one shows whether the rest of
        // the column is still drawn.
        body.data.attributes.summary_data_widget = JSON.stringify({
          type: 'Column',
          children: [
            { type: ODD, data: 'x' },
            { type: 'Text', data: 'Resumen de la oferta' },
          ],
        });
        await route.fulfill({ response, json: body });
      },
    );
    await page.route(
      (url) => url.pathname === `${P}/${pack.token}`,
      async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        const attributes = body.moving_transfer_pack.data.attributes;
        // Overwrites two fields and leaves the others, so the record is otherwise the one the
        // server sent.
        Object.assign(attributes['current-destination'].data.attributes, { comune: ODD, address: ODD });
        Object.assign(attributes['start-direction'].data.attributes, { comune: ODD, address: ODD });
        attributes['tracking-summary'] = { ...attributes['tracking-summary'], current: ODD };
        await route.fulfill({ response, json: body });
      },
    );

    // The page signed in before the interception was set up, so what it shows now came unaltered;
    // the reload fetches everything through the handlers.
    await page.reload();
    await page.getByText('Resumen de la oferta').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Aceptar' }).waitFor();
    // Read after the card has appeared, because `count()` does not wait and would be 0 on a page
    // still loading.
    expect(await page.getByText('Ocurrió un error inesperado').count()).toBe(0);

    stage = 'pack';
    await page.reload();
    await page.getByText('¡Busquemos las cosas!').waitFor({ timeout: 30_000 });
    await page.getByText(/^Hola,? Camila/).waitFor();
    expect(await page.getByText('Ocurrió un error inesperado').count()).toBe(0);
    expect(await page.getByText('[object Object]').count()).toBe(0);

    // The packing list of that pack: the back arrow is clear and closes it.
    await page.getByRole('button', { name: 'Ver Packing List' }).click();
    await page.getByText('Detalles de la').waitFor({ timeout: 20_000 });
    await expectTapTargetsClear(page, 'the pack details page');
    expect(await page.getByText('[object Object]').count()).toBe(0);
    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await page.getByText('Detalles de la').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('¡Busquemos las cosas!').waitFor();
    // Covers both stages and the packing list, since the listener stays on the page across
    // reloads.
    expect(errors).toEqual([]);

    // These calls do not pass through the page, so its interception does not touch them, and they
    // clear the real pack and offer from the server.
    await stack.admin('cancel', { moving_transfer_pack: pack.token });
    await api('POST', `${T}/${offer.token}/reject_service`);
    await page.close();
  });
});
