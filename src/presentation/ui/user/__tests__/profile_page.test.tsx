import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { UserRepository } from '@/data/repositories/user_repository';
import { UserModel } from '@/domain/models/user_model';
import { installFakePlatform } from '@/platform/fakes';
import { createServices } from '@/presentation/services';
import { Providers, renderWithProviders } from '@/test_support/screen_harness';

import { AVAILABILITY_FAILED, ProfilePage, statisticRows } from '../profile_page';

const mover = (fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({
    name: 'Camila',
    lastName: 'Rojas',
    cellphone: '912345678',
    email: 'demo@bultavo.cl',
    active: true,
    summary: [
      { label: 'Servicios', content: '23' },
      { label: 'Calificación', content: '4,8' },
      { label: 'Ganancias', content: 'CLP $ 287.512' },
    ],
    ...fields,
  });

type Load = Awaited<ReturnType<UserRepository['loadCurrentUser']>>;

/** The profile over a fake account resource: `load` answers the read, `change` the availability request. */
function renderProfile(
  user = mover(),
  { load = async (): Promise<Load> => ({ kind: 'loaded', user }), change = async (_state: boolean) => undefined } = {},
) {
  const fakes = installFakePlatform();
  const changeAvailability = jest.fn(change);
  const loadCurrentUser = jest.fn(load);
  const repository = { changeAvailability, loadCurrentUser } as unknown as UserRepository;
  const services = createServices(fakes, { userRepository: () => repository });
  const view = renderWithProviders(<ProfilePage user={user} onOpenMenu={jest.fn()} />, { services });
  const rerender = (shown: boolean) =>
    view.rerender(
      <Providers services={services}>
        <ProfilePage user={user} onOpenMenu={jest.fn()} shown={shown} />
      </Providers>,
    );
  return { changeAvailability, loadCurrentUser, rerender };
}

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ProfilePage', () => {
  test('shows the name, phone, e-mail and the statistics two to a row', async () => {
    renderProfile();
    expect(screen.getByRole('header', { name: 'Perfil' })).toBeTruthy();
    expect(screen.getByText('Camila Rojas')).toBeTruthy();
    expect(screen.getByText('912345678')).toBeTruthy();
    expect(screen.getByText('demo@bultavo.cl')).toBeTruthy();
    for (const text of ['Servicios', '23', 'Calificación', '4,8', 'Ganancias', 'CLP $ 287.512']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await act(async () => undefined);
  });

  test('three statistics make two rows, the second with an empty cell', () => {
    const rows = statisticRows(mover().summary);
    expect(rows.map((row) => row.map((cell) => cell?.label ?? null))).toEqual([
      ['Servicios', 'Calificación'],
      ['Ganancias', null],
    ]);
    expect(statisticRows(null)).toEqual([]);
  });

  const toggle = () => screen.getByRole('switch', { name: 'Estado' });

  test('opening sends no availability; each toggle sends the new value once the last one was taken', async () => {
    const { changeAvailability } = renderProfile();
    await act(async () => undefined);
    expect(changeAvailability).not.toHaveBeenCalled();
    expect(within(toggle()).getByText('Online')).toBeTruthy();
    await act(async () => fireEvent.press(toggle()));
    expect(within(toggle()).getByText('Offline')).toBeTruthy();
    await act(async () => fireEvent.press(toggle()));
    expect(changeAvailability.mock.calls).toEqual([[false], [true]]);
    expect(screen.queryByText(AVAILABILITY_FAILED)).toBeNull();
  });

  test('a mover record without "active" starts Offline', async () => {
    renderProfile(mover({ active: null }), { load: async () => ({ kind: 'failed', reason: 'x', stored: null }) });
    await act(async () => undefined);
    expect(within(toggle()).getByText('Offline')).toBeTruthy();
  });

  test('a change the server did not take puts the switch back and says so', async () => {
    renderProfile(mover(), {
      change: async () => {
        throw new Error('answer 503');
      },
    });
    await act(async () => fireEvent.press(toggle()));
    expect(within(toggle()).getByText('Online')).toBeTruthy();
    expect(await screen.findByText(AVAILABILITY_FAILED)).toBeTruthy();
  });

  test("the statistics and the switch are the server's, read again each time the page comes into view", async () => {
    let served = mover({ active: false, summary: [{ label: 'Servicios', content: '25' }] });
    const { loadCurrentUser, rerender } = renderProfile(mover(), {
      load: async () => ({ kind: 'loaded', user: served }),
    });
    expect(await screen.findByText('25')).toBeTruthy();
    expect(within(toggle()).getByText('Offline')).toBeTruthy();
    rerender(false);
    served = mover({ active: false, summary: [{ label: 'Servicios', content: '26' }] });
    rerender(true);
    expect(await screen.findByText('26')).toBeTruthy();
    expect(loadCurrentUser).toHaveBeenCalledTimes(2);
  });

  test('"Opción de navegación" opens the choice over the profile and its back arrow closes it', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Opción de navegación' }));
    expect(await screen.findByRole('header', { name: 'Opción de navegación' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('header', { name: 'Opción de navegación' })).toBeNull();
  });
});
