/*
 * Drives the log-in screen inside a navigator and checks what the mover sees, what is passed to
 * the repository and which event reaches the bloc. Most of the sign-in cases go through setup,
 * where login and the bloc's add are spies, so an answer can be given directly or held back as a
 * promise. The cases about server replies replace fetch instead, and so run the real repository as
 * well. Cases about timing switch to fake timers once the screen is drawn, and afterEach puts the
 * real ones back. The second group covers the collapsible panel below the form, with its delayed
 * scroll and its links.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { SessionRepository, type LoginResult } from '@/data/repositories/session_repository';
import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, LoggedIn } from '@/presentation/bloc/authentication_bloc';
import { createServices } from '@/presentation/services';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { renderInNavigator, stubFetch } from '@/test_support/screen_harness';

import LogInPage from '../log_in_page';

/**
 * The login mock is async, so a promise passed as the answer is adopted: the page stays in its
 * waiting state until the test resolves it. The add mock does nothing, so LoggedIn is recorded
 * without the bloc acting on it. With no argument the sign-in succeeds.
 */
function setup(answer: LoginResult | Promise<LoginResult> = { response: true, errors: '' }) {
  const fakes = installFakePlatform();
  setApiSettings(new ApiSettings('bultavo.example'));
  const sessionRepository = new SessionRepository();
  const login = jest.spyOn(sessionRepository, 'login').mockImplementation(async () => answer);
  const bloc = new AuthenticationBloc();
  const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
  const services = createServices(fakes, { sessionRepository: () => sessionRepository });
  const view = renderInNavigator(LogInPage, { bloc, services });
  return { fakes, login, add, view };
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/**
 * getByRole throws when no button has that name, so a press also proves the button is present and
 * not replaced by the progress indicator.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// This does not reset the e-mail draft, which is module state: an address typed in a test that
// ends without a successful sign-in is still in the field for the next one. Tests that depend on
// the fields therefore fill them both.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LogInPage', () => {
  test('drawn again (the navigator taking over), it keeps the typed e-mail but never the password, until signed in', async () => {
    const first = setup({ response: false, errors: 'Credenciales inválidas' });
    fill('camila@bultavo.cl', 'secreta');
    first.view.unmount();

    // Everything built by setup is new here, so the e-mail can only have come from the
    // module-level draft. The password lived in the state of the unmounted screen and went with
    // it.
    const again = setup();
    expect(screen.getByLabelText('Email').props.value).toBe('camila@bultavo.cl');
    expect(screen.getByLabelText('Contraseña').props.value).toBe('');
    // Only the password is typed again; the sign-in passes validation with the e-mail restored
    // from the draft.
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta');
    await act(async () => press('Iniciar'));
    await waitFor(() => expect(again.add).toHaveBeenCalledWith(new LoggedIn()));
    again.view.unmount();

    // A third drawing shows that the successful sign-in cleared the draft, whereas the unmount
    // after the first one had not.
    setup();
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });

  test('shows the form', async () => {
    setup();
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
    expect(screen.getByText('¿Quieres trabajar como Mover? ')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Regístrate aquí' })).toBeTruthy();
  });

  // The last column lists the messages expected for that input. Both fields are checked in one
  // pass, so the row with two empty fields expects both messages after a single press.
  test.each([
    ['an invalid e-mail', 'not-an-email', 'secret', ['Ingresar un email válido']],
    ['an empty password', 'demo@bultavo.cl', '', ['Ingresar una contraseña válida']],
    ['both broken', '', '', ['Ingresar un email válido', 'Ingresar una contraseña válida']],
  ])('%s shows its message and sends nothing', async (_why, email, password, messages) => {
    const { login } = setup();
    await screen.findByLabelText('Email');
    fill(email, password);
    // Typing alone shows no message, since the check runs on submit.
    expect(screen.queryByText('Ingresar un email válido')).toBeNull();
    press('Iniciar');
    // No waiting is needed: submit validates and sets the error flags before its first await, so
    // the messages are drawn by the time press returns.
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('the e-mail is trimmed before the check and the request; the password is sent as typed', async () => {
    const { login, add } = setup();
    await screen.findByLabelText('Email');
    fill('  demo@bultavo.cl ', ' pass word ');
    press('Iniciar');
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedIn()));
    expect(login).toHaveBeenCalledWith('demo@bultavo.cl', ' pass word ');
    expect(screen.queryByText('Ingresar un email válido')).toBeNull();
  });

  test('a refused sign-in shows the errors text for 5 seconds and gives the button back', async () => {
    const { add } = setup({ response: false, errors: 'Credenciales no válidas' });
    await screen.findByLabelText('Email');
    // Fake timers have to be on before the press, because the timer that hides the message must be
    // created on the fake clock to be advanced below.
    jest.useFakeTimers();
    fill('demo@bultavo.cl', 'wrong');
    press('Iniciar');
    expect(await screen.findByText('Credenciales no válidas')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Iniciar' })).toBeTruthy();
    // 4900 ms is still inside the 5000 ms of MESSAGE_MS; the further 200 ms bring the total to
    // 5100 and the message is gone.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('Credenciales no válidas')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Credenciales no válidas')).toBeNull();
  });

  // Only the 401 row shows the text of the body. The 429 and 500 rows expect a text that differs
  // from what the server sent, so those bodies must not reach the screen.
  test.each([
    [
      'a lock-out (429)',
      { status: 429, body: { errors: ['Demasiados intentos fallidos'] } },
      'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
    ],
    ['a refusal (401)', { status: 401, body: { errors: ['Credenciales no válidas'] } }, 'Credenciales no válidas'],
    ['a server failure (500)', { status: 500, body: { error: 'Internal Server Error' } }, 'No se pudo iniciar sesión'],
  ])('the sign-in answered with %s shows its own Spanish text', async (_why, reply, text) => {
    // setup is not used here because it would replace login; with only fetch stubbed, the
    // repository's own reading of the status and body is tested together with the page.
    installFakePlatform();
    setApiSettings(new ApiSettings('bultavo.example'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    stubFetch(() => reply);
    renderInNavigator(LogInPage, { bloc: new AuthenticationBloc() });
    await screen.findByLabelText('Email');
    fill('demo@bultavo.cl', 'secret');
    press('Iniciar');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test("a sign-in with the server unreachable shows the Spanish connection text, not the browser's", async () => {
    installFakePlatform();
    setApiSettings(new ApiSettings('bultavo.example'));
    // A rejected promise stands for a request that got no answer at all, unlike the rows above,
    // where a status came back.
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    renderInNavigator(LogInPage, { bloc: new AuthenticationBloc() });
    await screen.findByLabelText('Email');
    fill('demo@bultavo.cl', 'secret');
    press('Iniciar');
    expect(await screen.findByText('Verifique su conexión de intenet o intente más tarde')).toBeTruthy();
    // The regular expression matches the phrase anywhere in a text, so it would also catch the raw
    // message embedded in a longer one.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  });

  test('while a sign-in is under way the button is a progress indicator and cannot be pressed', async () => {
    // The no-op only satisfies the type until the promise is built. A Promise runs its executor at
    // once, so finish is already the real resolve when setup receives the promise.
    let finish: (result: LoginResult) => void = () => undefined;
    const { login, add } = setup(new Promise<LoginResult>((resolve) => (finish = resolve)));
    await screen.findByLabelText('Email');
    fill('demo@bultavo.cl', 'secret');
    press('Iniciar');
    // The indicator is there straight after the press, because signingIn is set before login is
    // awaited.
    expect(screen.queryByRole('button', { name: 'Iniciar' })).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    // Resolving inside an async act lets the rest of submit run and its state updates settle
    // before add is counted.
    await act(async () => finish({ response: true, errors: '' }));
    expect(add).toHaveBeenCalledTimes(1);
  });

  // The second column ends with the route name that the link passes to navigate.
  test.each([
    ['¿Olvidaste tu contraseña?', 'ruta recover_password'],
    ['Regístrate aquí', 'ruta registration'],
  ])('"%s" opens its route', async (link, shown) => {
    setup();
    fireEvent.press(await screen.findByRole('link', { name: link }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('LoginInOptions', () => {
  // Opens the panel and lets 600 ms pass, which is beyond both the 250 ms resize and the 300 ms
  // scroll delay, so neither is pending when a link is pressed. Fake timers stay on for the rest
  // of the test.
  async function expand() {
    await screen.findByLabelText('Email');
    jest.useFakeTimers();
    press('Cotiza aquí');
    act(() => jest.advanceTimersByTime(600));
  }

  test('"Cotiza aquí" expands the options and, 300 ms later, scrolls the screen to its end', async () => {
    setup();
    await screen.findByLabelText('Email');
    jest.useFakeTimers();
    const scrollToEnd = jest.fn();
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // The panel looks up scrollToEnd on the ref when its timer fires, so replacing the method on
    // the instance before then is enough to capture the call.
    scroller.instance.scrollToEnd = scrollToEnd;
    expect(screen.queryByRole('link', { name: 'Mudanza' })).toBeNull();

    press('Cotiza aquí');
    expect(screen.getByRole('link', { name: 'Mudanza' })).toBeTruthy();
    // 290 ms is just short of the 300 ms delay; the next 20 ms bring it to 310, and the scroll
    // must have happened once.
    act(() => jest.advanceTimersByTime(290));
    expect(scrollToEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    press('Cotiza aquí');
    expect(screen.queryByRole('link', { name: 'Mudanza' })).toBeNull();
    // Waiting 1000 ms while collapsed would expose a scroll caused by collapsing. The total of two
    // at the end is therefore one for each expansion.
    act(() => jest.advanceTimersByTime(1000));
    press('Cotiza aquí');
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  test('collapsing before the 300 ms cancels the scroll', async () => {
    setup();
    await screen.findByLabelText('Email');
    jest.useFakeTimers();
    const scrollToEnd = jest.fn();
    screen.UNSAFE_getByType(ScrollView).instance.scrollToEnd = scrollToEnd;
    press('Cotiza aquí');
    act(() => jest.advanceTimersByTime(100));
    // The second press comes 100 ms into the delay and must clear the pending timer; the 1000 ms
    // that follow would otherwise be ample for it to fire.
    press('Cotiza aquí');
    act(() => jest.advanceTimersByTime(1000));
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  // The host comes from the ApiSettings installed in setup. Mudanza has an empty path and so leads
  // to the root of the site.
  test.each([
    ['Mudanza', 'https://bultavo.example/'],
    ['Flete', 'https://bultavo.example/b2b'],
    ['Bodega', 'https://bultavo.example/bodegas'],
  ])('"%s" opens %s on the company web site', async (label, url) => {
    const { fakes } = setup();
    await expand();
    fireEvent.press(screen.getByRole('link', { name: label }));
    // Comparing the whole list also proves that one press opened one address. The wait is there
    // because opening is asynchronous.
    await waitFor(() => expect(fakes.urlLauncher.opened).toEqual([url]));
  });

  test('an address the launcher cannot open is only written to the console', async () => {
    const { fakes } = setup();
    // The fake is switched after the page is drawn but before the press, which is when the
    // launcher is asked.
    fakes.urlLauncher.openable = false;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expand();
    fireEvent.press(screen.getByRole('link', { name: 'Flete' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not launch https://bultavo.example/b2b'));
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});
