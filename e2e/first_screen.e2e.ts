/**
 * The page's own copy of the log-in screen, in Chromium against the stand-in server: shown before the app's
 * code has run (for a signed-out mover who has seen the welcome pages only), inert until the app takes it
 * over, with the same style rules. Build the web export first: npm run build:web
 */
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/harness';

const WAIT = { timeout: 30_000 };

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** A page whose entry script is held back until the returned function is called. */
async function heldPage(stored: Record<string, string>): Promise<{ page: Page; release: () => void }> {
  const page = await stack.newPage();
  // (Plain code: the test's compiler would turn destructuring into helpers the page does not have.)
  await page.addInitScript((entries) => {
    Object.keys(entries).forEach((key) => window.localStorage.setItem(key, entries[key]!));
  }, stored);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(stack.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading', null, WAIT);
  return { page, release };
}

const statusOf = (page: Page, url: string) =>
  page.evaluate((address) => fetch(address).then((response) => response.status), url);

describe("the page's copy of the log-in screen", () => {
  test('shows before the app has run, inert, and the app takes it over with the same style rules', async () => {
    const { page, release } = await heldPage({ 'bultavo.sawInstruction': 'true' });

    const copy = page.locator('[data-page-copy]');
    await copy.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor(WAIT);
    expect(
      await copy.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).readOnly)),
    ).toEqual([true, true]);
    expect(await copy.getByRole('button', { name: 'Iniciar' }).isDisabled()).toBe(true);
    expect(await copy.getByRole('link', { name: 'Regístrate aquí' }).getAttribute('aria-disabled')).toBe('true');

    // Its type faces and logo are addresses the export wrote.
    const addresses = await page.evaluate(() => [
      ...[...document.getElementById('bultavo-fonts')!.textContent!.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!),
      ...[...document.querySelectorAll('[data-page-copy] img')].map((img) => (img as HTMLImageElement).src),
    ]);
    expect(addresses).toHaveLength(5);
    for (const address of addresses) expect(await statusOf(page, address)).toBe(200);

    const sheetRules = () =>
      page.evaluate(() =>
        [...(document.getElementById('react-native-stylesheet') as HTMLStyleElement).sheet!.cssRules].map(
          (rule) => rule.cssText,
        ),
      );
    const before = new Set(await sheetRules());
    // The rules at the moment of the take-over (the screens loaded later bring rules of their own).
    await page.evaluate(() => {
      const w = window as unknown as { takenOver?: { sheets: number; rules: string[] } };
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('[data-page-copy]')) return;
        observer.disconnect();
        const sheet = (document.getElementById('react-native-stylesheet') as HTMLStyleElement).sheet!;
        w.takenOver = {
          sheets: document.querySelectorAll('#react-native-stylesheet').length,
          rules: [...sheet.cssRules].map((rule) => rule.cssText),
        };
      }).observe(document.getElementById('root')!, { childList: true });
    });
    release();
    await page.waitForFunction(() => !document.querySelector('[data-page-copy]'), null, WAIT);
    await page.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor(WAIT);
    expect(await page.getByRole('heading', { name: 'Iniciar Sesión' }).count()).toBe(1);
    expect(await page.getByLabel('Email', { exact: true }).isEditable()).toBe(true);
    // The app adopted the page's style sheet: the log-in screen needed no rule the page lacked.
    const takenOver = await page.evaluate(
      () => (window as unknown as { takenOver: { sheets: number; rules: string[] } }).takenOver,
    );
    expect(takenOver.sheets).toBe(1);
    expect(takenOver.rules.filter((rule) => !before.has(rule))).toEqual([]);
    // The app's own face rules are the page's.
    expect(await page.locator('#bultavo-fonts').count()).toBe(1);
  });

  test.each([
    ['on a first visit (the welcome pages come first)', {}],
    ['with a stored session (the home comes first)', { 'bultavo.sawInstruction': 'true', 'bultavo.token': 't' }],
  ])('is not shown %s', async (_name, stored) => {
    const { page, release } = await heldPage(stored);
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    release();
    await page.close();
  });
});
