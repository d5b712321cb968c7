/**
 * The session in Chromium against the stand-in server: first run, sign-in,
 * recovery, sign-out, the no-connection view and a session the server
 * revoked. Build the web export first: npm run build:web
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { startStack, type Stack } from './support/harness';

const WAIT = { timeout: 30_000 };
const RECOVER_PATH = '**/api/v1/moving_transfer_movers/users/recover_password';
const GET_DATA_PATH = '**/api/v1/moving_transfer_movers/users/get_data';
const OFFLINE_TEXT = 'Debes conectarte a Internet para poder continuar';
const CONNECTION_MESSAGE = 'Verifique su conexión de intenet o intente más tarde';

let stack: Stack;
let page: Page;
/** Every credential and push token value the browser held during the run. */
const secrets = new Set<string>();
const signInRequests: string[] = [];

interface AdminState {
  devices: { id: number; platform: string }[];
  sessions: number;
}

async function collectSecrets() {
  const values = await page.evaluate(() =>
    ['token', 'uid', 'client', 'firebaseMessagingToken', 'devPushToken'].map((key) =>
      window.localStorage.getItem(`bultavo.${key}`),
    ),
  );
  for (const value of values) if (value) secrets.add(value);
}

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const logInScreen = () => heading('Iniciar Sesión').waitFor(WAIT);
/** The dashboard; a mover without a stored navigation application chooses one on the way. */
async function home() {
  const greeting = page.getByText(/^Hola /);
  const choice = button('Google Maps');
  await greeting.or(choice).first().waitFor(WAIT);
  if (await choice.isVisible()) await choice.click();
  await greeting.waitFor(WAIT);
}

async function signIn(email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await button('Iniciar').click();
}

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/auth/sign_in')) signInRequests.push(request.url());
  });
});

afterAll(async () => {
  await stack?.close();
});

describe('session in the browser', () => {
  test('a fresh profile shows the three welcome pages, then the log-in screen, and a reload goes straight there', async () => {
    await page.goto(stack.url);
    await heading('¡Bienvenido a Bultavo Ya!').waitFor(WAIT);
    await expectAccessible(page);
    await button('Siguiente').click();
    await page.getByRole('heading', { name: /ser un buen/ }).waitFor(WAIT);
    await expectAccessible(page);
    await button('Siguiente').click();
    await heading('¿Qué más se necesita?').waitFor(WAIT);
    await expectAccessible(page);
    await button('Siguiente').click();
    await logInScreen();
    await expectAccessible(page);

    await page.reload();
    await logInScreen();
    expect(await heading('¡Bienvenido a Bultavo Ya!').count()).toBe(0);
  });

  test('the form checks its fields on "Iniciar" and sends nothing while they are wrong', async () => {
    await signIn('not-an-email', 'whatever');
    await page.getByText('Ingresar un email válido', { exact: true }).waitFor(WAIT);
    await signIn(stack.demo.email, '');
    await page.getByText('Ingresar una contraseña válida', { exact: true }).waitFor(WAIT);
    await expectAccessible(page);
    expect(await page.getByText('Ingresar un email válido', { exact: true }).count()).toBe(0);
    expect(signInRequests).toEqual([]);
  });

  test('a wrong password shows "Credenciales no válidas"', async () => {
    await signIn(stack.demo.email, 'not-the-password');
    await page.getByText('Credenciales no válidas', { exact: true }).waitFor(WAIT);
    expect(signInRequests).toHaveLength(1);
    await logInScreen();
  });

  test('the demo mover signs in, lands in the home and stays signed in after a reload', async () => {
    await signIn(stack.demo.email, stack.demo.password);
    await home();
    await expectAccessible(page);
    await collectSecrets();
    const state = await stack.admin<AdminState>(`state?mover_email=${encodeURIComponent(stack.demo.email)}`);
    expect(state.devices).toHaveLength(1);

    // The start draws the dashboard from the account kept on the device while its refresh is still on its way.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const refreshes: string[] = [];
    await page.route(GET_DATA_PATH, async (route) => {
      refreshes.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.reload();
    await home();
    expect(refreshes).toHaveLength(1);
    const refreshed = page.waitForResponse(GET_DATA_PATH);
    answer();
    expect((await refreshed).status()).toBe(200);
    await page.unroute(GET_DATA_PATH);
    await home();
    expect(await heading('Iniciar Sesión').count()).toBe(0);
  });

  test('offline the home stays under the offline band, with no connection dialog; back online the band goes', async () => {
    await stack.context().setOffline(true);
    const band = page.getByText('Sin conexión · lo que marques se enviará al volver la señal', { exact: true });
    await band.waitFor(WAIT);
    await home();
    await expectAccessible(page);
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
    await stack.context().setOffline(false);
    await home();
    await band.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Error de conexión', { exact: true }).count()).toBe(0);
  });

  test('offline with no account on the device shows the no-connection view; back online the home returns', async () => {
    await page.evaluate(() => window.localStorage.removeItem('bultavo.user'));
    await stack.context().setOffline(true);
    const offline = page.getByText(OFFLINE_TEXT, { exact: true });
    await offline.waitFor(WAIT);
    await expectAccessible(page);
    expect(await offline.locator('span, div').allTextContents()).toEqual(expect.arrayContaining(['Internet']));
    await stack.context().setOffline(false);
    await home();
    expect(await page.getByText(OFFLINE_TEXT).count()).toBe(0);
  });

  test('"Cerrar sesión" returns to the log-in screen, removes the device registration and ends the session', async () => {
    const session = await page.evaluate(() => ({
      'access-token': window.localStorage.getItem('bultavo.token') ?? '',
      uid: window.localStorage.getItem('bultavo.uid') ?? '',
      client: window.localStorage.getItem('bultavo.client') ?? '',
    }));
    const getData = () => fetch(`${stack.url}/api/v1/moving_transfer_movers/users/get_data`, { headers: session });
    expect((await getData()).status).toBe(200);
    await button('Abrir menú').click();
    await button('Cerrar sesión').waitFor(WAIT);
    await expectAccessible(page);
    await button('Cerrar sesión').click();
    await logInScreen();
    // The removal goes out once the keys are gone; the log-in screen does not wait for it.
    let devices: AdminState['devices'] = [];
    for (let tries = 0; tries < 50; tries += 1) {
      devices = (await stack.admin<AdminState>(`state?mover_email=${encodeURIComponent(stack.demo.email)}`)).devices;
      if (devices.length === 0) break;
      await page.waitForTimeout(100);
    }
    expect(devices).toEqual([]);
    // The session's end follows the removal: the same headers are refused from then on.
    let status = 0;
    for (let tries = 0; tries < 50; tries += 1) {
      status = (await getData()).status;
      if (status === 401) break;
      await page.waitForTimeout(100);
    }
    expect(status).toBe(401);
    const left = await page.evaluate(() =>
      Object.keys(window.localStorage).filter((key) => key.startsWith('bultavo.') && key !== 'bultavo.devPushToken'),
    );
    expect(left.sort()).toEqual(['bultavo.navigationMethod', 'bultavo.sawInstruction']);
  });

  test('offline at the log-in screen shows the no-connection view, then the log-in screen again', async () => {
    await stack.context().setOffline(true);
    await page.getByText(OFFLINE_TEXT, { exact: true }).waitFor(WAIT);
    await stack.context().setOffline(false);
    await logInScreen();
  });

  describe('password recovery', () => {
    const send = async (email: string) => {
      // The log-in screen stays mounted under the recovery screen.
      await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(email);
      await button('Enviar').click();
    };

    test.each([
      ['the demo mover', 'demo@bultavo.cl'],
      ['an unknown address', 'nadie@example.com'],
    ])('for %s shows "Se ha envíado un email con tu contraseña"', async (_who, email) => {
      if ((await heading('Recuperar contraseña').count()) === 0) {
        await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
        await heading('Recuperar contraseña').waitFor(WAIT);
        await expectAccessible(page);
      }
      await send(email);
      const message = page.getByText('Se ha envíado un email con tu contraseña', { exact: true });
      await message.waitFor(WAIT);
      await message.waitFor({ state: 'detached', timeout: 10_000 });
    });

    test('a server answer {"error": "X"} shows "X"', async () => {
      await page.route(RECOVER_PATH, (route) =>
        route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ error: 'X' }) }),
      );
      await send('demo@bultavo.cl');
      await page.getByText('X', { exact: true }).waitFor(WAIT);
      await page.unroute(RECOVER_PATH);
    });

    test('a 500 answering {} does not say the mail was sent', async () => {
      await page.route(RECOVER_PATH, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      await send('demo@bultavo.cl');
      await page.getByText(CONNECTION_MESSAGE, { exact: true }).waitFor(WAIT);
      expect(await page.getByText('Se ha envíado un email con tu contraseña').count()).toBe(0);
      await page.getByText(CONNECTION_MESSAGE, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
      await page.unroute(RECOVER_PATH);
    });

    test('with the server unreachable the spinner ends with the connection message', async () => {
      await page.route(RECOVER_PATH, (route) => route.abort('connectionrefused'));
      await send('demo@bultavo.cl');
      await page.getByText(CONNECTION_MESSAGE, { exact: true }).waitFor(WAIT);
      await button('Enviar').waitFor(WAIT);
      await page.unroute(RECOVER_PATH);
    });

    test('the back arrow returns to the log-in screen', async () => {
      await button('Volver').click();
      await logInScreen();
    });
  });

  test('a session revoked on the server is signed out at the next start', async () => {
    await signIn(stack.demo.email, stack.demo.password);
    await home();
    await collectSecrets();
    await stack.admin('revoke-tokens', { mover_email: stack.demo.email });

    await page.reload();
    await logInScreen();
    const token = await page.evaluate(() => window.localStorage.getItem('bultavo.token'));
    expect(token).toBeNull();
  });

  test('with the push channel out of reach the mover signs in all the same; the profile says push is unavailable', async () => {
    const other = await stack.newPage();
    await other.addInitScript(() => {
      window.localStorage.setItem('bultavo.sawInstruction', 'true');
      window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
    });
    await other.route('**/dev/push/token', (route) => route.abort('connectionrefused'));
    await other.goto(stack.url);
    await other.getByLabel('Email', { exact: true }).fill(stack.demo.email);
    await other.getByLabel('Contraseña', { exact: true }).fill(stack.demo.password);
    await other.getByRole('button', { name: 'Iniciar', exact: true }).click();
    await other.getByText(/^Hola /).waitFor(WAIT);
    await other.getByRole('button', { name: 'Abrir menú', exact: true }).click();
    await other.getByRole('button', { name: 'Perfil', exact: true }).click();
    await other.getByText('No disponibles en este dispositivo', { exact: true }).waitFor(WAIT);
    expect(await other.getByText(/Firebase|Failed to fetch|push token/).count()).toBe(0);
    await other.close();
  });

  test('the console of the whole run holds no token, uid, client or push token value', async () => {
    await collectSecrets();
    expect(secrets.size).toBeGreaterThanOrEqual(5);
    for (const secret of secrets) expect(secret.length).toBeGreaterThanOrEqual(8);
    expect(stack.consoleLines.length).toBeGreaterThan(0);
    const leaks = stack.consoleLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // Loading the split screens is not an uncaught error.
    expect(stack.consoleLines.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });
});
