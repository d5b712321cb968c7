/*
 * Tests what the web build keeps in the browser: the record cache, bundled on the spot and
 * injected into a page, must hold its records across a reload, and the service worker must stay
 * out unless asked for and then carry a reload with the network off. The cases share one stack,
 * started before them and closed after. The page helpers turn registrations and requests into
 * plain values inside the page, because only serialisable results come back from page.evaluate.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/harness';
import { signedInPage } from './support/signed_in';

// The exported build keeps its own files in a service worker. A driven browser registers it only when asked
// (public/index.html), so the other suites, which hold back or watch the app's requests, never meet it.
const ASK_FOR_WORKER = 'bultavo.serviceWorker';

/** What the app draws once it runs: the home shell or, with nothing to show, its no-connection view. */
const APP_DRAWN = /^Hola,? Camila|Debes conectarte a Internet para poder continuar/;

// Page functions use promise chains: the suite's transform would turn `async` into helpers the page lacks.
const workerReady = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active !== null));

const registrations = (page: Page): Promise<number> =>
  page.evaluate(() => navigator.serviceWorker.getRegistrations().then((found) => found.length));

/**
 * Joins the entries of every cache of the origin and drops host and query, so an entry for
 * /a.js?v=1 comes back as /a.js.
 */
const keptAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
  );

/** The web record cache, bundled for the page as `window.recordCacheModule`. */
async function recordCacheScript(): Promise<string> {
  // With write: false the bundle stays in memory and is returned in outputFiles; the iife format
  // with globalName lets a plain script tag expose the module's exports.
  const bundled = await build({
    entryPoints: [path.join(__dirname, '../src/platform/record_cache.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'recordCacheModule',
    write: false,
  });
  return bundled.outputFiles[0].text;
}

interface RecordCacheInPage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
/**
 * Types only: the global exists in the page once the script tag is added, not in the test process.
 */
declare const recordCacheModule: { recordCache: RecordCacheInPage };

describe('the web build without signal', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it("the web record cache keeps its records in the browser's IndexedDB across a reload", async () => {
    const script = await recordCacheScript();
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.addScriptTag({ content: script });
    const written = await page.evaluate(() => {
      const cache = recordCacheModule.recordCache;
      return cache
        .write('lists', '{"a":1}')
        .then(() => cache.write('job.transfer.t-1.full', 'x'))
        .then(() => cache.write('lists', '{"a":2}'))
        .then(() => cache.keys())
        .then((keys) => keys.sort());
    });
    // Three writes leave two keys, as the second write to 'lists' replaces the first; the sort
    // makes the order certain.
    expect(written).toEqual(['job.transfer.t-1.full', 'lists']);

    // The reload discards the injected global, so the script goes in again and the records can
    // come only from browser storage.
    await page.reload();
    await page.addScriptTag({ content: script });
    const afterReload = await page.evaluate(() => {
      const cache = recordCacheModule.recordCache;
      // Filled in step order. The odd key pushes either 'written' or the error's message, so a
      // wrongly accepted key fails the comparison below.
      const results: unknown[] = [];
      return cache
        .read('lists')
        .then((text) => results.push(text))
        .then(() => cache.remove('job.transfer.t-1.full'))
        .then(() => cache.read('job.transfer.t-1.full'))
        .then((text) => results.push(text))
        .then(() =>
          cache.write('../escape', 'x').then(
            () => results.push('written'),
            (error: Error) => results.push(error.message),
          ),
        )
        .then(() => cache.clear())
        .then(() => cache.keys())
        .then((keys) => results.push(keys))
        .then(() => results);
    });
    expect(afterReload).toEqual(['{"a":2}', null, 'record cache: unexpected key', []]);
  });

  it('a driven browser that does not ask gets no worker', async () => {
    const page = await signedInPage(stack);
    expect(await registrations(page)).toBe(0);
  });

  it('signed in online, then offline, the page reloads from the kept files and the app runs', async () => {
    const page = await signedInPage(stack);
    await page.evaluate((key) => window.localStorage.setItem(key, 'on'), ASK_FOR_WORKER);
    await page.reload();
    await page.getByText(/^Hola,? Camila/).waitFor({ timeout: 30_000 });
    // The ready promise settles only once a worker is active, so this waits as well as checks.
    expect(await workerReady(page)).toBe(true);

    const kept = await keptAddresses(page);
    expect(kept).toEqual(expect.arrayContaining(['/', expect.stringMatching(/^\/_expo\/static\/js\/web\/index-/)]));
    // Comparing the filtered list with [] makes a failure print the offending paths.
    expect(kept.filter((address) => /^\/(api\/|cable|dev\/)/.test(address))).toEqual([]);

    await stack.context().setOffline(true);
    await page.reload();
    await page.getByText(APP_DRAWN).first().waitFor({ timeout: 30_000 });
    expect(page.url().startsWith(stack.url)).toBe(true);
    expect(stack.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await stack.context().setOffline(false);
  });
});
