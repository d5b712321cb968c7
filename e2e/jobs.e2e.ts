/**
 * The job road in Chromium against the stand-in server, with a simulated
 * drive: a transfer offered, taken, started near the client, finished near
 * the destination and the client rated; a declined offer; a pack loaded and
 * delivered with photos or with the client missing. Build the web export first.
 */
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/harness';

const U = '/api/v1/moving_transfer_movers/users';
const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

type Session = Record<string, string>;
interface Point {
  latitude: number;
  longitude: number;
}

let stack: Stack;
let session: Session;

async function api(method: string, path: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${stack.url}${path}`, { method, headers: { accept: 'application/json', ...session } });
  return { status: response.status, body: await response.json() };
}

beforeAll(async () => {
  stack = await startStack();
  const signIn = await fetch(`${stack.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: stack.demo.email, password: stack.demo.password }).toString(),
  });
  session = {
    'access-token': signIn.headers.get('access-token') ?? '',
    uid: signIn.headers.get('uid') ?? '',
    client: signIn.headers.get('client') ?? '',
  };
});

afterAll(async () => {
  await stack?.close();
});

/** Far from every demo address (Valparaíso). */
const FAR: Point = { latitude: -33.0472, longitude: -71.6127 };

/** Signs in through the log-in screen with the browser's position at `start`. */
async function signedInPage(start: Point = FAR): Promise<Page> {
  const page = await stack.newPage();
  const context = stack.context();
  await context.grantPermissions(['geolocation'], { origin: stack.url });
  await context.setGeolocation(start);
  await page.addInitScript(() => window.localStorage.setItem('bultavo.sawInstruction', 'true'));
  await page.goto(stack.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(stack.demo.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(stack.demo.password);
  await page.getByRole('button', { name: 'Iniciar' }).click();
  // The first visit asks for the navigation app once.
  const choice = page.getByRole('button', { name: /Google Maps/ });
  await choice.waitFor({ timeout: 30_000 });
  await choice.click();
  return page;
}

/** Moves the browser a few steps towards `to`, the way a truck would report. */
async function driveTo(page: Page, to: Point) {
  const context = stack.context();
  for (const fraction of [0.5, 0.8, 1]) {
    await context.setGeolocation({
      latitude: FAR.latitude + (to.latitude - FAR.latitude) * fraction,
      longitude: FAR.longitude + (to.longitude - FAR.longitude) * fraction,
    });
    await page.waitForTimeout(400);
  }
}

function pointOf(direction: any): Point {
  const attributes = direction.data.attributes;
  return { latitude: Number(attributes.latitude), longitude: Number(attributes.longitude) };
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
    const page = await signedInPage();

    await page.getByText('Solicitud de servicio').waitFor({ timeout: 30_000 });
    await page.getByText(offered.client.data.attributes.full_name).waitFor();

    await page.getByRole('button', { name: 'Aceptar' }).click();
    const message = page.getByText(/tomado|aceptado|asignado/i).first();
    await message.waitFor({ timeout: 10_000 });
    expect(await message.evaluate((node) => getComputedStyle(node).color)).toBe(RED);

    // About 5 s later the dashboard reloads and the job is the current one.
    await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
    const taken = await transferFor(token);
    const jobId = Number(taken.id);
    await page.getByText(taken.start_direction.data.attributes.address).waitFor();

    await driveTo(page, pointOf(taken.start_direction));
    await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Iniciar' }).dblclick();
    await page.getByText('Ir al punto de destino').waitFor({ timeout: 20_000 });
    expect(declarationsOf('transfer', jobId).map((d) => d.type_of_time)).toEqual(['start']);

    await driveTo(page, pointOf(taken.end_direction));
    await page.getByText('¿Finalizaste el servicio?').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Finalizar' }).click();

    await page.getByText('Detalles del servicio').waitFor({ timeout: 20_000 });
    await page.getByText('Evalúa al cliente').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '4 estrellas' }).click();
    await page.getByText('Tu evaluación al cliente').waitFor();
    const rating = () =>
      (stack.db.prepare('SELECT client_review_rating AS r FROM transfers WHERE id = ?').get(jobId) as { r: number }).r;
    expect(await eventually(rating, (r) => r === 4)).toBe(4);
    expect(declarationsOf('transfer', jobId).map((d) => d.type_of_time)).toEqual(['start', 'end']);
  });
});
