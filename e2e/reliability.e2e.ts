/**
 * Waits that end and nothing lost, in Chromium against the stand-in server:
 * the chat over a cut or silent socket, leaving a chat opened by address,
 * sign-in without a server and sign-out with the server down.
 * Build the web export first: npm run build:web
 */
import type { Page } from 'playwright-core';

import { chatStatus, openChatByAddress } from './support/chat';
import { startStack, type Stack } from './support/harness';
import { apiSession, signedInPage, submitSignIn } from './support/signed_in';

const WAIT = { timeout: 30_000 };
const CONNECTION_MESSAGE = 'Verifique su conexión de intenet o intente más tarde';
const U = '/api/v1/moving_transfer_movers/users';

interface AdminState {
  devices: { id: number; platform: string }[];
}

let stack: Stack;
/** The demo mover's first upcoming transfer, whose chat the tests use. */
let job: { id: number; clientName: string };

beforeAll(async () => {
  stack = await startStack();
  const headers = { accept: 'application/json', ...(await apiSession(stack)) };
  const lists = (await (await fetch(`${stack.url}${U}`, { headers })).json()) as {
    upcoming_services: { id: number; resource: string }[];
  };
  const id = lists.upcoming_services.find((entry) => entry.resource === 'MovingTransfer')?.id;
  if (id === undefined) throw new Error('the seed has no upcoming transfer');
  const chat = (await (
    await fetch(`${stack.url}/api/v1/coordination_movings_now/1?moving_transfer_id=${id}`, { headers })
  ).json()) as { data: { attributes: { moving_transfer: { data: { attributes: any } } } } };
  job = { id, clientName: chat.data.attributes.moving_transfer.data.attributes.client.data.attributes.full_name };
});

afterAll(async () => {
  await stack?.close();
});

const devices = async () =>
  (await stack.admin<AdminState>(`state?mover_email=${encodeURIComponent(stack.demo.email)}`)).devices;

async function eventually(check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** How many chat sockets the server holds open (asked through mute, then unmuted at once). */
async function openChatSockets(): Promise<number> {
  const { sockets } = await stack.admin<{ sockets: number }>('mute-sockets', {});
  await stack.admin('unmute-sockets', {});
  return sockets;
}

describe('the chat keeps going over a bad network', () => {
  let page: Page;

  beforeAll(async () => {
    page = await signedInPage(stack);
    await openChatByAddress(stack, page, job);
  });

  it('shows, once, a message posted while its socket was cut', async () => {
    await stack.admin('drop-sockets', {});
    await chatStatus(page, 'Desconectado', 3000);
    await stack.admin('chat-message', { moving_transfer_id: job.id, sender: 'client', content: 'Mientras no estabas' });
    await chatStatus(page, 'Conectado', 15_000);
    const missed = page.getByTestId('chat-message').filter({ hasText: 'Mientras no estabas' });
    await missed.first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1000);
    expect(await missed.count()).toBe(1);
  });

  // The 10 s silence itself is checked with fake timers (chat_connection.test.ts).
  it('turns "Desconectado" after a silence and reconnects once the server speaks again', async () => {
    await stack.admin('mute-sockets', {});
    await chatStatus(page, 'Desconectado', 30_000);
    await stack.admin('unmute-sockets', {});
    await chatStatus(page, 'Conectado', 30_000);
  }, 90_000);

  it('leaves no socket open after going back from a chat opened by address', async () => {
    expect(await openChatSockets()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText(/^Hola,? Camila/).waitFor(WAIT);
    await eventually(async () => (await openChatSockets()) === 0);
    // Nothing comes back to life later either.
    await page.waitForTimeout(6000);
    expect(await openChatSockets()).toBe(0);
    expect(await page.getByTestId('chat-status').count()).toBe(0);
  });
});

describe('signing in and out without a server', () => {
  it('sign-in with the server unreachable says so in Spanish', async () => {
    const page = await stack.newPage();
    await page.addInitScript(() => window.localStorage.setItem('bultavo.sawInstruction', 'true'));
    await page.route('**/api/v1/auth/sign_in', (route) => route.abort('connectionrefused'));
    await page.goto(stack.url);
    await submitSignIn(stack, page);
    await page.getByText(CONNECTION_MESSAGE, { exact: true }).waitFor(WAIT);
    expect(await page.getByText('Failed to fetch').count()).toBe(0);
    await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor(WAIT);
  });

  it('sign-out with the server down reaches the log-in screen; the device removal arrives once it is back', async () => {
    const page = await signedInPage(stack);
    await eventually(async () => (await devices()).length > 0);
    const before = (await devices()).length;
    await page.route('**/api/v1/devices/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor(WAIT);
    expect(await page.evaluate(() => window.localStorage.getItem('bultavo.token'))).toBeNull();
    expect(await devices()).toHaveLength(before);

    // The server is back: the phone tells it as soon as the connection returns.
    await page.unroute('**/api/v1/devices/**');
    await stack.context().setOffline(true);
    await stack.context().setOffline(false);
    await eventually(async () => (await devices()).length === before - 1);
    await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor(WAIT);
    // The kept sign-out (removal, then the session's end) is gone once both were heard.
    await eventually(
      async () => (await page.evaluate(() => window.localStorage.getItem('bultavo.pendingSignOut'))) === null,
    );
  });

  it('the no-connection view keeps its logo when the app opened straight into the home shell', async () => {
    const page = await signedInPage(stack);
    await page.reload();
    await page.getByText(/^Hola,? Camila/).waitFor(WAIT);
    // With the account on the device the shell would stay offline: without it, the no-connection view shows.
    await page.evaluate(() => window.localStorage.removeItem('bultavo.user'));
    await stack.context().setOffline(true);
    await page.getByText('Debes conectarte a Internet para poder continuar', { exact: true }).waitFor(WAIT);
    await eventually(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('div')].some((element) => {
          const picture = getComputedStyle(element).backgroundImage;
          return picture.includes('logo') && element.getBoundingClientRect().width > 0;
        }),
      ),
    );
    await stack.context().setOffline(false);
  });

  it('logged no page error', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
