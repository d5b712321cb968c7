import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { MovingTransferServiceRepository } from '@/data/repositories/moving_transfer_service_repository';
import { RequestError } from '@/data/repositories/request_error';
import { UserRepository } from '@/data/repositories/user_repository';
import { FakeDefaultAvatar } from '@/platform/default_avatar.fake';
import { installFakePlatform } from '@/platform/fakes';
import { RegistrationBloc, RegistrationUserCreated } from '@/presentation/bloc/registration_bloc';
import { useAppNavigation } from '@/presentation/navigation';
import { createServices } from '@/presentation/services';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { answer } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { carouselSettings } from '../registration_get_type_of_vehicle_page';
import RegistrationPage from '../registration_page';

/**
 * Country 1 has three vehicle types, country 2 has one and country 3 has none. A list that ignored
 * the chosen country would therefore count four types instead of three.
 */
const CATALOGUE = {
  countries: [
    { id: 1, name: 'Chile' },
    { id: 2, name: 'Perú' },
    { id: 3, name: 'Colombia' },
  ],
  moving_transfer_services: [
    { id: 11, name: 'Camioneta', description: 'Hasta 500 kg', country_id: 1, icon_default_url_thumb: 'http://x/c.png' },
    { id: 12, name: 'Van', description: 'Hasta 1.000 kg', country_id: 1, icon_default_url_thumb: 'http://x/v.png' },
    { id: 13, name: 'Camión pequeño', description: 'Hasta 3.000 kg', country_id: 1 },
    { id: 21, name: 'Furgón', description: 'Perú', country_id: 2 },
  ],
};

/** The log-in screen stand-in: it opens the registration as the app does. */
function LogInStub() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Regístrate aquí"
      onPress={() => navigation.navigate('registration' as never)}
    >
      <Text>Pantalla de ingreso</Text>
    </Pressable>
  );
}

/**
 * Mounts the app around the stub and returns once the names step is visible. `catalogue` is the
 * body of the services answer and is typed unknown so that a test can pass a malformed one;
 * `created` is what the create call resolves to.
 */
async function setUp({ catalogue = CATALOGUE as unknown, created = answer(201, { id: 9 }) } = {}) {
  const fakes = installFakePlatform();
  // Set before rendering; the links test expects the opened pages on this host.
  setApiSettings(new ApiSettings('bultavo.example'));
  const userRepository = new UserRepository();
  const serviceRepository = new MovingTransferServiceRepository();
  jest.spyOn(serviceRepository, 'getServices').mockResolvedValue(answer(200, catalogue));
  const create = jest.spyOn(userRepository, 'create').mockResolvedValue(created);
  const services = createServices(fakes, {
    defaultAvatar: new FakeDefaultAvatar(),
    // The factories hand out the same instances on every call, so the spies above apply wherever
    // the page asks for a repository.
    userRepository: () => userRepository,
    movingTransferServiceRepository: () => serviceRepository,
  });
  // The spy still runs the real method. It records each `this`, and that is how `bloc()` finds the
  // instance.
  const add = jest.spyOn(RegistrationBloc.prototype, 'add');
  renderInNavigator(LogInStub, { services, routes: { registration: RegistrationPage } });
  // Entering by a press leaves the log-in screen beneath, so the tests can recognise leaving the
  // registration by its text.
  fireEvent.press(screen.getByRole('link', { name: 'Regístrate aquí' }));
  await screen.findByRole('header', { name: 'Bienvenido! Soy Oriela..' });
  // `bloc()` is read lazily and returns the first bloc that received an event, so it is usable
  // only after the page has added one.
  return { fakes, create, bloc: () => add.mock.contexts[0] as RegistrationBloc };
}

/**
 * getByRole throws unless exactly one button has this name, so a press also checks that the button
 * is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Replaces the whole content of the field, as changeText carries the full new value and not single
 * keystrokes.
 */
const type = (hint: string, text: string) => fireEvent.changeText(screen.getByLabelText(hint), text);
/**
 * Uses the query form, which gives null instead of throwing, so absence can be tested too.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * Starts on the names step and returns on the e-mail step.
 */
async function throughNames(name = 'Ana', lastName = 'Pérez') {
  type('Escribe tu nombre', name);
  type('Escribe tu apellido', lastName);
  press('Continuar');
  await screen.findByText('Ingresa tu email para contactarte');
}

/**
 * Starts on the e-mail step and returns on the phone step.
 */
async function throughEmail(email = 'ana@example.cl') {
  type('Escribe tu email', email);
  press('Continuar');
  await screen.findByRole('header', { name: 'Ya estamos casi...' });
}

/**
 * Confirms the picker without turning it, which takes the first country, Chile. It needs a
 * catalogue with countries. The default number has seven digits, a length the phone step accepts.
 */
async function throughPhone(number = '9123456') {
  press('Seleccione su país');
  press('Seleccionar');
  type('Escribe tu número', number);
  press('Continuar');
  await screen.findByRole('header', { name: 'Tipo de vehículo' });
}

// Without the restore, the spy on the bloc's prototype would carry its recorded instances into the
// next test, and `bloc()` would return an old one. Real timers come back here even when a test
// using fake ones fails midway.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** How visible `node` is: the product of the opacities around it. */
function opacityOf(node: ReturnType<typeof screen.getByText>): number {
  // Opacities multiply down the tree: a field at 1 inside a wrapper at 0.5 counts as 0.5, and a 0
  // on any ancestor hides it fully.
  let visible = 1;
  for (let at: typeof node | null = node; at; at = at.parent) {
    // Flattening resolves style arrays. Nodes without a numeric opacity leave the product
    // unchanged.
    const opacity = StyleSheet.flatten(at.props.style)?.opacity;
    if (typeof opacity === 'number') visible *= opacity;
  }
  return visible;
}

describe('data step layout', () => {
  test('picture and title, then the fields, then the button fade in one after another', async () => {
    // Must come before `setUp`, so that the animations started on mounting run on the fake clock.
    jest.useFakeTimers();
    await setUp();
    const title = () => opacityOf(screen.getByRole('header', { name: 'Bienvenido! Soy Oriela..' }));
    const field = () => opacityOf(screen.getByLabelText('Escribe tu nombre'));
    const button = () => opacityOf(screen.getByRole('button', { name: 'Continuar' }));
    // At this moment the title has finished, the fields are partway and the button has not begun.
    // The fields are tested only as strictly between 0 and 1, so their exact curve is free to
    // change. After 600 ms more, all three are fully visible.
    act(() => jest.advanceTimersByTime(1550));
    expect([title(), field() > 0 && field() < 1, button()]).toEqual([1, true, 0]);
    act(() => jest.advanceTimersByTime(600));
    expect([title(), field(), button()]).toEqual([1, 1, 1]);
    expect(screen.getByRole('progressbar', { name: 'Paso 1 de 4' })).toBeTruthy();
  });
});

describe('names step', () => {
  test('"Continuar" with both fields empty marks both and stays', async () => {
    await setUp();
    press('Continuar');
    expect(shown('Debe ingresar un nombre') && shown('Debe ingresar un apellido')).toBe(true);
    // One letter is enough to clear that field's own error, without another press of "Continuar";
    // the other field's error stays.
    type('Escribe tu nombre', 'A');
    expect(shown('Debe ingresar un nombre')).toBe(false);
    expect(shown('Debe ingresar un apellido')).toBe(true);
  });

  test('submitting the last name advances with both filled; with the first empty it marks the first', async () => {
    const { bloc } = await setUp();
    type('Escribe tu apellido', 'Pérez');
    // The keyboard's submit key runs the same check as the button, so it must not advance while
    // the first name is empty.
    fireEvent(screen.getByLabelText('Escribe tu apellido'), 'submitEditing');
    expect(shown('Debe ingresar un nombre')).toBe(true);
    type('Escribe tu nombre', 'Ana');
    fireEvent(screen.getByLabelText('Escribe tu apellido'), 'submitEditing');
    await screen.findByRole('header', { name: 'Hola Ana' });
    expect(bloc().userModel).toMatchObject({ name: 'Ana', lastName: 'Pérez' });
  });

  // Three spaces count as a filled-in name, and the spaces around the last name survive into the
  // model. The e-mail step differs here: it trims.
  test('names are kept exactly as typed, spaces included', async () => {
    const { bloc } = await setUp();
    await throughNames('   ', ' Soto ');
    expect(bloc().userModel).toMatchObject({ name: '   ', lastName: ' Soto ' });
  });

  // The first field's return key leads on to the next field and the second one's finishes, in line
  // with submitting from the last name.
  test('fields carry the keyboards and autofill the step asks for', async () => {
    await setUp();
    expect(screen.getByLabelText('Escribe tu nombre').props).toMatchObject({
      autoCapitalize: 'words',
      autoComplete: 'given-name',
      returnKeyType: 'next',
      placeholder: 'Escribe tu nombre',
    });
    expect(screen.getByLabelText('Escribe tu apellido').props).toMatchObject({
      autoComplete: 'family-name',
      returnKeyType: 'done',
    });
  });
});

describe('e-mail step', () => {
  test.each([
    ['with spaces around it is stored trimmed', '  ana@example.cl ', 'ana@example.cl'],
    ['whose domain has no dot is refused', 'ana@example', null],
    ['whose last label has one letter is refused', 'ana@example.c', null],
  ])('an address %s', async (_name, typed, stored) => {
    const { bloc } = await setUp();
    await throughNames();
    type('Escribe tu email', typed);
    press('Continuar');
    if (stored) {
      await screen.findByRole('header', { name: 'Ya estamos casi...' });
      expect(bloc().userModel.email).toBe(stored);
    } else {
      // A refused address shows the error and leaves the model's e-mail at null, so nothing
      // invalid is kept.
      expect(screen.getByText('Debe ingresar un email válido')).toBeTruthy();
      expect(bloc().userModel.email).toBeNull();
    }
  });

  test('no capitalisation or suggestions; the back arrow asks "¿Salir del registro?", "Salir" leaves', async () => {
    await setUp();
    await throughNames();
    expect(screen.getByLabelText('Escribe tu email').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'email',
    });
    // An unfinished address is typed on purpose: "Seguir" has to close the question and leave that
    // text untouched, even though it would not pass the check.
    type('Escribe tu email', 'ana@exa');
    press('Volver');
    expect(await screen.findByText('¿Salir del registro?')).toBeTruthy();
    press('Seguir');
    expect(screen.queryByText('¿Salir del registro?')).toBeNull();
    expect(screen.getByLabelText('Escribe tu email').props.value).toBe('ana@exa');
    press('Volver');
    press('Salir');
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  });

  // The question appears only when there is something to lose; on an untouched first step the
  // arrow goes straight back.
  test('with nothing typed yet the back arrow leaves at once', async () => {
    await setUp();
    press('Volver');
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
    expect(screen.queryByText('¿Salir del registro?')).toBeNull();
  });
});

describe('phone step', () => {
  // Returns the context of `setUp`, so a test can still reach the bloc.
  async function onPhone() {
    const context = await setUp();
    await throughNames();
    await throughEmail();
    return context;
  }

  test('"123456" is refused with "Debe ingresar un número"; with no country both errors show', async () => {
    await onPhone();
    // Six digits fall just short: the next test shows seven being accepted.
    type('Escribe tu número', '123456');
    press('Continuar');
    expect(screen.getByText('Debe ingresar un número')).toBeTruthy();
    // The button keeps its prompt as its name until a country is chosen, so finding it proves that
    // none is.
    expect(screen.getByRole('button', { name: 'Seleccione su país' })).toBeTruthy();
    expect(screen.getByLabelText('Escribe tu número').props).toMatchObject({
      keyboardType: 'phone-pad',
      autoComplete: 'tel-national',
    });
    // The country error has no text of its own here; the prompt turns red instead. The colour is
    // written out, so a change of the error colour must be repeated here and in the test without a
    // catalogue.
    expect(screen.getByText('Seleccione su país')).toHaveStyle({ color: '#C62828' });
  });

  // The wheel starts on the first entry, so confirming without turning it is a valid choice. The
  // model then holds the country's id, 1, and the number as a string.
  test('"Seleccionar" at once chooses the first country; "1234567" is then accepted', async () => {
    const { bloc } = await onPhone();
    press('Seleccione su país');
    press('Seleccionar');
    expect(screen.getByRole('button', { name: 'País: Chile' })).toBeTruthy();
    type('Escribe tu número', '1234567');
    press('Continuar');
    await screen.findByRole('header', { name: 'Tipo de vehículo' });
    expect(bloc().userModel).toMatchObject({ cellphone: '1234567', countryId: 1 });
  });

  test('turning the wheel chooses another country; "Cerrar" keeps the earlier one', async () => {
    await onPhone();
    press('Seleccione su país');
    // The increment action stands for one turn of the wheel, moving from Chile to Perú.
    fireEvent(screen.getByRole('adjustable', { name: 'País' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    press('Seleccionar');
    expect(screen.getByRole('button', { name: 'País: Perú' })).toBeTruthy();
    press('País: Perú');
    fireEvent(screen.getByRole('adjustable', { name: 'País' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    // The wheel was turned again before closing, so this shows that only "Seleccionar" commits a
    // turn.
    press('Cerrar');
    expect(screen.getByRole('button', { name: 'País: Perú' })).toBeTruthy();
  });

  test('without a catalogue the picker offers nothing and the country error stays', async () => {
    await setUp({ catalogue: '' });
    await throughNames();
    await throughEmail();
    // Pressed first to raise the country error, so that the red prompt at the end proves that
    // confirming an empty picker does not clear it.
    press('Continuar');
    press('Seleccione su país');
    press('Seleccionar');
    expect(screen.getByRole('button', { name: 'Seleccione su país' })).toBeTruthy();
    expect(screen.getByText('Seleccione su país')).toHaveStyle({ color: '#C62828' });
  });
});

describe('vehicle step', () => {
  // Arrives with Chile chosen, so the three types of country 1 are on offer.
  async function onVehicle() {
    const context = await setUp();
    await throughNames();
    await throughEmail();
    await throughPhone();
    return context;
  }

  test('the Android back key goes one step back, then on the phone step asks before leaving', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Captures the back handlers in the order they are added, and `remove` takes out just its own.
    // The mock must be in place before the page mounts, or its handlers would go to the real
    // module.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // React Native asks the most recently added handler first, so the last one is called. It is
    // looked up at each press because moving between steps can change the list.
    const pressBack = () => act(() => void handlers.at(-1)?.(undefined as never));
    await onVehicle();
    pressBack();
    expect(await screen.findByRole('header', { name: 'Ya estamos casi...' })).toBeTruthy();
    pressBack();
    expect(await screen.findByText('¿Salir del registro?')).toBeTruthy();
    // The question lies over the phone step without resetting it, so the number is still there.
    expect(screen.getByLabelText('Escribe tu número').props.value).toBe('9123456');
  });

  // With 0 or 1 types the carousel starts on index 0, with 3 or 4 on index 1, and of these counts
  // only 4 loops.
  test.each([
    [0, { loop: false, defaultIndex: 0 }],
    [1, { loop: false, defaultIndex: 0 }],
    [3, { loop: false, defaultIndex: 1 }],
    [4, { loop: true, defaultIndex: 1 }],
  ])('a carousel of %i types', (count, settings) => {
    expect(carouselSettings(count)).toEqual(settings);
  });

  test('offers the types of the chosen country; a tap stores the id at once and shows the description', async () => {
    const { bloc } = await onVehicle();
    // Three of Chile, the second in view; Perú's type is not offered.
    expect(screen.getByRole('adjustable', { name: 'Tipos de vehículo' }).props['aria-valuetext']).toBe('Van, 2 de 3');
    // There is no way forward until a type is chosen: being in view does not count as a choice.
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    fireEvent.press(screen.getByText('Van'));
    // The id is in the model right after the tap, before "Continuar" is pressed.
    expect(bloc().userModel.movingTransferServiceRegistredId).toBe(12);
    expect(screen.getByText('Hasta 1.000 kg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
  });

  test('going back to the phone step and forward shows the number, the country and the choice again', async () => {
    await onVehicle();
    fireEvent.press(screen.getByText('Van'));
    press('Volver');
    await screen.findByRole('header', { name: 'Ya estamos casi...' });
    expect(screen.getByLabelText('Escribe tu número').props.value).toBe('9123456');
    // Opening and closing the picker without confirming must keep Chile, and with it the vehicle
    // type chosen earlier.
    press('País: Chile');
    press('Cerrar');
    press('Continuar');
    await screen.findByRole('header', { name: 'Tipo de vehículo' });
    expect(screen.getByText('Hasta 1.000 kg')).toBeTruthy();
    // The selected state is checked as well as the description, so the card itself must show the
    // restored choice.
    expect(screen.getByRole('button', { name: 'Van', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
  });
});

describe('terms and results', () => {
  // Stops on the terms step without accepting. `created` decides how the account request will end
  // once a test presses "Aceptar".
  async function onTerms(created = answer(201, { id: 9 })) {
    const context = await setUp({ created });
    await throughNames();
    await throughEmail();
    await throughPhone();
    fireEvent.press(screen.getByText('Van'));
    press('Continuar');
    await screen.findByRole('header', { name: 'Términos y Condiciones' });
    return context;
  }

  test('the two links open the company pages', async () => {
    const { fakes } = await onTerms();
    fireEvent.press(screen.getByText('términos y condiciones '));
    fireEvent.press(screen.getByText('política de privacidad '));
    // The pages open asynchronously, so both are awaited before their order is compared.
    await waitFor(() => expect(fakes.urlLauncher.opened).toHaveLength(2));
    expect(fakes.urlLauncher.opened).toEqual([
      'https://bultavo.example/terminos_y_condiciones',
      'https://bultavo.example/politica_de_privacidad',
    ]);
  });

  test('"Aceptar" pressed twice sends one request, shows a spinner, then "¡Bienvenido!"', async () => {
    // A placeholder until the create call runs and stores its own resolver here, which lets the
    // test hold the answer back while the spinner is showing.
    let finish: (value: ReturnType<typeof answer>) => void = () => undefined;
    const { create } = await onTerms();
    create.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // The node is kept because the button disappears after the first press, and a second lookup
    // would throw.
    const accept = screen.getByRole('button', { name: 'Aceptar' });
    fireEvent.press(accept);
    fireEvent.press(accept);
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    expect(screen.getByLabelText('Creando tu cuenta')).toBeTruthy();
    // The call has to have started before `finish` is used; earlier it would still be the
    // placeholder and the answer would be lost.
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    await act(async () => finish(answer(201, { id: 9 })));
    await screen.findByRole('header', { name: '¡Bienvenido!' });
    // This "Aceptar" belongs to the welcome screen and leads back to the log-in screen.
    press('Aceptar');
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  });

  // A 422 with an `errors` list shows each text as sent. Going back skips the terms and returns to
  // the first step, where the refused data can be corrected.
  test('a refusal lists the server texts; back returns to the names step with everything filled in', async () => {
    await onTerms(answer(422, { errors: ['El correo electrónico ya está registrado', 'El nombre es obligatorio'] }));
    press('Aceptar');
    await screen.findByRole('header', { name: 'Problemas al crear el usuario' });
    expect(screen.getByText('El correo electrónico ya está registrado')).toBeTruthy();
    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    press('Volver');
    await screen.findByRole('header', { name: 'Bienvenido! Soy Oriela..' });
    expect(screen.getByLabelText('Escribe tu nombre').props.value).toBe('Ana');
    expect(screen.getByLabelText('Escribe tu apellido').props.value).toBe('Pérez');
  });

  test('a lost answer says the account may exist and to wait for the mail, not "Opps..."', async () => {
    const { create } = await onTerms();
    // The call rejects instead of resolving to a status, and the failure is marked as one of the
    // connection. The server may have created the account before the answer was lost, so a plain
    // error would mislead the user.
    create.mockRejectedValue(new RequestError('other', 'Connection timed out', { connectionFailure: true }));
    press('Aceptar');
    expect(await screen.findByRole('header', { name: 'Puede que tu cuenta ya exista' })).toBeTruthy();
    expect(screen.getByText(/te llegará un correo de verificación/)).toBeTruthy();
    expect(screen.queryByText('Opps...')).toBeNull();
  });

  // The body has no `errors` to list, so the general error screen appears in place of the list of
  // problems.
  test('a 500 answer without "errors" shows the error screen, whose arrow leaves the registration', async () => {
    const { bloc } = await onTerms(answer(500, '<html>'));
    press('Aceptar');
    expect(await screen.findByText('Opps...')).toBeTruthy();
    expect(bloc().state).not.toBeInstanceOf(RegistrationUserCreated);
    press('Volver');
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
    // Leaving the registration must also close its bloc.
    expect(bloc().isClosed).toBe(true);
  });
});
