import { act, screen, waitFor } from '@testing-library/react-native';

import { setDebugLogWriter } from '@/core/log';
import { RequestError } from '@/data/repositories/request_error';
import { fakeServices } from '@/test_support/fake_services';

import { bothKinds, type KindFixture } from './kind_fixtures';
import { jobEvents } from '../job_states';

const CONNECTION_TEXT = 'Verifique su conexión de intenet o intente más tarde';
const KEPT_AT = new Date(2026, 11, 22, 14, 32, 10);

const offline = () => new RequestError('other', 'Network request failed', { connectionFailure: true });

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

/** Services whose device already keeps the card's last answer, read at 14:32. */
async function keptServices(kind: KindFixture) {
  const services = fakeServices({ clock: { now: () => KEPT_AT } });
  const body = kind.fetched(kind.firstStop.state).data;
  if (kind.name === 'pack') await services.deviceCache.putJob('pack', kind.token, 'tracking', body);
  else await services.deviceCache.putJob('transfer', kind.token, 'short', body);
  return services;
}

describe.each(bothKinds)('the $name execution card without a connection', (kind) => {
  test('shows the job kept on the device with "Actualizado a las HH:MM", and its buttons', async () => {
    const services = await keptServices(kind);
    const shell = kind.machine();
    shell.fetch.mockRejectedValue(offline());
    kind.renderExecution(shell.bloc, services);
    expect(await screen.findByText(kind.firstStop.title)).toBeTruthy();
    expect(screen.getByText('Actualizado a las 14:32')).toBeTruthy();
    expect(screen.queryByText(CONNECTION_TEXT)).toBeNull();
    await act(async () => kind.enable(shell.bloc));
    expect(await screen.findByRole('button', { name: kind.firstStop.button })).toBeTruthy();
  });

  test('a fresh answer replaces the kept job and its time', async () => {
    const services = await keptServices(kind);
    const shell = kind.machine();
    shell.fetch.mockRejectedValueOnce(offline()).mockResolvedValue(kind.fetched(kind.nextStop.state));
    kind.renderExecution(shell.bloc, services);
    await screen.findByText('Actualizado a las 14:32');
    // The card's own retry, as its "Reintentar" or the shell's refresh would ask.
    await act(async () =>
      jobEvents.get(shell.bloc, kind.token, kind.name === 'pack' ? 'tracking' : 'short', 'current_service'),
    );
    expect(await screen.findByText(kind.nextStop.title)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Actualizado a las 14:32')).toBeNull());
  });

  test('with nothing kept it says the connection failed, as before', async () => {
    const shell = kind.machine();
    shell.fetch.mockRejectedValue(offline());
    kind.renderExecution(shell.bloc, fakeServices());
    expect(await screen.findByText(CONNECTION_TEXT)).toBeTruthy();
  });
});
