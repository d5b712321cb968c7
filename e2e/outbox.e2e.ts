/**
 * Declarations made without signal, in Chromium against the stand-in server:
 * kept on the device as "Pendiente de envío", sent once when the connection
 * returns (also after a reload, photos first), never doubled when only the
 * answer was lost, and dropped with a message when the dispatcher cancelled
 * the job meanwhile; and a tap written down before it is sent survives an
 * answer after the time-out, a 503 and a reload mid-request. Build the web
 * export first.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import {
  declarationsOf as recordedDeclarations,
  declineOffers,
  pageWithCurrentJob as sharedPageWithCurrentJob,
} from './support/current_job';
import { startStack, type Stack } from './support/harness';
import { addPicture } from './support/pictures';
import { apiSession, callApi, driveTo, FAR, pointOf, type Session } from './support/signed_in';

const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

let stack: Stack;
let session: Session;

const api = (method: string, path: string, form?: Record<string, string>) =>
  callApi(stack, session, method, path, form);

beforeAll(async () => {
  stack = await startStack();
  session = await apiSession(stack);
  await declineOffers(stack, session);
});

afterAll(async () => {
  await stack?.close();
});

// A case that fails half-way leaves its job current, which would hide the next case's job: it is cancelled.
afterEach(async () => {
  const lists = (await api('GET', '/api/v1/moving_transfer_movers/users')).body;
  for (const job of (lists.current_services ?? []) as { token: string; resource: string }[]) {
    const key = job.resource === 'MovingTransfer' ? 'moving_transfer' : 'moving_transfer_pack';
    await stack.admin('cancel', { [key]: job.token }).catch(() => undefined);
  }
});

const pageWithCurrentJob = <J>(prepare: () => Promise<J>) => sharedPageWithCurrentJob(stack, prepare);

const declarationsOf = (kind: 'transfer' | 'pack', jobId: number) => recordedDeclarations(stack, kind, jobId);

/** A transfer taken and started through the API: the app's current job, heading for its destination. */
async function runningTransfer() {
  const offered = await stack.admin<{ id: number; token: string }>('offer-transfer', {
    mover_email: stack.demo.email,
    push: 'false',
  });
  expect((await api('PUT', `${T}/${offered.token}/take_service`)).status).toBe(200);
  expect((await api('PUT', `${T}/${offered.token}/declare_time`, { type_of_time: 'start' })).status).toBe(200);
  const job = (await api('GET', `${T}/${offered.token}?detail=full`)).body.data.attributes;
  return { ...offered, destination: pointOf(job.end_direction) };
}

/** A pack taken and loaded through the API: the app's current job, heading for destination 1 of 2. */
async function loadedPack() {
  const offered = await stack.admin<{ id: number; token: string }>('offer-pack', {
    mover_email: stack.demo.email,
    destinations: 2,
    push: 'false',
  });
  expect((await api('PUT', `${P}/${offered.token}/take`)).status).toBe(200);
  expect((await api('PUT', `${P}/${offered.token}/declare_time`, { type_of_time: 'loaded' })).status).toBe(200);
  return offered;
}

/** A running transfer on the screen, driven to its destination until the app asks to finish it. */
async function transferAtDestination() {
  const { page, job } = await pageWithCurrentJob(runningTransfer);
  await page.getByText('Ir al punto de destino').waitFor({ timeout: 30_000 });
  await driveTo(stack, page, job.destination);
  await page.getByText('¿Finalizaste el servicio?').waitFor({ timeout: 20_000 });
  return { page, job };
}

const packNow = async (token: string) =>
  (await api('GET', `${P}/${token}?detail=tracking`)).body.moving_transfer_pack.data.attributes;

/** A loaded pack on the screen, driven to its first destination until the app asks about the client. */
async function packAtFirstDestination() {
  const { page, job: pack } = await pageWithCurrentJob(loadedPack);
  const first = await packNow(pack.token);
  await page.getByText(/Entrega en .* \(1\/2\)/).waitFor({ timeout: 30_000 });
  await driveTo(stack, page, pointOf(first['current-destination']));
  await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
  return { page, pack };
}

// The card's own line (the health panel lists the same tap after its step name).
const TAP_TIME = /^Marcado a las (\d\d:\d\d:\d\d)$/;

const API = '**/api/v1/**';

/**
 * No signal: nothing the page sends gets through, while the device still
 * believes it has a network (a basement, a lift). With the browser itself
 * offline the app shows its no-connection view instead of the home shell.
 */
async function loseSignal(page: Page) {
  await page.route(API, (route) => route.abort('internetdisconnected'));
}

/** The signal is back: requests get through and the device says so. */
async function signalBack(page: Page) {
  await page.unroute(API);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

describe('a declaration made without signal', () => {
  test('"Finalizar" without signal waits as "Pendiente de envío"; with the signal back the job ends once, with its tap time', async () => {
    const { page, job } = await transferAtDestination();

    await loseSignal(page);
    const tappedAt = Date.now();
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await page.getByText('Pendiente de envío').waitFor({ timeout: 20_000 });
    const pendingAt = Date.now();
    const shown = TAP_TIME.exec(await page.getByText(TAP_TIME).innerText());
    expect(shown).not.toBeNull();
    expect(await page.getByRole('button', { name: 'Finalizar' }).count()).toBe(0);
    await expectAccessible(page);
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);

    await signalBack(page);
    await page.getByText('Detalles del servicio').waitFor({ timeout: 30_000 });
    const declared = declarationsOf('transfer', job.id);
    expect(declared.map((d) => d.type_of_time)).toEqual(['start', 'end']);
    const at = Date.parse(declared[1].declared_at ?? '');
    // The tap's own time, not the time the signal came back: between the tap and the card saying it waits.
    expect(at).toBeGreaterThanOrEqual(tappedAt);
    expect(at).toBeLessThanOrEqual(pendingAt);
    expect(declared[1].declared_at).toMatch(/\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    // The card showed the tap in the browser's own clock.
    const local = await page.evaluate(
      (iso) => new Date(iso).toTimeString().slice(0, 8),
      declared[1].declared_at as string,
    );
    expect(shown?.[1]).toBe(local);
  });

  test('a delivery whose answer is lost after the server took it, then the connection back: one destination delivered', async () => {
    const { page, pack } = await packAtFirstDestination();

    // The request reaches the server; its answer never reaches the page, and the signal goes with it.
    await page.route('**/declare_time', async (route) => {
      await route.fetch();
      await loseSignal(page);
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'NO', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByText('Pendiente de envío').waitFor({ timeout: 20_000 });
    expect(declarationsOf('pack', pack.id).filter((d) => d.type_of_time === 'delivered')).toHaveLength(1);

    await page.unroute('**/declare_time');
    // Away from both stops: a second stop within 1000 m would be judged at once and ask its question instead.
    await stack.context().setGeolocation(FAR);
    await signalBack(page);
    await page.getByText(/Entrega en .* \(2\/2\)/).waitFor({ timeout: 30_000 });
    expect((await packNow(pack.token))['tracking-summary'].current).toBe(2);
    expect(declarationsOf('pack', pack.id).filter((d) => d.type_of_time === 'delivered')).toEqual([
      expect.objectContaining({ destination_position: 1 }),
    ]);
    await stack.admin('cancel', { moving_transfer_pack: pack.token });
  });

  test('a delivery with photos queued before a reload is sent once after it, photos first', async () => {
    const { page, pack } = await packAtFirstDestination();
    await page.getByRole('button', { name: 'SI', exact: true }).click();
    await addPicture(page, 'sofa.png');
    await addPicture(page, 'cajas.png');
    await page.getByLabel('Foto 2', { exact: true }).waitFor();

    // No signal, and the page is not told it came back: only the reload brings the replay.
    await loseSignal(page);
    await page.getByRole('button', { name: 'Enviar fotos' }).click();
    await page.getByText('Pendiente de envío').waitFor({ timeout: 20_000 });
    expect(stack.db.prepare('SELECT COUNT(*) AS n FROM service_images WHERE pack_id = ?').get(pack.id)).toEqual({
      n: 0,
    });

    await page.unroute(API);
    // Away from both stops: a second stop within 1000 m would ask its question in place of its title.
    await stack.context().setGeolocation(FAR);
    await page.reload();
    await page.getByText(/Entrega en .* \(2\/2\)/).waitFor({ timeout: 30_000 });
    expect(stack.db.prepare('SELECT stop FROM service_images WHERE pack_id = ?').all(pack.id)).toEqual([
      { stop: 1 },
      { stop: 1 },
    ]);
    expect(declarationsOf('pack', pack.id).filter((d) => d.type_of_time === 'delivered')).toEqual([
      expect.objectContaining({ destination_position: 1 }),
    ]);
    // Sent and gone: a second reload sends nothing more.
    await page.reload();
    await page.getByText(/Entrega en .* \(2\/2\)/).waitFor({ timeout: 30_000 });
    expect(declarationsOf('pack', pack.id).filter((d) => d.type_of_time === 'delivered')).toHaveLength(1);
    await stack.admin('cancel', { moving_transfer_pack: pack.token });
  });

  test('one for a job the dispatcher cancelled meanwhile is dropped with a message, and nothing is sent', async () => {
    const { page, job } = await transferAtDestination();

    await loseSignal(page);
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await page.getByText('Pendiente de envío').waitFor({ timeout: 20_000 });

    // What waits is counted on the profile, and signing out asks first.
    await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
    await page.getByRole('button', { name: 'Perfil', exact: true }).click();
    const pendingRow = page.getByTestId('tracking-health-pending').locator('..');
    await pendingRow.getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
    await page.getByText('Tienes 1 declaración pendiente de envío. Si cierras sesión ahora, se perderá.').waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();

    await stack.admin('cancel', { moving_transfer: job.token });

    await signalBack(page);
    // It left the mover's lists: the notice (and the card) say so.
    await page.getByText('Este servicio fue cancelado').first().waitFor({ timeout: 30_000 });
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);
    await page.getByText('Pendiente de envío').waitFor({ state: 'detached', timeout: 20_000 });
    await pendingRow.getByText('0', { exact: true }).waitFor({ timeout: 10_000 });
  });
});

/** A transfer taken through the API, on the screen and driven to its start until the app asks to begin. */
async function transferAtStart() {
  const { page, job } = await pageWithCurrentJob(async () => {
    const offered = await stack.admin<{ id: number; token: string }>('offer-transfer', {
      mover_email: stack.demo.email,
      push: 'false',
    });
    expect((await api('PUT', `${T}/${offered.token}/take_service`)).status).toBe(200);
    const attributes = (await api('GET', `${T}/${offered.token}?detail=full`)).body.data.attributes;
    return { ...offered, start: pointOf(attributes.start_direction) };
  });
  await page.getByText('Ir al punto de inicio').waitFor({ timeout: 30_000 });
  await driveTo(stack, page, job.start);
  await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
  return { page, job };
}

const DECLARE_ROUTE = `PUT ${T}/:token/declare_time`;

describe('a declaration the server answers badly', () => {
  afterEach(async () => {
    await stack.admin('delay', { route: DECLARE_ROUTE, clear: true });
    await stack.admin('fail', { route: DECLARE_ROUTE, clear: true });
  });

  test('"Iniciar" refused twice with the same text: the text shows and "Iniciar" comes back each time; the third tap starts', async () => {
    const { page, job } = await transferAtStart();
    await stack.admin('fail', { route: DECLARE_ROUTE, status: 422 });
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      const refused = page.waitForResponse((r) => r.url().includes('/declare_time') && r.status() === 422);
      await page.getByRole('button', { name: 'Iniciar' }).click();
      await refused;
      await page.getByText('Falla simulada por el despachador').first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Iniciar' }).waitFor({ timeout: 20_000 });
      expect(await page.getByText('Pendiente de envío').count()).toBe(0);
      expect(declarationsOf('transfer', job.id)).toEqual([]);
    }
    await stack.admin('fail', { route: DECLARE_ROUTE, clear: true });
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByText('Ir al punto de destino').waitFor({ timeout: 30_000 });
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);
    await stack.admin('cancel', { moving_transfer: job.token });
  }, 150_000);

  test('"Iniciar" answered after 31 s (taken by the server, the phone gave up at 30 s): recorded once, the next step shows without a reload', async () => {
    const { page, job } = await transferAtStart();
    await stack.admin('delay', { route: DECLARE_ROUTE, ms: 31_000 });
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByText('Ir al punto de destino').waitFor({ timeout: 60_000 });
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);
    expect(await page.getByText('Pendiente de envío').count()).toBe(0);
    await stack.admin('cancel', { moving_transfer: job.token });
  }, 150_000);

  test('a reload while "Iniciar" hangs keeps the tap: after it the job is started once and the card on the next step', async () => {
    const { page, job } = await transferAtStart();
    // The request leaves and never reaches the server, nor does any answer come back.
    let held: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (held = resolve));
    await page.route('**/declare_time', () => held());
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await reached;
    expect(declarationsOf('transfer', job.id)).toEqual([]);
    await page.unroute('**/declare_time');
    await page.reload();
    await page.getByText('Ir al punto de destino').waitFor({ timeout: 60_000 });
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);
    await stack.admin('cancel', { moving_transfer: job.token });
  }, 150_000);

  test('a 503 on "Finalizar" waits as "Pendiente de envío"; once the route answers again it is sent once, by itself', async () => {
    const { page, job } = await transferAtDestination();
    await stack.admin('fail', { route: DECLARE_ROUTE, status: 503 });
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await page.getByText('Pendiente de envío').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Falla simulada por el despachador').count()).toBe(0);
    const shown = TAP_TIME.exec(await page.getByText(TAP_TIME).innerText());
    expect(declarationsOf('transfer', job.id).map((d) => d.type_of_time)).toEqual(['start']);

    await stack.admin('fail', { route: DECLARE_ROUTE, clear: true });
    await page.getByText('Detalles del servicio').waitFor({ timeout: 60_000 });
    const declared = declarationsOf('transfer', job.id);
    expect(declared.map((d) => d.type_of_time)).toEqual(['start', 'end']);
    const local = await page.evaluate(
      (iso) => new Date(iso).toTimeString().slice(0, 8),
      declared[1].declared_at as string,
    );
    expect(shown?.[1]).toBe(local);
  }, 150_000);
});

describe('the console', () => {
  test('no page errors along the way', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
