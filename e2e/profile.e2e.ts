/**
 * The mover's own account in Chromium against the stand-in server: the first
 * navigation choice, the profile with its availability switch and tracking
 * health, and the three paged service lists. Build the web export first:
 * npm run build:web
 */
import type { Page, Request } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { startStack, type Stack } from './support/harness';

const WAIT = { timeout: 30_000 };
const U = '/api/v1/moving_transfer_movers/users';
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';

let stack: Stack;
let page: Page;
/** Every general-list request of the run, as type and page. */
const listRequests: { type: string; page: number }[] = [];
/** The dashboard lists (the same address without a query). */
let dashboardLoads = 0;

interface AdminState {
  active: boolean;
}

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name }).filter({ visible: true });
const dashboard = () => heading('Hola Camila').waitFor(WAIT);
const moverState = () => stack.admin<AdminState>(`state?mover_email=${encodeURIComponent(stack.demo.email)}`);
const pagesOf = (type: string) => listRequests.filter((r) => r.type === type).map((r) => r.page);

async function waitForActive(active: boolean) {
  const deadline = Date.now() + 15_000;
  while ((await moverState()).active !== active) {
    if (Date.now() > deadline) throw new Error(`the mover never became active = ${active}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function watchLists(target: Page) {
  target.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== U || request.method() !== 'GET') return;
    const type = url.searchParams.get('type');
    if (type === null) dashboardLoads += 1;
    else listRequests.push({ type, page: Number(url.searchParams.get('page')) });
  });
}

async function signIn(target: Page) {
  await target.getByRole('textbox', { name: 'Email' }).fill(stack.demo.email);
  await target.getByRole('textbox', { name: 'Contraseña' }).fill(stack.demo.password);
  await target.getByRole('button', { name: 'Iniciar', exact: true }).click();
}

async function openFromMenu(target: Page, entry: 'Inicio' | 'Perfil' | 'Facturación' | 'Cerrar sesión') {
  await target.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await target.getByRole('button', { name: entry, exact: true }).click();
}

/** The tone the tracking-health line shows: its mark's colour. */
async function markColour(target: Page, key: string): Promise<string> {
  return target.getByTestId(`tracking-health-${key}`).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Scrolls the visible list down until `done` holds (or gives up). */
async function scrollListUntil(done: () => boolean) {
  const list = page.getByTestId('service-list').filter({ visible: true });
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60 && !done(); i += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
}

beforeAll(async () => {
  stack = await startStack();
  // The mover starts unavailable, so that the first choice visibly makes it available.
  const signInAnswer = await fetch(`${stack.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: stack.demo.email, password: stack.demo.password }).toString(),
  });
  await fetch(`${stack.url}${U}/update_availability`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'access-token': signInAnswer.headers.get('access-token') ?? '',
      uid: signInAnswer.headers.get('uid') ?? '',
      client: signInAnswer.headers.get('client') ?? '',
    },
    body: 'state=false',
  });
  page = await stack.newPage();
  watchLists(page);
  await page.addInitScript(() => window.localStorage.setItem('bultavo.sawInstruction', 'true'));
});

afterAll(async () => {
  await stack?.close();
});

describe('the mover account in the browser', () => {
  test('the first sign-in asks for the navigation app; "Google Maps" stores it, makes the mover available and shows the dashboard', async () => {
    expect((await moverState()).active).toBe(false);
    await page.goto(stack.url);
    await signIn(page);
    await heading('Opción de navegación').waitFor(WAIT);
    await page.getByText('Elige la app de mapas que más te acomode').waitFor(WAIT);
    // The text and the cards fade in 1.3 s after the screen opens, over 0.5 s.
    await page.waitForTimeout(2500);
    await expectAccessible(page);
    await button('Google Maps').click();
    await dashboard();
    await waitForActive(true);
    expect(await page.evaluate(() => window.localStorage.getItem('bultavo.navigationMethod'))).toBe('google_maps');
  });

  test('"Perfil" shows the name, phone, e-mail and statistics', async () => {
    await openFromMenu(page, 'Perfil');
    await heading('Perfil').waitFor(WAIT);
    for (const text of [
      'Camila Rojas',
      '987654321',
      'demo@bultavo.cl',
      'Servicios realizados',
      'Calificación',
      'Ganancias del mes',
      'Vehículo',
    ]) {
      await page.getByText(text, { exact: true }).waitFor(WAIT);
    }
  });

  test('the switch to "Offline" stores active = false on the server, back to "Online" stores true', async () => {
    const toggle = page.getByRole('switch', { name: 'Estado' });
    await expect(toggle.textContent()).resolves.toContain('Online');
    await toggle.click();
    await expect(toggle.textContent()).resolves.toContain('Offline');
    await waitForActive(false);
    await toggle.click();
    await expect(toggle.textContent()).resolves.toContain('Online');
    await waitForActive(true);
  });

  test('tracking health without the location permission: "Ubicación" red with "Dar permisos", "Último reporte" "nunca"', async () => {
    await heading('Estado del seguimiento').waitFor(WAIT);
    await page.getByText('Sin permiso', { exact: true }).waitFor(WAIT);
    expect(await markColour(page, 'location')).toBe(RED);
    await button('Dar permisos: Ubicación').waitFor(WAIT);
    await expect(button('Dar permisos: Ubicación').textContent()).resolves.toBe('Dar permisos');
    await page.getByText('nunca', { exact: true }).waitFor(WAIT);
    await expectAccessible(page);
    // The web build receives its notices over the stand-in server's channel.
    await page.getByText('Activas', { exact: true }).waitFor(WAIT);
    expect(await page.getByText('Reporte en segundo plano').count()).toBe(0);
  });

  test('"Opción de navegación" on the profile changes the choice with "Guardado con éxito"', async () => {
    await button('Opción de navegación').click();
    await heading('Opción de navegación').waitFor(WAIT);
    await button('Waze').click();
    await page.getByText('Guardado con éxito', { exact: true }).waitFor(WAIT);
    expect(await page.evaluate(() => window.localStorage.getItem('bultavo.navigationMethod'))).toBe('waze');
    await button('Volver').click();
    await heading('Perfil').waitFor(WAIT);
  });

  test('"Facturación": 23 finished jobs, 10 a page, grouped by month, each exactly once, no fourth request', async () => {
    await openFromMenu(page, 'Facturación');
    await heading('Facturación').waitFor(WAIT);
    await page
      .getByRole('heading', { name: /^[A-Z][a-z]{2} \d{4}$/ })
      .first()
      .waitFor(WAIT);
    await button(/ - ID \d+ /)
      .first()
      .waitFor(WAIT);
    // The first page fills the screen: nothing more is asked until the mover scrolls.
    await page.waitForTimeout(1000);
    expect(pagesOf('finished')).toEqual([1]);
    await expectAccessible(page);

    await scrollListUntil(() => pagesOf('finished').length >= 2);
    expect(pagesOf('finished')).toEqual([1, 2]);
    await scrollListUntil(() => pagesOf('finished').length >= 3);
    await scrollListUntil(() => false);
    await page.waitForTimeout(1000);
    expect(pagesOf('finished')).toEqual([1, 2, 3]);

    const names = await button(/ - ID \d+ /).evaluateAll((nodes) =>
      nodes.map((node) => /ID (\d+)/.exec(node.textContent ?? '')?.[1]),
    );
    expect(names).toHaveLength(23);
    expect(new Set(names).size).toBe(23);
    const months = await page.getByRole('heading', { name: /^[A-Z][a-z]{2} \d{4}$/ }).allTextContents();
    expect(months.length).toBeGreaterThanOrEqual(4);
    expect(new Set(months).size).toBe(months.length);
  });

  test('tapping a finished job opens its details; back returns to the list as it was', async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await button(/ - ID \d+ /)
      .first()
      .click();
    await heading('Detalles del servicio').waitFor(WAIT);
    await button('Volver').click();
    await heading('Facturación').waitFor(WAIT);
    expect(await button(/ - ID \d+ /).count()).toBe(23);
    expect(pagesOf('finished')).toEqual([1, 2, 3]);
  });

  test('"Mis viajes" from the dashboard lists the jobs; closing it reloads the dashboard', async () => {
    await openFromMenu(page, 'Inicio');
    await dashboard();
    await page.getByRole('link', { name: 'Ver más', exact: true }).click();
    await heading('Mis viajes').waitFor(WAIT);
    await button(/ - ID \d+ /)
      .first()
      .waitFor(WAIT);
    const historic = pagesOf('historic');
    expect(historic[0]).toBe(1);
    expect(new Set(historic).size).toBe(historic.length);
    // A trip opens its details on top of the list, and back returns to the list.
    await button(/ - ID \d+ /)
      .first()
      .click();
    await heading('Detalles del servicio').waitFor(WAIT);
    await button('Volver').last().click();
    await heading('Detalles del servicio').waitFor({ state: 'detached', ...WAIT });
    await heading('Mis viajes').waitFor(WAIT);

    const before = dashboardLoads;
    await button('Volver').click();
    await heading('Mis viajes').waitFor({ state: 'detached', ...WAIT });
    const deadline = Date.now() + 10_000;
    while (dashboardLoads === before && Date.now() < deadline) await page.waitForTimeout(100);
    expect(dashboardLoads).toBeGreaterThan(before);
  });

  test('"Mensajes" lists the chats waiting for an answer; tapping one opens its chat, and closing it reloads the list', async () => {
    // The web build's push channel may still be connecting: push again until the list opens.
    for (let attempt = 0; attempt < 10 && !(await heading('Mensajes').isVisible()); attempt += 1) {
      await stack.admin('push', {
        mover_email: stack.demo.email,
        payload: { data: { notification_action: 'open_pending_chats' } },
      });
      await heading('Mensajes')
        .waitFor({ timeout: 3000 })
        .catch(() => undefined);
    }
    await heading('Mensajes').waitFor(WAIT);
    const entries = button(/ - ID \d+ /);
    await entries.first().waitFor(WAIT);
    expect(await entries.count()).toBe(2);
    expect(pagesOf('chats')[0]).toBe(1);

    await entries.first().click();
    await page.getByLabel('Mensaje', { exact: true }).waitFor(WAIT);
    await button('Volver').click();
    await heading('Mensajes').waitFor(WAIT);
    const firstPages = () => pagesOf('chats').filter((n) => n === 1).length;
    const deadline = Date.now() + 10_000;
    while (firstPages() < 2 && Date.now() < deadline) await page.waitForTimeout(100);
    expect(firstPages()).toBe(2);
    await button('Volver').click();
    await heading('Mensajes').waitFor({ state: 'detached', ...WAIT });
  });

  test('the next sign-in goes straight to the dashboard', async () => {
    await openFromMenu(page, 'Cerrar sesión');
    await heading('Iniciar Sesión').waitFor(WAIT);
    await signIn(page);
    await dashboard();
    expect(await heading('Opción de navegación').count()).toBe(0);
  });

  test('with the location granted and a position, "Ubicación" is green and "Último reporte" reads "hace … s"', async () => {
    const located = await stack.newPage();
    await stack.context().grantPermissions(['geolocation'], { origin: stack.url });
    await stack.context().setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
    await located.addInitScript(() => {
      window.localStorage.setItem('bultavo.sawInstruction', 'true');
      window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
    });
    await located.goto(stack.url);
    await signIn(located);
    await located.getByRole('heading', { name: 'Hola Camila', exact: true }).waitFor(WAIT);
    // Arriving on the dashboard again reloads the lists, which (re)starts the position updates.
    await openFromMenu(located, 'Perfil');
    await located.getByRole('heading', { name: 'Perfil', exact: true }).waitFor(WAIT);
    await openFromMenu(located, 'Inicio');
    await located.getByRole('heading', { name: 'Hola Camila', exact: true }).waitFor(WAIT);
    await located.waitForTimeout(1000);
    await openFromMenu(located, 'Perfil');
    await located.getByText('Siempre', { exact: true }).waitFor(WAIT);
    expect(await markColour(located, 'location')).toBe(GREEN);
    await located.getByText(/^hace \d+ s$/).waitFor(WAIT);
    expect(await markColour(located, 'lastReport')).toBe(GREEN);
  });

  test('no uncaught page errors during the run', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
