import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDebugLogWriter } from '@/core/log';
import { installFakePlatform } from '@/platform/fakes';
import { LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { answer } from '@/test_support/job_fixtures';

import { bothKinds, type KindFixture } from './kind_fixtures';

const CONNECTION_TEXT = 'Verifique su conexión de intenet o intente más tarde';

beforeEach(() => {
  installFakePlatform();
  setDebugLogWriter(null);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The card over a shell machine and its own fetching machine, the offer fetched with a server-described summary. */
function renderOffer(kind: KindFixture) {
  const shell = kind.machine();
  const own = kind.machine();
  own.fetch.mockResolvedValue(
    kind.fetched(kind.offerState, {
      summary_data_widget: '{"type":"Text","data":"Resumen del servidor"}',
      'summary-data-widget': '{"type":"Text","data":"Resumen del servidor"}',
    }),
  );
  kind.renderOffer(shell.bloc, own);
  return { shell, own };
}

const offline = () => Promise.reject(new TypeError('Network request failed'));

describe.each(bothKinds)('the $name offer card', (kind) => {
  test('shows the offer, its own lines, the server-described summary and both options', async () => {
    const { own } = renderOffer(kind);
    expect(await screen.findByText('Solicitud de servicio')).toBeTruthy();
    for (const line of kind.offerLines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Resumen del servidor')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Aceptar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
    expect(own.fetch).toHaveBeenCalledWith(kind.token, { detail: 'short' });
  });

  test.each([
    ['Aceptar', 'take', 'Servicio tomado con éxito'],
    ['Cancelar', 'reject', 'Servicio rechazado'],
  ] as const)('a double tap on "%s" sends one %s and shows the server message', async (button, action, message) => {
    const { shell } = renderOffer(kind);
    shell[action].mockResolvedValue(answer(200, { message }));
    const target = await screen.findByRole('button', { name: button });
    fireEvent.press(target);
    fireEvent.press(target);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shell[action]).toHaveBeenCalledTimes(1);
    expect(shell[action]).toHaveBeenCalledWith(kind.token);
  });

  test('"Ver más detalles" opens the details with the record, the offer type and the shell machine', async () => {
    renderOffer(kind);
    fireEvent.press(await screen.findByRole('button', { name: 'Ver más detalles' }));
    const bloc = kind.name === 'pack' ? 'movingTransferPackBloc' : 'movingTransferBloc';
    const record = kind.name === 'pack' ? 'movingTransferPack' : 'movingTransfer';
    expect(await screen.findByText(`ruta ${kind.detailsRoute}: ${[record, bloc].sort().join(',')},type`)).toBeTruthy();
  });

  test("a refused session on the card's own fetch signs the mover out", async () => {
    const shell = kind.machine(true);
    const own = kind.machine();
    own.fetch.mockResolvedValue(answer(401, { errors: ['x'] }));
    kind.renderOffer(shell.bloc, own);
    await waitFor(() => expect(shell.loggedOut).toHaveBeenCalledWith(new LoggedOut()));
  });

  test('a failed fetch offers "Reintentar"; a list reload fetches again too', async () => {
    const shell = kind.machine();
    const own = kind.machine();
    own.fetch.mockImplementation(offline);
    const { reload } = kind.renderOffer(shell.bloc, own);
    fireEvent.press(await screen.findByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(own.fetch).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeTruthy();

    own.fetch.mockResolvedValue(kind.fetched(kind.offerState));
    reload();
    expect(await screen.findByRole('button', { name: 'Aceptar' })).toBeTruthy();
    expect(own.fetch).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['no connection', offline, CONNECTION_TEXT, false],
    ['a 503', () => Promise.resolve(answer(503, { error: 'Falla simulada' })), CONNECTION_TEXT, false],
    ['an unreadable answer', () => Promise.resolve(answer(200, 'no es JSON')), CONNECTION_TEXT, false],
    [
      'a refusal',
      () => Promise.resolve(answer(422, { error: 'Otro conductor tomó el servicio' })),
      'Otro conductor tomó el servicio',
      true,
    ],
  ])(
    'a take that meets %s shows why and offers both buttons again; the next tap takes the job',
    async (_what, reply, shown, paused) => {
      const { shell } = renderOffer(kind);
      shell.take.mockImplementationOnce(reply).mockResolvedValue(answer(200, { message: 'Servicio tomado con éxito' }));
      const accept = await screen.findByRole('button', { name: 'Aceptar' });
      // A refusal holds the machine for its pause before the next tap is taken up.
      if (paused) jest.useFakeTimers();
      fireEvent.press(accept);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      if (paused) await act(() => jest.advanceTimersByTimeAsync(kind.takePauseMs));
      expect(await screen.findByText('Servicio tomado con éxito')).toBeTruthy();
      expect(shell.take).toHaveBeenCalledTimes(2);
    },
  );

  test('a reject without connection shows the connection text and both buttons; the same failure again shows them again', async () => {
    const { shell } = renderOffer(kind);
    shell.reject.mockImplementation(offline);
    for (const attempt of [1, 2]) {
      fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(shell.reject).toHaveBeenCalledTimes(attempt));
      expect(await screen.findByText(CONNECTION_TEXT)).toBeTruthy();
      expect(await screen.findByRole('button', { name: 'Aceptar' })).toBeTruthy();
    }
  });

  test('a state of the shell machine that says nothing about the offer keeps the buttons', async () => {
    const { shell } = renderOffer(kind);
    await screen.findByRole('button', { name: 'Aceptar' });
    await act(async () => kind.enable(shell.bloc));
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeTruthy();
  });

  test("the details page's bar: a failed take shows why with both buttons; the next take closes the page", async () => {
    const shell = kind.machine();
    const own = kind.machine();
    own.fetch.mockResolvedValue(kind.fetched(kind.offerState));
    shell.take.mockImplementationOnce(offline).mockResolvedValue(answer(200, { message: 'Servicio tomado con éxito' }));
    await act(async () => kind.load(shell.bloc));
    kind.renderOfferDetails(shell.bloc, own);
    fireEvent.press(await screen.findByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText(CONNECTION_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await act(() => jest.advanceTimersByTimeAsync(kind.takePauseMs));
    expect(screen.queryByText('Solicitud de servicio')).toBeNull();
    expect(shell.take).toHaveBeenCalledTimes(2);
  });
});
