/*
 * Exercises the chat of a moving job over REST and over the Action Cable socket, and checks that
 * both show the same messages. The setup signs in the demo mover and reads the mover id, a job and
 * its chat from the server; the tests share these values. Socket tests connect, subscribe with an
 * identifier string, trigger a message by REST or as dispatcher, and then wait for the matching
 * frame. Server state carries over between tests, so the pending count is compared with an earlier
 * reading, and muting has to be undone.
 */
import type { Harness, Session } from './helpers';
import { admin, C, call, DEMO, dig, ofType, SECOND, signIn, Socket, startHarness, U } from './helpers';

let h: Harness;
let demo: Session;
let moverId: number;
let transferId: number;
let chat: { id: number; token: string };
/**
 * Holds the sockets opened by connect, so that they are closed after each test even when an
 * assertion fails midway.
 */
const sockets: Socket[] = [];

/**
 * Built as text rather than with JSON.stringify, because the server echoes the identifier and the
 * tests compare it character by character. Both ids are quoted: mover 7 and chat 3 give
 * "interlocutor_id": "7", "chat_id": "3".
 */
function identifier(mover: number | string, chatId: number | string): string {
  // Written exactly as the app writes it, spacing included.
  return `{"channel":"ChatsNotificationsChannel", "interlocutor_model":"User", "chat_type": "coordination_moving_now", "interlocutor_id": "${mover}", "chat_id": "${chatId}"}`;
}

async function connect(): Promise<Socket> {
  const socket = new Socket(`${h.url.replace('http', 'ws')}/cable`);
  // Registered before waiting for the handshake, so a socket that fails to open is cleaned up as
  // well.
  sockets.push(socket);
  await socket.opened;
  return socket;
}

/**
 * Returns the server's answer whether it confirms or rejects, so the caller has to check its type.
 * Broadcasts carry the same identifier, so subscribe before any message is sent.
 */
async function subscribe(socket: Socket, id: string): Promise<unknown> {
  socket.send(JSON.stringify({ command: 'subscribe', identifier: id }));
  return socket.next((frame) => dig(frame, 'identifier') === id);
}

beforeAll(async () => {
  // 200 is the ping interval in milliseconds; the 700 ms wait in the mute test is chosen to match
  // it.
  h = await startHarness(200);
  demo = await signIn(h.url);
  moverId = Number(dig((await call(h.url, 'GET', `${U}/get_data`, { headers: demo })).body, 'id'));
  const upcoming = dig((await call(h.url, 'GET', U, { headers: demo })).body, 'upcoming_services') as {
    id: number;
    resource: string;
  }[];
  // The upcoming list mixes kinds of service, so entries are filtered by resource before an id is
  // used as a transfer id.
  transferId = upcoming.filter((s) => s.resource === 'MovingTransfer')[0].id;
  // The job in the query selects the chat: these tests keep the 1 in the path whichever job they
  // ask for.
  const answer = await call(h.url, 'GET', `${C}/1?moving_transfer_id=${transferId}`, { headers: demo });
  chat = {
    id: Number(dig(answer.body, 'data', 'attributes', 'id')),
    token: String(dig(answer.body, 'data', 'attributes', 'token')),
  };
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each socket is closed once and
  // the next test starts with none.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => h.close());

describe('chat over REST', () => {
  test('the chat of a job: resource, job, messages oldest first with the greeting', async () => {
    const answer = await call(h.url, 'GET', `${C}/1?moving_transfer_id=${transferId}`, { headers: demo });
    expect(answer.status).toBe(200);
    expect(dig(answer.body, 'data', 'attributes')).toMatchObject({
      id: chat.id,
      token: chat.token,
      status: expect.any(String),
    });
    expect(dig(answer.body, 'data', 'attributes', 'moving_transfer', 'data', 'attributes', 'id')).toBe(transferId);
    const messages = dig(answer.body, 'data', 'attributes', 'messages') as Record<string, unknown>[];
    // The first message is the automatic greeting, which is there before anyone has written.
    expect(messages[0]).toMatchObject({
      class_message: 'oriela-message',
      sender_name: 'Oriela',
      automatic_message: true,
    });
    // Sorted as numbers, because the default sort compares text and would put 10 before 9.
    expect(messages.map((m) => m.id)).toEqual([...messages.map((m) => m.id)].sort((a, b) => Number(a) - Number(b)));
    // arrayContaining requires these keys but allows others, so adding a field to messages doesn't
    // break the test.
    expect(Object.keys(messages[0])).toEqual(
      expect.arrayContaining([
        'id',
        'sender_type',
        'sender_id',
        'automatic_message',
        'content',
        'status',
        'special_classes',
        'class_message',
        'image_url',
        'sender_name',
        'created_formated',
      ]),
    );
    expect(messages[0].created_formated).toMatch(/^\d{2}:\d{2}$/);
  });

  test('a chat is created on first use; a job of another mover gives null', async () => {
    // The job starts out merely offered. It belongs to the mover, and has a chat, only after
    // take_service below.
    const offer = await admin(h.url, 'POST', 'offer-transfer', { mover_email: DEMO });
    const token = String(dig(offer.body, 'token'));
    const id = Number(dig(offer.body, 'id'));
    expect((await call(h.url, 'GET', `${C}/1?moving_transfer_id=${id}`, { headers: demo })).body).toEqual({
      data: null,
    }); // only offered
    await call(h.url, 'PUT', `/api/v1/moving_transfer_movers/moving_transfers/${token}/take_service`, {
      headers: demo,
    });
    const created = await call(h.url, 'GET', `${C}/1?moving_transfer_id=${id}`, { headers: demo });
    // A new chat holds exactly one message, the greeting.
    expect(dig(created.body, 'data', 'attributes', 'messages')).toHaveLength(1);
    // Another mover gets the same null as for a job not yet taken, so the answer doesn't reveal
    // that the chat exists.
    const other = await signIn(h.url, SECOND);
    expect((await call(h.url, 'GET', `${C}/1?moving_transfer_id=${id}`, { headers: other })).body).toEqual({
      data: null,
    });
    // A job id that isn't a number is refused with 422 instead of being answered with null.
    expect((await call(h.url, 'GET', `${C}/1?moving_transfer_id=abc`, { headers: demo })).status).toBe(422);
  });

  // Each row changes one field of an otherwise valid query, so the refusal can be put down to that
  // field. Content made of spaces counts as empty, and control characters are refused rather than
  // stripped. An unknown token gives 404 because no chat is found.
  test.each([
    ['empty content', (q: Record<string, string>) => ({ ...q, content: '   ' }), 422],
    ['a NUL in the text', (q: Record<string, string>) => ({ ...q, content: 'hola\u0000' }), 422],
    ['an escape sequence', (q: Record<string, string>) => ({ ...q, content: '\u001b[31mhola' }), 422],
    ['another interlocutor', (q: Record<string, string>) => ({ ...q, interlocutor_id: String(moverId + 1) }), 422],
    ['another interlocutor model', (q: Record<string, string>) => ({ ...q, interlocutor_model: 'Client' }), 422],
    ['unknown chat token', (q: Record<string, string>) => ({ ...q, token: 'nope' }), 404],
  ])('create_message with %s is refused', async (_name, change, status) => {
    const query = change({
      content: 'hola',
      interlocutor_model: 'User',
      interlocutor_id: String(moverId),
      token: chat.token,
    });
    const answer = await call(h.url, 'POST', `${C}/create_message?${new URLSearchParams(query).toString()}`, {
      headers: demo,
    });
    expect(answer.status).toBe(status);
  });
});

describe('Action Cable channel', () => {
  test('welcome, ping, confirm, and a broadcast frame for a message sent by REST', async () => {
    const socket = await connect();
    expect(await socket.next(ofType('welcome'))).toEqual({ type: 'welcome' });
    const ping = await socket.next(ofType('ping'));
    // The ping carries the time in seconds, hence the division by 1000. A precision of -1 allows a
    // difference of less than 5 seconds.
    expect(dig(ping, 'message')).toBeCloseTo(Date.now() / 1000, -1);

    const id = identifier(moverId, chat.id);
    expect(await subscribe(socket, id)).toEqual({ identifier: id, type: 'confirm_subscription' });

    const query = new URLSearchParams({
      content: 'Voy en camino <b>ya</b>',
      interlocutor_model: 'User',
      interlocutor_id: String(moverId),
      token: chat.token,
    });
    const answer = await call(h.url, 'POST', `${C}/create_message?${query.toString()}`, { headers: demo });
    expect(answer.status).toBe(200);
    const frame = await socket.next((f) => dig(f, 'message') !== undefined);
    expect(Object.keys(frame as object).sort()).toEqual(['identifier', 'message']);
    expect(dig(frame, 'identifier')).toBe(id);
    // The inner message is JSON text inside the JSON frame, so it has to be parsed a second time
    // to get the fields.
    const text = dig(frame, 'message', 'message');
    expect(typeof text).toBe('string');
    const message = JSON.parse(String(text)) as Record<string, unknown>;
    // Socket and REST must give the same object, so a client can treat a message alike whichever
    // way it arrives.
    expect(message).toEqual(dig(answer.body, 'data'));
    expect(message).toMatchObject({
      class_message: 'partner-message',
      sender_id: moverId,
      sender_name: 'Camila Rojas',
    });
    // Markup written by the mover is escaped, so <b> arrives as &lt;b&gt;. In the next test the
    // dispatcher's <strong> arrives unchanged.
    expect(message.content).toBe('Voy en camino &lt;b&gt;ya&lt;/b&gt;');
  });

  test('dispatcher messages reach every subscription of that chat and count as pending', async () => {
    const first = await connect();
    const second = await connect();
    const id = identifier(moverId, chat.id);
    await subscribe(first, id);
    await subscribe(second, id);
    const pending = async () =>
      Number(dig((await call(h.url, 'GET', `${U}/pending_chats`, { headers: demo })).body, 'count'));
    const reply = () =>
      call(
        h.url,
        'POST',
        `${C}/create_message?${new URLSearchParams({ content: 'listo', interlocutor_model: 'User', interlocutor_id: String(moverId), token: chat.token }).toString()}`,
        {
          headers: demo,
        },
      );
    // The mover answers first so that this chat isn't pending when the baseline is read; otherwise
    // the customer's message might not raise the count.
    await reply();
    const answered = await pending();

    const posted = await admin(h.url, 'POST', 'chat-message', {
      chat_token: chat.token,
      sender: 'client',
      content: '¿Llegas a las <strong>10</strong>?',
    });
    expect(posted.status).toBe(201);
    // Counts subscriptions, not movers: two sockets of the same mover give 2.
    expect(dig(posted.body, 'delivered')).toBe(2);
    for (const socket of [first, second]) {
      // Selected by the class name inside the text, because the mover's own reply above was
      // broadcast to these sockets too.
      const frame = await socket.next((f) => String(dig(f, 'message', 'message') ?? '').includes('client-message'));
      expect(JSON.parse(String(dig(frame, 'message', 'message')))).toMatchObject({
        content: '¿Llegas a las <strong>10</strong>?',
      });
    }
    // The chat is named by its job this time; the dispatcher call accepts that as well as the chat
    // token.
    const oriela = await admin(h.url, 'POST', 'chat-message', {
      moving_transfer_id: transferId,
      sender: 'oriela',
      content: 'Recuerda confirmar la hora',
    });
    expect(dig(oriela.body, 'data', 'class_message')).toBe('oriela-message');
    // A customer message makes the chat pending; the assistant's does not change that; the mover's answer clears it.
    expect(await pending()).toBe(answered + 1);
    await reply();
    expect(await pending()).toBe(answered);
  });

  // The identifiers are functions because the table is built before beforeAll has set moverId and
  // chat.
  test.each([
    ['another mover', () => identifier(moverId + 1, chat.id)],
    ['an unknown chat', () => identifier(moverId, 99999)],
    ['another channel', () => identifier(moverId, chat.id).replace('ChatsNotificationsChannel', 'AdminChannel')],
    ['numbers that are not decimal', () => identifier('1a', chat.id)],
    ['a text that is not JSON', () => 'not json at all'],
  ])('subscription for %s is rejected', async (_name, id) => {
    const socket = await connect();
    // The rejection repeats the identifier as received, even when it isn't JSON, so the client can
    // tell which request failed.
    expect(await subscribe(socket, id())).toEqual({ identifier: id(), type: 'reject_subscription' });
  });

  test('a frame that is not JSON is ignored and the socket stays open', async () => {
    const socket = await connect();
    // Three frames that can't be used: broken JSON, valid JSON that isn't an object, and a
    // subscribe without an identifier. The subscription confirmed afterwards proves that none of
    // them closed the socket.
    socket.send('this is {not json');
    socket.send(JSON.stringify(['a', 'list']));
    socket.send(JSON.stringify({ command: 'subscribe' }));
    const id = identifier(moverId, chat.id);
    expect(await subscribe(socket, id)).toEqual({ identifier: id, type: 'confirm_subscription' });
  });

  test('muted sockets stay open and get nothing, not even pings, until unmuted', async () => {
    const socket = await connect();
    const id = identifier(moverId, chat.id);
    await subscribe(socket, id);
    // Shows that pings do arrive before muting, so the later silence means something.
    await socket.next(ofType('ping'));
    expect(dig((await admin(h.url, 'POST', 'mute-sockets')).body, 'muted')).toBe(true);
    // Counted after the mute has been acknowledged, so a ping sent just before it is less likely
    // to be taken for a leak.
    const seen = socket.frames.length;
    const posted = await admin(h.url, 'POST', 'chat-message', { chat_token: chat.token, content: 'silencio' });
    // A muted subscription isn't counted as delivered, although its socket is still open.
    expect(dig(posted.body, 'delivered')).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 700)); // more than three ping intervals
    expect(socket.frames.length).toBe(seen);
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    // Muting applies to the whole server, so it has to be lifted here for the tests that follow.
    await admin(h.url, 'POST', 'unmute-sockets');
    await socket.next(ofType('ping'), 1000);
    const again = await admin(h.url, 'POST', 'chat-message', { chat_token: chat.token, content: 'de vuelta' });
    // Exactly 1 relies on afterEach having closed the subscribed sockets of earlier tests.
    expect(dig(again.body, 'delivered')).toBe(1);
  });

  test('the dispatcher drops every socket', async () => {
    const socket = await connect();
    const answer = await admin(h.url, 'POST', 'drop-sockets');
    expect(dig(answer.body, 'closed')).toBeGreaterThanOrEqual(1);
    await socket.closed;
    // Dropping closes the present connections but doesn't stop the server from accepting new ones.
    const again = await connect();
    expect(await again.next(ofType('welcome'))).toEqual({ type: 'welcome' });
  });
});

describe('a long chat', () => {
  // How fast the stand-in answers such a chat is a figure of `npm run bench`, not a test.
  test('2,000 messages are filled by the dispatcher and served whole, oldest first', async () => {
    const upcoming = dig((await call(h.url, 'GET', U, { headers: demo })).body, 'upcoming_services') as {
      id: number;
      resource: string;
    }[];
    const job = upcoming.filter((s) => s.resource === 'MovingTransfer')[1].id;
    const filled = await admin(h.url, 'POST', 'fill-chat', { moving_transfer_id: job, count: 2000 });
    expect(filled.status).toBe(201);
    expect(dig(filled.body, 'added')).toBe(2000);

    const chat = await call(h.url, 'GET', `${C}/1?moving_transfer_id=${job}`, { headers: demo });
    const messages = dig(chat.body, 'data', 'attributes', 'messages') as Record<string, unknown>[];
    // At least 2001: the 2000 added messages and the greeting.
    expect(messages.length).toBeGreaterThanOrEqual(2001);
    expect(messages.map((m) => m.id)).toEqual([...messages.map((m) => m.id)].sort((a, b) => Number(a) - Number(b)));
    // The last added message comes from the mover, so the end of the list shows that the newest
    // messages weren't cut off.
    expect(messages[messages.length - 1]).toMatchObject({
      class_message: 'partner-message',
      sender_name: 'Camila Rojas',
    });
  });

  // A valid count without a chat gives 404, while a count outside the allowed range, zero or a
  // million, gives 400.
  test.each([
    ['no chat named', { count: 10 }, 404],
    ['a count of zero', { moving_transfer_id: 1, count: 0 }, 400],
    ['a count too large', { moving_transfer_id: 1, count: 1e6 }, 400],
  ])('fill-chat with %s is refused', async (_name, body, status) => {
    expect((await admin(h.url, 'POST', 'fill-chat', body)).status).toBe(status);
  });
});
