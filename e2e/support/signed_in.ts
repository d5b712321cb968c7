import type { Page } from 'playwright-core';

import type { Stack } from './harness';

/** The session headers the server hands out at sign-in. */
export type Session = Record<string, string>;

export interface Point {
  latitude: number;
  longitude: number;
}

/** Far from every demo address (Valparaíso). */
export const FAR: Point = { latitude: -33.0472, longitude: -71.6127 };

/** Signs the demo mover in over HTTP, for set-ups and checks that bypass the browser. */
export async function apiSession(stack: Stack): Promise<Session> {
  const answer = await fetch(`${stack.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: stack.demo.email, password: stack.demo.password }).toString(),
  });
  return {
    'access-token': answer.headers.get('access-token') ?? '',
    uid: answer.headers.get('uid') ?? '',
    client: answer.headers.get('client') ?? '',
  };
}

/** What the mover API answered, its JSON body decoded. */
export interface ApiAnswer {
  status: number;
  body: any;
}

/** Calls the mover API with a session's headers, sending `form` url-encoded when given. */
export async function callApi(
  stack: Stack,
  headers: Session,
  method: string,
  path: string,
  form?: Record<string, string>,
): Promise<ApiAnswer> {
  const response = await fetch(`${stack.url}${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...headers,
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/** Fills the log-in screen with the demo mover's credentials and taps "Iniciar". */
export async function submitSignIn(stack: Stack, page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(stack.demo.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(stack.demo.password);
  await page.getByRole('button', { name: 'Iniciar' }).click();
}

export interface SignedInOptions {
  /** Grants geolocation and puts the browser there before the app loads. */
  position?: Point;
  /**
   * `preset`: Google Maps stored beforehand, returns once the dashboard greets the mover;
   * `ask`: the first-visit dialog is answered with Google Maps.
   */
  navigation?: 'preset' | 'ask';
}

/** A fresh browser profile signed in through the log-in screen, the welcome pages marked as seen. */
export async function signedInPage(stack: Stack, options: SignedInOptions = {}): Promise<Page> {
  const { position, navigation = 'preset' } = options;
  const page = await stack.newPage();
  if (position) {
    const context = stack.context();
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    await context.setGeolocation(position);
  }
  await page.addInitScript((presetNavigation) => {
    window.localStorage.setItem('bultavo.sawInstruction', 'true');
    if (presetNavigation) window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
  }, navigation === 'preset');
  await page.goto(stack.url);
  await submitSignIn(stack, page);
  if (navigation === 'ask') {
    const choice = page.getByRole('button', { name: /Google Maps/ });
    await choice.waitFor({ timeout: 30_000 });
    await choice.click();
  } else {
    await page.getByText(/^Hola,? Camila/).waitFor({ timeout: 30_000 });
  }
  return page;
}

/** Moves the browser a few steps from `from` towards `to`, the way a truck would report. */
export async function driveTo(stack: Stack, page: Page, to: Point, from: Point = FAR): Promise<void> {
  const context = stack.context();
  for (const fraction of [0.5, 0.8, 1]) {
    await context.setGeolocation({
      latitude: from.latitude + (to.latitude - from.latitude) * fraction,
      longitude: from.longitude + (to.longitude - from.longitude) * fraction,
    });
    await page.waitForTimeout(400);
  }
}

/** The point of a direction record as the server sends it (numbers as strings). */
export function pointOf(direction: any): Point {
  const attributes = direction.data.attributes;
  return { latitude: Number(attributes.latitude), longitude: Number(attributes.longitude) };
}
