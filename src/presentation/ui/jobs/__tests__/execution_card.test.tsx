import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDebugLogWriter } from '@/core/log';
import { fakeServices } from '@/test_support/fake_services';
import { answer } from '@/test_support/job_fixtures';

import { bothKinds, type KindFixture } from './kind_fixtures';

const CONNECTION_TEXT = 'Verifique su conexión de intenet o intente más tarde';

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

/** The execution card over the shell machine, the record fetched in `state`. */
function renderCard(kind: KindFixture, state = kind.firstStop.state, services = fakeServices()) {
  const shell = kind.machine();
  shell.fetch.mockResolvedValue(kind.fetched(state));
  kind.renderExecution(shell.bloc, services);
  return { ...shell, services };
}

async function atTheStop(kind: KindFixture, bloc: Parameters<KindFixture['enable']>[0]) {
  await screen.findByText(kind.firstStop.title);
  await act(async () => kind.enable(bloc));
  return screen.findByRole('button', { name: kind.firstStop.button });
}

describe.each(bothKinds)('the $name execution card', (kind) => {
  test('drives to the first stop, then asks its question once declarations are enabled, without a new fetch', async () => {
    const { bloc, fetch } = renderCard(kind);
    expect(await screen.findByText(kind.firstStop.title)).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith(kind.token, { detail: kind.name === 'pack' ? 'tracking' : 'short' });
    await act(async () => kind.enable(bloc));
    expect(await screen.findByText(kind.firstStop.question)).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('"Abrir navegación" offers the installed apps and asks the chosen one for directions to the stop', async () => {
    const { services } = renderCard(kind);
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir navegación' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Waze' }));
    const [latitude, longitude] = kind.target;
    await waitFor(() => expect(services.navigationApps.opened).toEqual([{ app: 'waze', latitude, longitude }]));
  });

  test('with no navigation app installed there is no place button, the list button stays', async () => {
    const services = fakeServices();
    services.navigationApps.apps = [];
    renderCard(kind, kind.firstStop.state, services);
    await screen.findByText(kind.firstStop.title);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Abrir navegación' })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: kind.listButton }));
    expect(await screen.findByText(new RegExp(`^ruta ${kind.detailsRoute}: `))).toBeTruthy();
  });

  test('the question shows who to call and the number', async () => {
    const { bloc } = renderCard(kind);
    await atTheStop(kind, bloc);
    expect(screen.getByRole('button', { name: `Llamar a ${kind.contact.name}` })).toBeTruthy();
    expect(screen.getByText(kind.contact.phone)).toBeTruthy();
  });

  test('a double tap on the declaration sends one, and the accepted answer shows the next stop', async () => {
    const { bloc, declare } = renderCard(kind);
    let accept: (value: ReturnType<typeof answer>) => void = () => undefined;
    declare.mockImplementation(() => new Promise((resolve) => (accept = resolve)));
    const button = await atTheStop(kind, bloc);
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(screen.queryByRole('button', { name: kind.firstStop.button })).toBeNull());
    expect(declare).toHaveBeenCalledTimes(1);
    expect(declare.mock.calls[0].slice(0, 2)).toEqual([kind.token, kind.firstStop.typeOfTime]);
    await act(async () => accept(kind.declared(kind.nextStop.state, kind.nextStop.changes)));
    expect(await screen.findByText(kind.nextStop.title)).toBeTruthy();
  });

  test.each([
    [
      'refused',
      () => Promise.resolve(answer(422, { error: 'Aún estás lejos del cliente' })),
      'Aún estás lejos del cliente',
    ],
    ['lost on the way', () => Promise.reject(new TypeError('Network request failed')), CONNECTION_TEXT],
  ])('a declaration %s twice shows why and brings the button back each time', async (_what, reply, shown) => {
    const { bloc, declare } = renderCard(kind);
    declare.mockImplementation(reply);
    await atTheStop(kind, bloc);
    for (const attempt of [1, 2]) {
      fireEvent.press(screen.getByRole('button', { name: kind.firstStop.button }));
      await waitFor(() => expect(declare).toHaveBeenCalledTimes(attempt));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(await screen.findByRole('button', { name: kind.firstStop.button })).toBeTruthy();
    }
  });

  test('a fetch that fails offers "Reintentar" instead of a spinner for ever', async () => {
    const shell = kind.machine();
    shell.fetch
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue(kind.fetched(kind.firstStop.state));
    kind.renderExecution(shell.bloc);
    expect(await screen.findByText('Error de conexión')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(kind.firstStop.title)).toBeTruthy();
  });

  test('an answer about another job leaves the card as it was', async () => {
    const { bloc, declare } = renderCard(kind);
    declare.mockResolvedValue(kind.declared(kind.nextStop.state, { token: 'otro', ...kind.nextStop.changes }));
    fireEvent.press(await atTheStop(kind, bloc));
    await waitFor(() => expect(declare).toHaveBeenCalledTimes(1));
    await act(async () => bloc.idle());
    expect(screen.queryByText(kind.nextStop.title)).toBeNull();
    expect(screen.getByText(kind.firstStop.title)).toBeTruthy();
  });
});
