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

const U = '/api/v1/moving_transfer_movers/users';
const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

let stack: Stack;
let session: Session;
/** The session tokens the browser stored: none may reach the console. */
const browserSecrets: string[] = [];

const api = (method: string, path: string) => callApi(stack, session, method, path);

beforeAll(async () => {
  stack = await startStack();
  session = await apiSession(stack);
});

afterAll(async () => {
  await stack?.close();
});

/** Signs in far from every job, the navigation app chosen on the way, and keeps the tokens the browser stored. */
async function signedInFar(): Promise<Page> {
  const page = await signedInPage(stack, { position: FAR, navigation: 'ask' });
  const stored = await page.evaluate(() => [
    localStorage.getItem('bultavo.token'),
    localStorage.getItem('bultavo.client'),
  ]);
  browserSecrets.push(...stored.filter((value): value is string => Boolean(value)));
  return page;
}

async function transferFor(token: string) {
  return (await api('GET', `${T}/${token}?detail=full`)).body.data.attributes;
}

const RED = 'rgb(237, 52, 38)';

/** Reads `read` until `done` holds (or 10 s pass) and returns the last value. */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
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
    const lists = (await api('GET', U)).body;
    const offer = (lists.available_services as { token: string; resource: string }[]).find(
      (entry) => entry.resource === 'MovingTransfer',
    );
    expect(offer).toBeDefined();
    const token = offer!.token;
    const offered = await transferFor(token);
    const page = await signedInFar();

    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    await page.getByText(offered.client.data.attributes.full_name).waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Aceptar' }).click();
    const message = page.getByText(/tomado|aceptado|asignado/i).first();
    await message.waitFor({ timeout: 10_000 });
    expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe(RED);

    // About 5 s later the dashboard reloads and the job is the current one.
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
    const taken = await transferFor(token);
    const jobId = Number(taken.id);
    await page.getByText(taken.start_direction.data.attributes.address).waitFor();

    await driveTo(stack, page, pointOf(taken.start_direction));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await expectAccessible(page);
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
    const rating = () =>
      (stack.db.prepare('SELECT client_review_rating AS r FROM transfers WHERE id = ?').get(jobId) as { r: number }).r;
    expect(await eventually(rating, (r) => r === 4)).toBe(4);
    expect(declarationsOf('transfer', jobId).map((d) => d.type_of_time)).toEqual(['start', 'end']);
  });
});

describe('a declined offer', () => {
  test('"Cancelar" sends the rejection and the card goes about 2 s later', async () => {
    const offered = await stack.admin<{ token: string }>('offer-transfer', {
      mover_email: stack.demo.email,
      push: 'false',
    });
    const page = await signedInFar();
    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Servicio rechazado').waitFor({ timeout: 10_000 });
    await page.getByText('Solicitud de servicio').waitFor({ state: 'detached', timeout: 10_000 });
    const lists = (await api('GET', U)).body;
    expect((lists.available_services as { token: string }[]).map((entry) => entry.token)).not.toContain(offered.token);
  });
});

const UPLOAD_ROUTE = `POST ${P}/:token/service_images`;
const UPLOAD_FAILED =
  'Error en la conexión. Revisa que tu internet esté funcionando correctamente e intenta subir la imagen de nuevo';

describe('a pack from offer to its last delivery', () => {
  test('load, deliver with photos (refused once), deliver with the client missing, card gone', async () => {
    const offered = await stack.admin<{ id: number; token: string }>('offer-pack', {
      mover_email: stack.demo.email,
      destinations: 2,
      push: 'false',
    });
    const packNow = async () => (await api('GET', `${P}/${offered.token}?detail=tracking`)).body;
    const page = await signedInFar();

    await page.getByText('Guía de despacho').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Aceptar' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('¡Busquemos las cosas!').waitFor({ timeout: 30_000 });

    const pickUp = (await packNow()).moving_transfer_pack.data.attributes['current-destination'];
    await driveTo(stack, page, pointOf(pickUp));
    await page.getByText('¿Cargaste los elementos en el camión?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Iniciar' }).dblclick();

    const first = (await eventually(packNow, (body) => body.moving_transfer_pack.data.attributes.state !== 'taken'))
      .moving_transfer_pack.data.attributes;
    const firstStop = first['current-destination'].data.attributes;
    await page.getByText(`Entrega en ${firstStop.comune} (1/2)`).waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    expect(declarationsOf('pack', offered.id).map((d) => d.type_of_time)).toEqual(['loaded']);

    await driveTo(stack, page, pointOf(first['current-destination']));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'SI', exact: true }).click();
    await page.getByText('Bien, ahora por favor toma una foto de los productos entregados').waitFor();

    await page.getByRole('button', { name: 'Enviar fotos' }).click();
    await page.getByText('No tienes fotos tomadas').waitFor();

    await addPicture(page, 'sofa.png');
    await addPicture(page, 'cajas.png');
    await page.getByLabel('Foto 2').waitFor();
    await expectAccessible(page);

    await stack.admin('fail', { route: UPLOAD_ROUTE, status: 500 });
    await page.getByRole('button', { name: 'Enviar fotos' }).click();
    await page.getByText(UPLOAD_FAILED).waitFor({ timeout: 10_000 });
    await page.getByLabel('Foto 2').waitFor();
    await stack.admin('fail', { route: UPLOAD_ROUTE, clear: 'true' });

    await page.getByRole('button', { name: 'Enviar fotos' }).dblclick();
    const second = (
      await eventually(packNow, (body) => body.moving_transfer_pack.data.attributes['tracking-summary'].current === 2)
    ).moving_transfer_pack.data.attributes;
    const secondStop = second['current-destination'].data.attributes;
    await page.getByText(`Entrega en ${secondStop.comune} (2/2)`).waitFor({ timeout: 20_000 });
    const stored = stack.db.prepare('SELECT stop FROM service_images WHERE pack_id = ?').all(offered.id);
    expect(stored).toEqual([{ stop: 1 }, { stop: 1 }]);
    expect(declarationsOf('pack', offered.id)).toEqual([
      { type_of_time: 'loaded', destination_position: null },
      { type_of_time: 'delivered', destination_position: 1 },
    ]);

    await driveTo(stack, page, pointOf(second['current-destination']));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await page
      .getByText('No te preocupes, le enviaremos un mensaje al cliente para que gestione de nuevo el envío')
      .waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText(/Entrega en|Busquemos/).waitFor({ state: 'detached', timeout: 20_000 });
    expect((await packNow()).moving_transfer_pack.data.attributes.state).toBe('finished');
    expect(declarationsOf('pack', offered.id).map((d) => d.type_of_time)).toEqual(['loaded', 'delivered', 'delivered']);
  });
});

describe('the console along the road', () => {
  test('no page errors, no server-view kind left out, no session token written', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(stack.consoleLines.filter((line) => line.startsWith('Not support type'))).toEqual([]);
    expect(browserSecrets.length).toBeGreaterThan(0);
    for (const secret of browserSecrets) {
      expect(stack.consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
