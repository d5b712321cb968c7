import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, LoggedIn } from '@/presentation/bloc/authentication_bloc';
import { renderInNavigator } from '@/test_support/screen_harness';

import { homeShellLoader } from '../home_shell_loader';
import { loadMainPage } from '../main/load_main_page';
import SessionRedirectionPage from '../session_redirection_page';
import { createScreenLoader } from '../widgets/screen_loader';

function MockHome() {
  return <Text>Inicio del turno</Text>;
}

jest.mock('../main/load_main_page', () => ({ loadMainPage: jest.fn(async () => ({ default: MockHome })) }));

const standInLoad = () => jest.fn(async () => ({ default: MockHome }));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a screen loaded ahead', () => {
  test('once its code is here, draws the shell in the first render, without a loading view', async () => {
    const loader = createScreenLoader(standInLoad());
    await act(() => loader.prefetch());
    render(<loader.Screen fallback={<Text>Cargando el inicio</Text>} />);
    expect(screen.getByText('Inicio del turno')).toBeTruthy();
    expect(screen.queryByText('Cargando el inicio')).toBeNull();
  });

  test('on a cold start shows the loading view until the code arrives, loading it once', async () => {
    const load = standInLoad();
    const loader = createScreenLoader(load);
    render(<loader.Screen fallback={<Text>Cargando el inicio</Text>} />);
    expect(screen.getByText('Cargando el inicio')).toBeTruthy();
    expect(await screen.findByText('Inicio del turno')).toBeTruthy();
    await loader.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('after a failed load, the screen mounted again loads it again', async () => {
    const load = standInLoad();
    load.mockRejectedValueOnce(new Error('chunk not reached'));
    const loader = createScreenLoader(load);
    class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override render() {
        return this.state.failed ? <Text>Error al cargar</Text> : this.props.children;
      }
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = (
      <Boundary>
        <loader.Screen fallback={<Text>Cargando el inicio</Text>} />
      </Boundary>
    );
    const first = render(shell);
    expect(await screen.findByText('Error al cargar')).toBeTruthy();
    first.unmount();
    render(shell);
    expect(await screen.findByText('Inicio del turno')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed load is tried again on the next request', async () => {
    const load = standInLoad();
    load.mockRejectedValueOnce(new Error('chunk not reached'));
    const loader = createScreenLoader(load);
    await expect(loader.prefetch()).rejects.toThrow('chunk not reached');
    await expect(loader.prefetch()).resolves.toEqual({ default: MockHome });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the first screen loads the home shell ahead', () => {
  test('while the log-in screen waits, so "Iniciar" leads straight to the shell', async () => {
    jest.useFakeTimers();
    const fakes = installFakePlatform({ sawInstruction: 'true' });
    const add = jest.spyOn(AuthenticationBloc.prototype, 'add');
    renderInNavigator(SessionRedirectionPage);
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
    // Nobody has pressed anything yet; the screen's first frames go first.
    expect(loadMainPage).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(loadMainPage).toHaveBeenCalledTimes(1);
    await act(() => homeShellLoader.prefetch());
    jest.useRealTimers();
    fakes.secureStore.values.set('navigationMethod', 'google_maps');
    const bloc = add.mock.contexts[0] as AuthenticationBloc;
    await act(async () => {
      bloc.add(new LoggedIn());
      await bloc.idle();
    });
    expect(screen.getByText('Inicio del turno')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  test('at once for a stored session (the navigation choice, when missing, comes with it)', async () => {
    installFakePlatform({ sawInstruction: 'true', token: 'tok', uid: 'demo@bultavo.cl', client: 'cli' });
    const prefetch = jest.spyOn(homeShellLoader, 'prefetch');
    renderInNavigator(SessionRedirectionPage);
    expect(await screen.findByText('Inicio del turno')).toBeTruthy();
    expect(prefetch).toHaveBeenCalled();
  });
});
