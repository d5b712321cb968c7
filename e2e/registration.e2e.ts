/**
 * Registration in Chromium against the stand-in server: from "Regístrate aquí"
 * to "¡Bienvenido!" and, once the dispatcher verified the mover, to the
 * dashboard; a taken e-mail, the data checks, and the failures that end on
 * the error screen. Build the web export first: npm run build:web
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/harness';

const WAIT = { timeout: 30_000 };
const USERS_PATH = '/api/v1/moving_transfer_movers/users';
const CATALOGUE_PATH = '/api/v1/moving_transfer_movers/moving_transfer_services';
const NEW_MOVER = {
  name: 'Valentina',
  lastName: 'Muñoz Soto',
  email: 'valentina.munoz@example.cl',
  cellphone: '987654321',
  password: 'clave-nueva-2026',
};

let stack: Stack;
let page: Page;
const accountRequests: string[] = [];

const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = (hint: string) => page.getByLabel(hint, { exact: true });
const text = (value: string) => page.getByText(value, { exact: true });

async function openRegistration() {
  await page.goto(stack.url);
  await page.getByRole('link', { name: 'Regístrate aquí' }).click();
  await heading('Bienvenido! Soy Oriela..').waitFor(WAIT);
}

async function fillNamesAndEmail(email: string) {
  await field('Escribe tu nombre').fill(NEW_MOVER.name);
  await field('Escribe tu apellido').fill(NEW_MOVER.lastName);
  await button('Continuar').click();
  await heading(`Hola ${NEW_MOVER.name}`).waitFor(WAIT);
  await field('Escribe tu email').fill(`  ${email} `);
  await button('Continuar').click();
  await heading('Ya estamos casi...').waitFor(WAIT);
}

async function choosePhoneAndVehicle(vehicle = 'Van') {
  await button('Seleccione su país').click();
  await button('Seleccionar').click();
  await button('País: Chile').waitFor(WAIT);
  await field('Escribe tu número').fill(NEW_MOVER.cellphone);
  await button('Continuar').click();
  await heading('Tipo de vehículo').waitFor(WAIT);
  // Mouse users reach the side cards too (screen readers only the card in view).
  await text(vehicle).first().click();
  await button('Continuar').click();
  await heading('Términos y Condiciones').waitFor(WAIT);
}

beforeAll(async () => {
  stack = await startStack();
  page = await stack.newPage();
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === USERS_PATH) {
      accountRequests.push(request.url());
    }
  });
  // The first run shows the welcome pages once; the log-in screen follows.
  await page.goto(stack.url);
  for (let i = 0; i < 3; i += 1) await button('Siguiente').click();
  await heading('Iniciar Sesión').waitFor(WAIT);
});

afterAll(async () => {
  await stack?.close();
});

describe('registration in the browser', () => {
  test('the data steps refuse what is missing; the back arrow leaves the registration', async () => {
    await openRegistration();
    await button('Continuar').click();
    await text('Debe ingresar un nombre').waitFor(WAIT);
    await text('Debe ingresar un apellido').waitFor(WAIT);
    await fillNamesAndEmail('check@example.cl');

    await field('Escribe tu número').fill('123456');
    await button('Continuar').click();
    await text('Debe ingresar un número').waitFor(WAIT);
    await text('Seleccione su país').waitFor(WAIT);
    expect(await page.getByText('Debe ingresar un número', { exact: true }).count()).toBe(1);
    await heading('Ya estamos casi...').waitFor(WAIT);

    // The wheel turns in the browser too: one row down is the second country.
    await button('Seleccione su país').click();
    await page.getByRole('slider', { name: 'País' }).hover();
    await page.mouse.wheel(0, 42);
    await page.locator('[role="slider"][aria-valuetext="Perú"]').waitFor(WAIT);
    await button('Seleccionar').click();
    await button('País: Perú').waitFor(WAIT);

    // What was typed is not dropped without asking.
    await button('Volver').click();
    await text('¿Salir del registro?').waitFor(WAIT);
    await button('Seguir').click();
    await button('País: Perú').waitFor(WAIT);
    await button('Volver').click();
    await button('Salir').click();
    await heading('Iniciar Sesión').waitFor(WAIT);
    expect(accountRequests).toEqual([]);
  });

  test('a new mover registers, is verified by the dispatcher and signs in to the dashboard', async () => {
    await openRegistration();
    await fillNamesAndEmail(NEW_MOVER.email);
    await choosePhoneAndVehicle('Van');
    await button('Aceptar').click();
    await heading('¡Bienvenido!').waitFor(WAIT);
    expect(accountRequests).toHaveLength(1);

    const stored = stack.db
      .prepare(
        `SELECT m.email, m.name, m.last_name, m.cellphone, c.name AS country, s.name AS vehicle, m.avatar_file, m.verified
         FROM movers m JOIN countries c ON c.id = m.country_id JOIN services s ON s.id = m.service_id
         WHERE m.email = ?`,
      )
      .get(NEW_MOVER.email) as Record<string, unknown>;
    expect(stored).toMatchObject({
      email: NEW_MOVER.email,
      name: NEW_MOVER.name,
      last_name: NEW_MOVER.lastName,
      cellphone: NEW_MOVER.cellphone,
      country: 'Chile',
      vehicle: 'Van',
      verified: 0,
    });
    const avatar = readFileSync(path.join(stack.uploadsDir, 'avatars', String(stored.avatar_file)));
    expect(avatar.equals(readFileSync(path.join(__dirname, '..', 'assets', 'default.png')))).toBe(true);

    await button('Aceptar').click();
    await heading('Iniciar Sesión').waitFor(WAIT);

    await promisify(execFile)(
      'npm',
      [
        'run',
        '--silent',
        'dispatch',
        '--',
        'verify-mover',
        '--mover',
        NEW_MOVER.email,
        '--password',
        NEW_MOVER.password,
      ],
      {
        cwd: path.join(__dirname, '..'),
        env: { ...process.env, DEVSERVER_URL: stack.url, DEVSERVER_ADMIN_TOKEN: stack.adminToken },
      },
    );
    await field('Email').fill(NEW_MOVER.email);
    await field('Contraseña').fill(NEW_MOVER.password);
    await button('Iniciar').click();
    // A first sign-in may ask for the navigation app before the dashboard.
    const dashboard = page.getByText(new RegExp(`^Hola,? ${NEW_MOVER.name}`));
    const navigationChoice = heading('Opción de navegación');
    await Promise.race([dashboard.waitFor(WAIT), navigationChoice.waitFor(WAIT)]);
    if (await navigationChoice.isVisible()) await text('Google Maps').click();
    await dashboard.waitFor(WAIT);

    await button('Abrir menú').click();
    await button('Cerrar sesión').click();
    await heading('Iniciar Sesión').waitFor(WAIT);
  });

  test('an e-mail already taken shows the server text; back returns to the names with everything filled in', async () => {
    await openRegistration();
    await fillNamesAndEmail(stack.demo.email);
    await choosePhoneAndVehicle('Camioneta');
    await button('Aceptar').click();
    await heading('Problemas al crear el usuario').waitFor(WAIT);
    await page.getByText(/correo electrónico ya está registrado/).waitFor(WAIT);

    await button('Volver').click();
    await heading('Bienvenido! Soy Oriela..').waitFor(WAIT);
    expect(await field('Escribe tu nombre').inputValue()).toBe(NEW_MOVER.name);
    expect(await field('Escribe tu apellido').inputValue()).toBe(NEW_MOVER.lastName);
    await button('Continuar').click();
    expect(await field('Escribe tu email').inputValue()).toBe(stack.demo.email);
    await button('Continuar').click();
    expect(await field('Escribe tu número').inputValue()).toBe(NEW_MOVER.cellphone);
    await button('País: Chile').waitFor(WAIT);
    await button('Volver').click();
    await button('Salir').click();
    await heading('Iniciar Sesión').waitFor(WAIT);
  });

  test.each([
    ['the answer is lost', { abort: true }, ['Puede que tu cuenta ya exista', 'Aceptar']],
    ['the server answers 500 without "errors"', { abort: false }, ['Opps...', 'Volver']],
  ])('"Aceptar" when %s says what may have happened', async (_why, { abort }, [shown, leave]) => {
    await page.route(`**${USERS_PATH}`, (route) =>
      abort
        ? route.abort('connectionreset')
        : route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
    );
    try {
      await openRegistration();
      await fillNamesAndEmail('sin.conexion@example.cl');
      await choosePhoneAndVehicle('Van');
      await button('Aceptar').click();
      await text(shown).waitFor(WAIT);
      expect(await heading('¡Bienvenido!').count()).toBe(0);
      await button(leave).click();
      await heading('Iniciar Sesión').waitFor(WAIT);
    } finally {
      await page.unrouteAll();
    }
  });

  test('with four types the carousel loops; a swipe moves it without choosing a card', async () => {
    type Kind = { id: string; type: string; attributes: { id: number; name: string; country_id: number } };
    const catalogue = (await (await fetch(`${stack.url}${CATALOGUE_PATH}`)).json()) as {
      moving_transfer_services: Kind[];
    };
    const first = catalogue.moving_transfer_services.find((kind) => kind.attributes.country_id === 1)!;
    catalogue.moving_transfer_services.push({
      ...first,
      id: '990',
      attributes: { ...first.attributes, id: 990, name: 'Furgón grande' },
    });
    await page.route(`**${CATALOGUE_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(catalogue) }),
    );
    try {
      await openRegistration();
      await fillNamesAndEmail('carrusel@example.cl');
      await button('Seleccione su país').click();
      await button('Seleccionar').click();
      await field('Escribe tu número').fill(NEW_MOVER.cellphone);
      await button('Continuar').click();
      const dots = (value: string) => page.locator(`[role="slider"][aria-valuetext="${value}"]`);
      await dots('Van, 2 de 4').waitFor(WAIT);
      const card = await page.getByText('Van', { exact: true }).boundingBox();
      const flick = async () => {
        await page.mouse.move(card!.x + card!.width * 2, card!.y);
        await page.mouse.down();
        await page.mouse.move(card!.x, card!.y, { steps: 10 });
        await page.mouse.up();
      };
      const movedTo = (value: string) =>
        dots(value)
          .waitFor({ timeout: 5_000 })
          .then(
            () => true,
            () => false,
          );
      let shown = 'Van, 2 de 4';
      for (const expected of ['Camión pequeño, 3 de 4', 'Furgón grande, 4 de 4', 'Camioneta, 1 de 4']) {
        // A short flick counts by its speed, which a busy page may miss: flick again (three times at most) while
        // the carousel has not moved at all, so a flick never counts for more than one card.
        let flicks = 0;
        do {
          await flick();
          flicks += 1;
        } while (!(await movedTo(expected)) && (await dots(shown).count()) === 1 && flicks < 3);
        await dots(expected).waitFor(WAIT);
        shown = expected;
      }
      expect(await button('Continuar').count()).toBe(0);
    } finally {
      await page.unrouteAll();
    }
  });

  test('no secret reached the console', () => {
    expect(stack.consoleLines.join('\n')).not.toContain(NEW_MOVER.password);
  });
});
