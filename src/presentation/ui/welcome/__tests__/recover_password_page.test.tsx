/*
 * Checks the recovery screen at two levels: recoveryMessage on its own, as a table from status and
 * body to text, and the whole page from typing to the message on screen. For the page, setup
 * replaces fetch, records each request and then gives the prepared answer, so the repository's
 * encoding and path are tested too. send types an address and presses the button, and the tests
 * then compare the recorded requests and the visible text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform } from '@/platform/fakes';
import { fetchAnswer, renderInNavigator } from '@/test_support/screen_harness';

import RecoverPasswordPage, { recoveryMessage } from '../recover_password_page';

/**
 * Both texts are written out here and not imported, so changing the wording in the page makes
 * these tests fail.
 */
const SENT = 'Se ha envíado un email con tu contraseña';
const CONNECTION = 'Verifique su conexión de intenet o intente más tarde';

/**
 * An Error in place of an answer makes the fake fetch reject, as a transport failure would.
 */
type Reply = Parameters<typeof fetchAnswer>[0] | Error;

/**
 * A function as the reply is called only when the request arrives, which lets a test hold the
 * request open.
 */
function setup(reply: Reply | (() => Promise<Reply>)) {
  installFakePlatform();
  const requests: { method: string; path: string; body: string }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    // Recorded before the answer is produced, so a request that fails or is still waiting is
    // counted as well. Only the path is kept, which makes the comparison independent of the host.
    requests.push({ method: init?.method ?? 'GET', path: url.pathname, body: String(init?.body ?? '') });
    const answer = typeof reply === 'function' ? await reply() : reply;
    if (answer instanceof Error) throw answer;
    return fetchAnswer(answer);
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderInNavigator(RecoverPasswordPage);
  return { requests };
}

/**
 * Waits for the field first, so callers can use it right after setup.
 */
async function send(email: string) {
  fireEvent.changeText(await screen.findByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('recoveryMessage', () => {
  // A body with a usable text wins over the status: 200 with 'Correo no registrado' gives that
  // text, not the success one. An "error" of null counts as absent, while an empty object or list
  // counts as a failure without a text and gives null. Several errors are joined with a line
  // break.
  test.each([
    [200, {}, SENT],
    [201, { message: 'ok' }, SENT],
    [200, { error: null }, SENT],
    [422, { error: 'Correo no registrado' }, 'Correo no registrado'],
    [200, { error: 'Correo no registrado' }, 'Correo no registrado'],
    [422, { errors: ['Correo no válido', 'Intenta de nuevo'] }, 'Correo no válido\nIntenta de nuevo'],
    // The success text only for a success: a failed status or an empty "errors" says nothing was sent.
    [500, {}, null],
    [404, { message: 'not found' }, null],
    [200, { errors: [] }, null],
    [200, { error: {} }, null],
    [502, '<html>Bad gateway</html>', null],
    [200, [], null],
    [200, null, null],
  ])('status %j with %j → %j', (status, data, expected) => {
    expect(recoveryMessage({ status, data })).toBe(expected);
  });
});

describe('RecoverPasswordPage', () => {
  test('shows its title, field and button', async () => {
    setup({ body: {} });
    expect(await screen.findByRole('header', { name: 'Recuperar contraseña' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
  });

  test('refuses an invalid address without sending anything', async () => {
    const { requests } = setup({ body: {} });
    // The address must fail validEmail, so submit returns before any request is recorded.
    await send('mover@example');
    expect(screen.getByText('Ingresar un email válido')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  test('accepts an address with spaces around it and sends it trimmed', async () => {
    const { requests } = setup({ body: {} });
    await send('  mover@bultavo.cl ');
    expect(await screen.findByText(SENT)).toBeTruthy();
    expect(screen.queryByText('Ingresar un email válido')).toBeNull();
    // The body is form-encoded, so the @ appears as %40; spaces left around the address would show
    // up in this string too.
    expect(requests.map((r) => r.body)).toEqual(['email=mover%40bultavo.cl']);
  });

  // The first and third rows have the same empty body and differ only in status, 200 against 500,
  // which alone decides between the success text and the connection text.
  test.each([
    ['an empty answer', { status: 200, body: {} }, SENT],
    ['the server explanation', { status: 422, body: { error: 'X' } }, 'X'],
    ['a 500 answering {}', { status: 500, body: {} }, CONNECTION],
    ['a non-JSON answer', { status: 502, body: '<html>Bad gateway</html>' }, CONNECTION],
    ['a transport failure', new TypeError('Network request failed'), CONNECTION],
  ])('on %s it stops the spinner and shows the message for 5 s', async (_why, reply, message) => {
    const { requests } = setup(reply);
    jest.useFakeTimers();
    await send('mover@bultavo.cl');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/api/v1/moving_transfer_movers/users/recover_password',
        body: 'email=mover%40bultavo.cl',
      },
    ]);
    // 4900 ms falls inside the 5 seconds and 5100 ms beyond them.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText(message)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(message)).toBeNull();
    // The page stays where it is after the message has gone, on success as well as on failure.
    expect(screen.getByRole('header', { name: 'Recuperar contraseña' })).toBeTruthy();
  });

  test('while the request is under way the button is a progress indicator', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const { requests } = setup(() => new Promise<Reply>((resolve) => (answer = resolve)));
    await send('mover@bultavo.cl');
    // answer is assigned only when the fake fetch calls the reply function. Without this wait the
    // call below could still hit the no-op and the request would stay open.
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => answer({ body: {} }));
    expect(await screen.findByText(SENT)).toBeTruthy();
  });
});
