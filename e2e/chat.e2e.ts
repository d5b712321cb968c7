/**
 * The chat in Chromium against the stand-in server: history, live messages
 * over the websocket, the dispatcher's messages, safe HTML, reconnection and
 * the pending-chat badge. Build the web export first: npm run build:web
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/accessibility';
import { chatStatus, openChatByAddress } from './support/chat';
import { startStack, type Stack } from './support/harness';
import { apiSession, callApi, signedInPage, type Session } from './support/signed_in';

const U = '/api/v1/moving_transfer_movers/users';
const C = '/api/v1/coordination_movings_now';
/**
 * getComputedStyle reports an opaque colour in this rgb() form, so the expected colours are
 * written the same way and compared as plain strings.
 */
const RED = 'rgb(237, 52, 38)';
/**
 * Used both as the exact text inside a refused bubble and as the name of the button that sends it
 * again, so it must match the app's wording to the character, the middle dot included.
 */
const NOT_SENT = 'No enviado · toca para reintentar';
const SENDING = 'Enviando…';
const BLACK = 'rgb(0, 0, 0)';

/**
 * What the tests need to know of a chat: id picks it in the admin calls, chatToken addresses it
 * when a message is posted over REST, and clientName is the author expected on the customer's
 * bubbles.
 */
interface Job {
  id: number;
  chatToken: string;
  clientName: string;
}

/**
 * Filled once by the outer beforeAll and shared from then on. The tests run in order against one
 * server and one page, so the messages and the pending count left by one test are the starting
 * point of the next.
 */
let stack: Stack;
let session: Session;
let moverId: number;
/** The demo mover's two upcoming transfers; the seed leaves a customer question waiting in each chat. */
let jobs: Job[];

/**
 * The default for headers is evaluated at each call, not here, so the helper can be defined before
 * session has a value. It must not be called without headers until apiSession has resolved.
 */
const api = (method: string, path: string, headers: Session = session) => callApi(stack, headers, method, path);

beforeAll(async () => {
  stack = await startStack();
  session = await apiSession(stack);
  moverId = (await api('GET', `${U}/get_data`)).body.id;
  const lists = (await api('GET', U)).body;
  // The upcoming list carries a resource name on its entries; only the ids of MovingTransfer
  // entries may go into moving_transfer_id below.
  const transfers = (lists.upcoming_services as { id: number; resource: string }[]).filter(
    (entry) => entry.resource === 'MovingTransfer',
  );
  jobs = [];
  // One request after the other keeps jobs in the order of the list. The page opens jobs[0] only,
  // while jobs[1] stays unanswered until the badge test needs it.
  for (const { id } of transfers.slice(0, 2)) {
    const chat = (await api('GET', `${C}/1?moving_transfer_id=${id}`)).body.data.attributes;
    jobs.push({
      id,
      chatToken: chat.token,
      clientName: chat.moving_transfer.data.attributes.client.data.attributes.full_name,
    });
  }
});

afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps a second error from
  // covering the first.
  await stack?.close();
});

/**
 * Without exact, Playwright matches part of a label and ignores case, so a label such as
 * "Mensajes" would match as well.
 */
function composer(page: Page): Locator {
  return page.getByLabel('Mensaje', { exact: true });
}

/**
 * Matches part of the text, ignoring case, and looks at the page anew on each use. The counts
 * below therefore rely on every test sending a wording that no other bubble contains.
 */
function bubbles(page: Page, text: string): Locator {
  return page.getByTestId('chat-message').filter({ hasText: text });
}

async function colorOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** Top edge of a bubble on the screen. */
async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Stopping here names the reason,
  // where a missing number would only make a comparison fail later.
  if (!box) throw new Error('not on screen');
  return box.y;
}

describe('chat', () => {
  let page: Page;

  beforeAll(async () => {
    page = await signedInPage(stack);
  });

  it('shows the pending count on the chat button', async () => {
    // One waiting question in each of the two chats makes 2. Opening the first chat later lowers
    // it to 1.
    await expect(page.getByTestId('chat-button-count').textContent()).resolves.toBe('2');
    await expectAccessible(page);
  });

  it('opens a job’s chat with its history, newest at the bottom, and shows "Conectado"', async () => {
    await openChatByAddress(stack, page, jobs[0]);
    const greeting = bubbles(page, 'la asistente de Bultavo');
    const question = bubbles(page, 'la patente');
    await question.waitFor();
    // The y coordinate grows downwards, so the larger value is the lower bubble: the customer's
    // question came after the greeting.
    expect(await topOf(question)).toBeGreaterThan(await topOf(greeting));
    expect(await colorOf(page.getByTestId('chat-status'))).toBe(RED);
    expect(await composer(page).isEditable()).toBe(true);
    await expectAccessible(page);
  });

  it('shows a typed message once, when the server pushes it back; twice when typed twice', async () => {
    await composer(page).fill('Voy saliendo');
    await composer(page).press('Enter');
    await expect(composer(page).inputValue()).resolves.toBe('');
    await bubbles(page, 'Voy saliendo').first().waitFor();
    // count() does not wait, so a second copy arriving just after the first would be missed. The
    // pause gives it half a second to show up before the count is trusted to be 1.
    await page.waitForTimeout(500);
    expect(await bubbles(page, 'Voy saliendo').count()).toBe(1);

    await composer(page).fill('Voy saliendo');
    // Sent with the button this time, so that both ways of sending are covered.
    await page.getByRole('button', { name: 'Enviar' }).click();
    // nth counts from zero: this waits for the second bubble with the same text, which proves that
    // equal texts are not merged into one.
    await bubbles(page, 'Voy saliendo').nth(1).waitFor();
    await page.waitForTimeout(500);
    expect(await bubbles(page, 'Voy saliendo').count()).toBe(2);
    // The newest sit just above the composer.
    const all = page.getByTestId('chat-message');
    // Positions are measured on the screen because the order of the elements in the document need
    // not be the order the mover sees.
    const placed = await Promise.all(
      [...Array(await all.count()).keys()].map(async (i) => ({
        top: await topOf(all.nth(i)),
        text: (await all.nth(i).textContent()) ?? '',
      })),
    );
    // Sorted by falling top edge: tops of 300, 500 and 400 become 500, 400, 300, so index 0 is the
    // bubble nearest the composer, 0 and 1 are the two just sent, and 2 is the customer's question
    // before them.
    const lowestFirst = placed.sort((a, b) => b.top - a.top).map((bubble) => bubble.text);
    expect(lowestFirst.slice(0, 2).every((text) => text.includes('Voy saliendo'))).toBe(true);
    expect(lowestFirst[2]).toContain('la patente');
  });

  it('does not send a blank text, and clears the composer', async () => {
    const before = await page.getByTestId('chat-message').count();
    await composer(page).fill('    ');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(composer(page).inputValue()).resolves.toBe('');
    // Nothing marks the absence of a message, so the test allows time for one to appear and then
    // compares with the count taken before.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('chat-message').count()).toBe(before);
  });

  it('shows the customer’s and the assistant’s messages with their names, colours and red strong text', async () => {
    await stack.admin('chat-message', { moving_transfer_id: jobs[0].id, sender: 'client', content: 'Te espero abajo' });
    await stack.admin('chat-message', {
      moving_transfer_id: jobs[0].id,
      sender: 'oriela',
      content: 'Recuerda <strong>confirmar la llegada</strong>',
    });
    const fromClient = bubbles(page, 'Te espero abajo');
    const fromAssistant = bubbles(page, 'confirmar la llegada');
    await fromAssistant.waitFor();
    // The exact match on the name finds the author's line inside the bubble and not the message
    // text around it.
    expect(await colorOf(fromClient.getByText(jobs[0].clientName, { exact: true }))).toBe('rgb(18, 140, 126)');
    expect(await colorOf(fromAssistant.getByText('Oriela', { exact: true }))).toBe('rgb(7, 94, 84)');
    // The innermost element holding just this text is the strong one; its red differs from the RED
    // of the connection status.
    expect(await colorOf(fromAssistant.getByText('confirmar la llegada', { exact: true }))).toBe('rgb(237, 78, 67)');
    const mine = bubbles(page, 'Voy saliendo').first();
    expect(await colorOf(mine.getByText('Camila Rojas', { exact: true }))).toBe('rgb(245, 147, 30)');
  });

  it('runs nothing from a message: no script, no event handler, no raw HTML', async () => {
    // Each way of running code would store its own word in window.__ran, so a failure shows which
    // one got through: the script, the image error, the hover or the link.
    await stack.admin('chat-message', {
      moving_transfer_id: jobs[0].id,
      sender: 'client',
      content:
        'Texto seguro<script>window.__ran = "script"</script>' +
        '<img src="x" onerror="window.__ran = \'onerror\'"><b onmouseover="window.__ran = \'hover\'">negrita</b>' +
        '<a href="javascript:window.__ran=\'link\'">enlace</a>',
    });
    const bubble = bubbles(page, 'Texto seguro');
    await bubble.waitFor();
    // The hover and the click set off the two that need the mover's action; the image error would
    // come by itself during the pause.
    await bubble.getByText('negrita').hover();
    await bubble.getByText('enlace').click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // The script's source must not turn up as readable text in the bubble either.
    expect(await bubble.textContent()).not.toContain('__ran');
    // Looks at the document itself, since a handler that was kept but happened not to fire would
    // pass the check on __ran.
    const injected = await page.evaluate(() => ({
      scripts: [...document.querySelectorAll('script')].filter((s) => s.textContent?.includes('__ran')).length,
      handlers: document.querySelectorAll('[onerror], [onmouseover], a[href^="javascript"]').length,
    }));
    expect(injected).toEqual({ scripts: 0, handlers: 0 });
  });

  // The 5 s pause before the new socket is checked with fake timers (chat_connection.test.ts).
  it('reconnects after the sockets drop, with one subscription', async () => {
    await stack.admin('drop-sockets', {});
    // The loss has to be seen first: waiting for "Conectado" straight away could succeed on the
    // old status, before the page has noticed the drop.
    await chatStatus(page, 'Desconectado', 10_000);
    expect(await colorOf(page.getByTestId('chat-status'))).toBe(BLACK);
    expect(await composer(page).isEditable()).toBe(false);
    await chatStatus(page, 'Conectado', 30_000);

    await composer(page).fill('Sigo en camino');
    await composer(page).press('Enter');
    await bubbles(page, 'Sigo en camino').first().waitFor();
    await page.waitForTimeout(800);
    // A subscription left over beside the new one would deliver the same push twice, which would
    // show here as 2.
    expect(await bubbles(page, 'Sigo en camino').count()).toBe(1);
  });

  it('leaves the chat readable with a message of 600 nested tags, live and when opened again', async () => {
    await stack.admin('chat-message', {
      moving_transfer_id: jobs[0].id,
      sender: 'client',
      content: `Muy anidado${'<b>'.repeat(600)}hasta el fondo`,
    });
    const deep = bubbles(page, 'Muy anidado');
    await deep.waitFor();
    expect(await deep.textContent()).toContain('hasta el fondo');
    // The first pass took the message as a live push; opening the chat again makes it come with
    // the history, so both ways of drawing it are covered.
    await openChatByAddress(stack, page, jobs[0]);
    await bubbles(page, 'Muy anidado').waitFor();
    expect(await bubbles(page, 'la patente').count()).toBe(1);
    expect(await composer(page).isEditable()).toBe(true);
  });

  it('keeps a message the server refused (503), also when the chat is opened again; a tap delivers it once', async () => {
    const route = `POST ${C}/create_message`;
    // The refusal stays in force until it is cleared, so the clearing sits in finally; otherwise a
    // failed wait would leave the later tests with a server that refuses their messages.
    await stack.admin('fail', { route, status: 503 });
    try {
      await composer(page).fill('Llego en diez');
      await composer(page).press('Enter');
      await bubbles(page, 'Llego en diez').getByText(NOT_SENT, { exact: true }).waitFor({ timeout: 30_000 });
      await openChatByAddress(stack, page, jobs[0]);
      await bubbles(page, 'Llego en diez').getByText(NOT_SENT, { exact: true }).waitFor();
    } finally {
      await stack.admin('fail', { route, clear: true });
    }
    // Tapped only after the refusal is lifted, so this attempt can reach the server.
    await page.getByRole('button', { name: NOT_SENT }).click();
    await page.getByText(NOT_SENT, { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(800);
    expect(await bubbles(page, 'Llego en diez').count()).toBe(1);
    // One bubble on the page does not prove one delivery, so the server's own record is read too
    // and must hold the text exactly once.
    const stored = (await api('GET', `${C}/1?moving_transfer_id=${jobs[0].id}`)).body.data.attributes.messages as {
      content: string;
    }[];
    expect(stored.filter((message) => message.content === 'Llego en diez')).toHaveLength(1);
  });

  // The stall alone lasts a minute and the waits around it add to that, hence the limit of 150 s
  // given at the end of this test.
  it('after a 60 s stall (mute-sockets, then unmute-sockets) shows "Conectado" again and carries messages', async () => {
    const mutedAt = Date.now();
    await stack.admin('mute-sockets', {});
    try {
      await chatStatus(page, 'Desconectado', 30_000);
      // Waits only for what is left of the minute: if "Desconectado" took 20 s to show, 40 s
      // remain. Math.max keeps the value from going below zero.
      await page.waitForTimeout(Math.max(0, 60_000 - (Date.now() - mutedAt)));
    } finally {
      await stack.admin('unmute-sockets', {});
    }
    await chatStatus(page, 'Conectado', 15_000);

    await stack.admin('chat-message', { moving_transfer_id: jobs[0].id, sender: 'client', content: 'Te leo de nuevo' });
    await bubbles(page, 'Te leo de nuevo').waitFor();
    await composer(page).fill('Ya hay señal');
    await composer(page).press('Enter');
    await bubbles(page, 'Ya hay señal').waitFor();
    // The bubble may appear while still marked as being sent, so the mark has to go before the
    // copies are counted.
    await page.getByText(SENDING, { exact: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    expect(await bubbles(page, 'Ya hay señal').count()).toBe(1);
    expect(await page.getByText(NOT_SENT, { exact: true }).count()).toBe(0);
  }, 150_000);

  it('updates the chat button: the count after leaving, and hidden once every chat is answered', async () => {
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByText('Hola Camila').waitFor({ timeout: 30_000 });
    const count = page.getByTestId('chat-button-count');
    await count.waitFor();
    // Only the second chat is still waiting for an answer; the first was opened and written in
    // above.
    expect(await count.textContent()).toBe('1');

    // The mover answers the other chat (from another device, say), then looks at the chats list.
    const answer = await api(
      'POST',
      `${C}/create_message?content=Sin+problema&interlocutor_model=User&interlocutor_id=${moverId}&token=${jobs[1].chatToken}`,
    );
    expect(answer.status).toBe(200);
    await page.getByTestId('chat-button').click();
    await page.getByRole('heading', { name: 'Mensajes' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    // With nothing pending the button itself leaves the page; it does not stay with a count of 0.
    await page.getByTestId('chat-button').waitFor({ state: 'detached', timeout: 10_000 });
  });

  // Has to stay last, because it looks at the console lines gathered while the tests above ran.
  it('logged no page error', () => {
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
