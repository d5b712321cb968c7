// The three starts of the app (first visit, returning signed out, signed in) against the blank app's first text,
// each in a fresh browser context: when the end point is found from outside the page, when the app's own frame
// with it was painted, and the gzip JS fetched before it and in all.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/server';
import { DEMO_PASSWORD, gzipSizeOf, median, newContext, PATHS, ratioRow, type Row, sleep } from './bench_common';

export interface Start {
  /** From the address asked for to the end point found by the driving script. */
  foundMs: number;
  /** The page's own clock: the frame after the app's own code drew the end point's text. */
  paintedMs: number;
  /** The first frame with the end point's text, whoever drew it (the page's copy of the log-in screen, if shown). */
  firstPaintedMs: number;
  /** The scripts fetched before the app's own frame with the end point. */
  gzipBeforeKb: number;
  gzipTotalKb: number;
}

// Runs in the page before its scripts: marks when each wanted text is first shown (for names starting with
// "app", only once the page's inert copy of the log-in screen is gone) and when the frame after it was painted.
function observe(wanted: Record<string, string>) {
  const bench = { marks: {} as Record<string, number>, painted: {} as Record<string, number> };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  performance.setResourceTimingBufferSize(10_000);
  const check = () => {
    for (const [name, pattern] of Object.entries(wanted)) {
      if (bench.marks[name] !== undefined) continue;
      if (name.startsWith('app') && document.querySelector('[data-page-copy]')) continue;
      // textContent first: innerText lays the page out, which would slow the page being measured.
      const regex = new RegExp(pattern);
      if (!regex.test(document.body?.textContent ?? '') || !regex.test(document.body.innerText)) continue;
      bench.marks[name] = performance.now();
      requestAnimationFrame(() => setTimeout(() => (bench.painted[name] = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

interface StartOptions {
  storageState?: string;
  /** Values put in the page's localStorage before its scripts run. */
  stored?: Record<string, string>;
  /** The text whose painted frame is the end point's frame. */
  shown: string;
  /** Waits until the end point is reached. */
  reached: (page: Page) => Promise<void>;
}

/** Waits until no script has been fetched for two seconds (chunks fetched ahead included), at most 10 s. */
async function scriptsSettled(page: Page): Promise<string[]> {
  let names: string[] = [];
  let unchanged = 0;
  for (let i = 0; i < 10 && unchanged < 2; i += 1) {
    const seen = names.length;
    await sleep(1000);
    names = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    unchanged = names.length === seen ? unchanged + 1 : 0;
  }
  return names;
}

async function timeStart(browser: Browser, url: string, dist: string, options: StartOptions): Promise<Start> {
  const context = await newContext(browser, options.storageState);
  try {
    const page = await context.newPage();
    if (options.stored) {
      await page.addInitScript((stored) => {
        for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
      }, options.stored);
    }
    await page.addInitScript(observe, { app: options.shown, first: options.shown });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await options.reached(page);
    const foundMs = performance.now() - started;
    await page.waitForFunction(
      () => {
        const { painted } = (window as unknown as { __bench: { painted: { app?: number; first?: number } } }).__bench;
        return painted.app !== undefined && painted.first !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    // The scripts fetched before the end point's frame: those the app needed to draw it.
    const { paintedMs, firstPaintedMs, before } = await page.evaluate(() => {
      const marks = (window as unknown as { __bench: { painted: { app: number; first: number } } }).__bench.painted;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        paintedMs: marks.app,
        firstPaintedMs: marks.first,
        before: entries.filter((e) => e.responseEnd <= marks.app).map((e) => e.name),
      };
    });
    const all = await scriptsSettled(page);
    // Once each: a chunk fetched ahead is listed again when it runs.
    const kb = (names: string[]) =>
      [...new Set(names)]
        .filter((name) => name.endsWith('.js'))
        .reduce((sum, name) => sum + gzipSizeOf(dist, name), 0) / 1024;
    return { foundMs, paintedMs, firstPaintedMs, gzipBeforeKb: kb(before), gzipTotalKb: kb(all) };
  } finally {
    await context.close();
  }
}

const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const WELCOME_TEXT = '¡Bienvenido a Bultavo Ya!';
const WELCOME_SEEN = { 'bultavo.sawInstruction': 'true' };

export function blankStart(browser: Browser, url: string): Promise<Start> {
  return timeStart(browser, url, PATHS.blankDist, {
    shown: BLANK_TEXT,
    reached: (page) => page.getByText(BLANK_TEXT).waitFor({ timeout: 60_000 }),
  });
}

/** Nothing stored: the first welcome page. */
export function firstVisit(browser: Browser, server: DevServer): Promise<Start> {
  return timeStart(browser, server.url, PATHS.appDist, {
    shown: WELCOME_TEXT,
    reached: (page) => page.getByText(WELCOME_TEXT).first().waitFor({ timeout: 60_000 }),
  });
}

/** Types into the app's own e-mail field until the character shows in its value (the page's copy is read-only). */
async function typedIntoForm(page: Page): Promise<void> {
  // Never the page's copy, whose fields are read-only, even while both are in the page.
  const field = page.getByRole('textbox', { name: 'Email' }).and(page.locator('input:not([readonly])'));
  const deadline = performance.now() + 60_000;
  while (performance.now() < deadline) {
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('input')].some((input) => !input.readOnly && !input.closest('[data-page-copy]')),
      null,
      { timeout: 60_000 },
    );
    await field.pressSequentially('a', { timeout: 10_000 });
    if ((await field.inputValue()).includes('a')) return;
  }
  throw new Error('the log-in form never took a typed character');
}

/** The welcome pages seen, no session: the log-in form takes typing. */
export function returningSignedOut(browser: Browser, server: DevServer): Promise<Start> {
  return timeStart(browser, server.url, PATHS.appDist, {
    stored: WELCOME_SEEN,
    shown: 'Contraseña',
    reached: typedIntoForm,
  });
}

const DASHBOARD = '^(?=[\\s\\S]*Hola)(?=[\\s\\S]*Tus próximos viajes:)';

/** A stored session (and whatever the app kept on the device): the greeting over the list of upcoming trips. */
export function signedInStart(browser: Browser, server: DevServer, storageState: string): Promise<Start> {
  return timeStart(browser, server.url, PATHS.appDist, {
    storageState,
    shown: DASHBOARD,
    reached: async (page) => {
      await page.getByText(/^Hola/).first().waitFor({ timeout: 60_000 });
      await page.getByText('Tus próximos viajes:').first().waitFor({ timeout: 60_000 });
    },
  });
}

/**
 * Signs the demo mover in through the log-in screen (the welcome pages seen, Google Maps chosen), lets the
 * dashboard keep what it keeps on the device, and saves the browser's storage for signed-in starts.
 */
export async function signedInState(browser: Browser, server: DevServer): Promise<string> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.localStorage.setItem('bultavo.sawInstruction', 'true');
      window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
    });
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Email' }).fill(server.demoEmail);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByText('Tus próximos viajes:').first().waitFor({ timeout: 60_000 });
    await sleep(2000);
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'bultavo-bench-state-')), 'state.json');
    await context.storageState({ path: file, indexedDB: true });
    return file;
  } finally {
    await context.close();
  }
}

export interface StartRuns {
  blank: Start[];
  firstVisit: Start[];
  returning: Start[];
  signedIn: Start[];
}

export function startRows(runs: StartRuns): Row[] {
  const m = (starts: Start[], key: keyof Start) => median(starts.map((s) => s[key]));
  const blankFound = m(runs.blank, 'foundMs');
  const blankPainted = m(runs.blank, 'paintedMs');
  const blankKb = m(runs.blank, 'gzipTotalKb');
  return [
    ratioRow('first visit: the welcome page found', m(runs.firstVisit, 'foundMs'), blankFound, 'ms', 1.5),
    ratioRow('first visit: its frame painted', m(runs.firstVisit, 'paintedMs'), blankPainted, 'ms', 1.5),
    ratioRow(
      'returning signed out: the log-in form takes a typed character',
      m(runs.returning, 'foundMs'),
      blankFound,
      'ms',
      1.5,
    ),
    ratioRow("returning signed out: the app's own form painted", m(runs.returning, 'paintedMs'), blankPainted, 'ms'),
    ratioRow(
      "returning signed out: the page's copy of the form painted",
      m(runs.returning, 'firstPaintedMs'),
      blankPainted,
      'ms',
    ),
    ratioRow(
      'signed in: "Hola …" over "Tus próximos viajes:" found',
      m(runs.signedIn, 'foundMs'),
      blankFound,
      'ms',
      2.5,
    ),
    ratioRow('signed in: its frame painted', m(runs.signedIn, 'paintedMs'), blankPainted, 'ms'),
    ratioRow("gzip JS before the welcome page's frame", m(runs.firstVisit, 'gzipBeforeKb'), blankKb, 'KB'),
    ratioRow("gzip JS before the log-in form's own frame", m(runs.returning, 'gzipBeforeKb'), blankKb, 'KB', 2),
    ratioRow("gzip JS before the greeting's frame", m(runs.signedIn, 'gzipBeforeKb'), blankKb, 'KB'),
    ratioRow('gzip JS in all, signed out (prefetched chunks counted)', m(runs.returning, 'gzipTotalKb'), blankKb, 'KB'),
    ratioRow('gzip JS in all, signed in', m(runs.signedIn, 'gzipTotalKb'), blankKb, 'KB'),
  ];
}
