/**
 * Whole jobs with the browser itself offline, in Chromium against the stand-in
 * server: the shell and the card stay, every tap waits as "Pendiente de envío"
 * and goes once, in tap order and with its tap time, when the signal returns;
 * a cold start offline shows the day from the device. Build the web export first.
 */
import type { Page } from 'playwright-core';

import {
  declarationsOf as recordedDeclarations,
  declineOffers,
  pageWithCurrentJob as sharedPageWithCurrentJob,
} from './support/current_job';
import { startStack, type Stack } from './support/harness';
import { addPicture } from './support/pictures';
import { apiSession, callApi, driveTo, pointOf, type Session } from './support/signed_in';

const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';
const OFFLINE_BAND = 'Sin conexión · lo que marques se enviará al volver la señal';
/**
 * Anchored at both ends, so only a line holding nothing else matches; "Marcado a las 14:03:09"
 * gives 14:03:09 as group 1.
 */
const TAP_TIME = /^Marcado a las (\d\d:\d\d:\d\d)$/;
/**
 * Time limit for one whole road. The waits inside the transfer road add up to 270 s, so it can
 * still run out when many steps are slow at once.
 */
const ROAD_MS = 180_000;

let stack: Stack;
let session: Session;

const api = (method: string, path: string, form?: Record<string, string>) =>
  callApi(stack, session, method, path, form);

// The order matters: the session is opened against the running stack, and declining the offers
// needs both.
beforeAll(async () => {
  stack = await startStack();
  session = await apiSession(stack);
  await declineOffers(stack, session);
});

afterAll(async () => {
  // Undoes the offline state a road leaves behind when it fails half-way; the optional calls cover
  // a stack that never started.
  await stack?.context().setOffline(false);
  await stack?.close();
});

/**
 * What prepare returns comes back as `job` next to the page, so each road can add the points it
 * needs to the id and token.
 */
const pageWithCurrentJob = <J>(prepare: () => Promise<J>) => sharedPageWithCurrentJob(stack, prepare);

const declarationsOf = (kind: 'transfer' | 'pack', jobId: number) => recordedDeclarations(stack, kind, jobId);

/** The browser's own clock reading of a declared time, to the second, as the card shows it. */
const localTime = (page: Page, iso: string | null): Promise<string> =>
  page.evaluate((at) => new Date(at).toTimeString().slice(0, 8), iso ?? '');

/** The tap time the card shows for the waiting declaration. */
async function shownTapTime(page: Page): Promise<string> {
  const line = page.getByText(TAP_TIME).first();
  await line.waitFor({ timeout: 20_000 });
  const shown = TAP_TIME.exec(await line.innerText());
  expect(shown).not.toBeNull();
  // The expectation above throws on null, which the type checker cannot tell, hence the assertion.
  return shown![1];
}

/** Polls `done` every 200 ms until it holds, failing after `timeoutMs`. */
async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  // The deadline is looked at only after `done` has said no, so the condition is tested at least
  // once even with a time-out of 0. If `done` throws, the wait ends at once with that error.
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Switches the whole browser context, so the browser itself reports being offline, unlike a route
 * that merely aborts requests.
 */
const setOffline = (offline: boolean) => stack.context().setOffline(offline);

async function offlineBandShows(page: Page) {
  await page.getByText(OFFLINE_BAND).waitFor({ timeout: 20_000 });
}

const packNow = async (token: string) =>
  (await api('GET', `${P}/${token}?detail=tracking`)).body.moving_transfer_pack.data.attributes;

/** A transfer offered to the demo mover and taken through the API, with its start and destination. */
async function takenTransfer() {
  const offered = await stack.admin<{ id: number; token: string }>('offer-transfer', {
    mover_email: stack.demo.email,
    push: 'false',
  });
  // A refused take fails here with its status, not later as a text that never appears.
  expect((await api('PUT', `${T}/${offered.token}/take_service`)).status).toBe(200);
  const attributes = (await api('GET', `${T}/${offered.token}?detail=full`)).body.data.attributes;
  // Both points are collected while online, since the road drives to them after the signal is
  // gone.
  return { ...offered, start: pointOf(attributes.start_direction), end: pointOf(attributes.end_direction) };
}

describe('a transfer driven offline from start to end', () => {
  test(
    'taken online, "Iniciar" and "Finalizar" wait offline; back online start then end go once with their tap times and the rating is offered',
    async () => {
      const { page, job } = await pageWithCurrentJob(takenTransfer);
      await page.getByText('Ir al punto de inicio').waitFor({ timeout: 30_000 });

      await setOffline(true);
      await offlineBandShows(page);
      await page.getByText('Ir al punto de inicio').waitFor({ timeout: 20_000 });
      await driveTo(stack, page, job.start);
      await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Iniciar' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });
      const startShown = await shownTapTime(page);

      // The last argument is where the previous drive ended.
      await driveTo(stack, page, job.end, job.start);
      await page.getByText('¿Finalizaste el servicio?').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Finalizar' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });
      // "Pendiente de envío" may still be on the screen from "Iniciar", so the wait above can pass
      // at once. The button going away shows that the second tap was taken in, and only then is
      // its time read.
      await page.getByRole('button', { name: 'Finalizar' }).waitFor({ state: 'detached', timeout: 20_000 });
      const endShown = await shownTapTime(page);
      expect(declarationsOf('transfer', job.id)).toEqual([]);

      await setOffline(false);
      await page.getByText('Evalúa al cliente').waitFor({ timeout: 60_000 });
      const declared = declarationsOf('transfer', job.id);
      // The exact list catches a declaration sent twice as well as a wrong order.
      expect(declared.map((d) => d.type_of_time)).toEqual(['start', 'end']);
      // The conversion runs in the page so that both sides use the browser's time zone. A missing
      // declared_at turns into "Invalid " and fails the comparison.
      expect(await localTime(page, declared[0].declared_at)).toBe(startShown);
      expect(await localTime(page, declared[1].declared_at)).toBe(endShown);
    },
    ROAD_MS,
  );
});

describe('a pack delivered offline', () => {
  test(
    '"loaded", a delivery with two photos and a "NO" wait offline; back online each goes once, in order, with both photos',
    async () => {
      const { page, job: pack } = await pageWithCurrentJob(async () => {
        const offered = await stack.admin<{ id: number; token: string }>('offer-pack', {
          mover_email: stack.demo.email,
          destinations: 2,
          push: 'false',
        });
        expect((await api('PUT', `${P}/${offered.token}/take`)).status).toBe(200);
        return offered;
      });
      await page.getByText('¡Busquemos las cosas!').waitFor({ timeout: 30_000 });
      // Read before "loaded" is declared, while the pack's current destination is still the place
      // to pick up.
      const pickUp = pointOf((await packNow(pack.token))['current-destination']);
      // Where the stops are, read from the stand-in: offline the page learns nothing more.
      const stops = (
        stack.db
          .prepare(
            `SELECT d.latitude, d.longitude FROM transfers m JOIN directions d ON d.id = m.end_direction_id
           WHERE m.pack_id = ? ORDER BY m.position`,
          )
          .all(pack.id) as { latitude: number | string; longitude: number | string }[]
      ).map((stop) => ({ latitude: Number(stop.latitude), longitude: Number(stop.longitude) }));

      await setOffline(true);
      await offlineBandShows(page);
      await driveTo(stack, page, pickUp);
      await page.getByText('¿Cargaste los elementos en el camión?').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Iniciar' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });

      await driveTo(stack, page, stops[0], pickUp);
      await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
      // Without `exact` a name matches any part in either case, so "SI" would also find a button
      // with "si" inside a longer word.
      await page.getByRole('button', { name: 'SI', exact: true }).click();
      await addPicture(page, 'sofa.png');
      await addPicture(page, 'cajas.png');
      // The second photo must be on the card before sending, or the delivery could leave with one.
      await page.getByLabel('Foto 2', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Enviar fotos' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });

      await driveTo(stack, page, stops[1], stops[0]);
      await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'NO', exact: true }).click();
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });
      expect(declarationsOf('pack', pack.id)).toEqual([]);

      await setOffline(false);
      // The replay shows a spinner in place of each entry as it goes: the stand-in's record says when all went.
      await until(() => declarationsOf('pack', pack.id).length >= 3, 60_000);
      await page.getByText('Pendiente de envío').waitFor({ state: 'detached', timeout: 20_000 });
      // The wait above accepts three or more, so a declaration sent twice gets as far as this
      // exact list and fails here with its contents. The "NO" is also recorded as 'delivered', at
      // position 2, and "loaded" belongs to no destination.
      expect(declarationsOf('pack', pack.id).map((d) => [d.type_of_time, d.destination_position])).toEqual([
        ['loaded', null],
        ['delivered', 1],
        ['delivered', 2],
      ]);
      // Two rows, both for stop 1: no photo was sent twice, and none went to the "NO" at stop 2.
      expect(stack.db.prepare('SELECT stop FROM service_images WHERE pack_id = ?').all(pack.id)).toEqual([
        { stop: 1 },
        { stop: 1 },
      ]);
    },
    ROAD_MS,
  );
});

describe('a cold start offline', () => {
  test(
    'the reloaded page shows the dashboard and the card from the device; a declaration made there goes once with the signal',
    async () => {
      const { page, job } = await pageWithCurrentJob(takenTransfer);
      // Without this flag a driven browser registers no worker, and the offline reload below would
      // have no kept files to start from.
      await page.evaluate(() => window.localStorage.setItem('bultavo.serviceWorker', 'on'));
      await page.reload();
      await page.getByText('Ir al punto de inicio').waitFor({ timeout: 30_000 });
      // Going offline has to wait for an active worker. The result is mapped to undefined because
      // a registration cannot be passed back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await setOffline(true);
      await page.reload();
      await page.getByText(/^Hola,? Camila/).waitFor({ timeout: 30_000 });
      await offlineBandShows(page);
      await page.getByText('Ir al punto de inicio').waitFor({ timeout: 30_000 });
      // Both from the device: the dashboard's lists and the job's card.
      const kept = page.getByText(/^Actualizado a las \d\d:\d\d$/);
      // Counting starts at 0, so this waits for a second such line; one alone is not enough.
      await kept.nth(1).waitFor({ timeout: 20_000 });

      await driveTo(stack, page, job.start);
      await page.getByText('¿Te encontraste con el cliente?').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Iniciar' }).click();
      await page.getByText('Pendiente de envío').first().waitFor({ timeout: 20_000 });
      const shown = await shownTapTime(page);
      expect(declarationsOf('transfer', job.id)).toEqual([]);

      await setOffline(false);
      // The next step's title appears once the start has been taken, so the record can be read
      // without polling.
      await page.getByText('Ir al punto de destino').waitFor({ timeout: 60_000 });
      const declared = declarationsOf('transfer', job.id);
      expect(declared.map((d) => d.type_of_time)).toEqual(['start']);
      expect(await localTime(page, declared[0].declared_at)).toBe(shown);
      // This job is started but never ended, so it would otherwise stay the mover's current one.
      await stack.admin('cancel', { moving_transfer: job.token });
    },
    ROAD_MS,
  );
});

describe('the console', () => {
  // Relies on running last: the console lines gather on the shared stack, so this covers the roads
  // above, while run alone it sees little more than the set-up.
  test('no page errors along the way', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
