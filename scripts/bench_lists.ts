// The billing and trips lists grown to 1,000 entries: the stand-in's answer for page 1 against page 100, and in
// the browser the cost of appending a page near the start of the list against one near page 100.
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/server';
import { apiHeaders, median, newContext, type Row, sleep, versusRow } from './bench_common';

export const LIST_SIZE = 1000;
export const FAR_PAGE = 100;
/** The pages compared: the first appended ones against the last ones up to page 100. */
const NEAR_PAGES = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const FAR_PAGES = NEAR_PAGES.map((n) => n + FAR_PAGE - 11);

/**
 * The demo mover's history grown by 1,000 finished jobs (copies of one, ten hours apart going back, so the
 * billing list has a heading for each month): they fill the billing ("finished") and trips ("historic") lists.
 */
export function growHistory(server: DevServer): void {
  const db = server.db;
  const mover = db.prepare(`SELECT id FROM movers WHERE email = ?`).get(server.demoEmail) as { id: number };
  const columns = (db.prepare(`PRAGMA table_info(transfers)`).all() as { name: string }[])
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  const earlier = (name: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${name}, '-' || (@n * 10) || ' hours')`;
  const copied = columns.map((name) => {
    if (name === 'token') return `token || '-bench-' || @n`;
    if (name === 'state') return `'finished_service'`;
    if (name === 'start_time' || name === 'end_time' || name === 'finished_at') return earlier(name);
    return name;
  });
  const source = db
    .prepare(
      `SELECT id FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state = 'finished_service' ORDER BY id LIMIT 1`,
    )
    .get(mover.id) as { id: number } | undefined;
  if (!source) throw new Error('the seed has no finished transfer for the demo mover');
  const copy = db.prepare(
    `INSERT INTO transfers (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM transfers WHERE id = @id`,
  );
  db.transaction(() => {
    for (let n = 1; n <= LIST_SIZE; n += 1) copy.run({ id: source.id, n });
  })();
}

/** The stand-in's answer for page 1 and page 100 of the billing list, timed from Node, interleaved. */
export async function serverPages(server: DevServer, runs: number): Promise<{ first: number; far: number }> {
  const headers = await apiHeaders(server);
  const timed = async (page: number) => {
    const started = performance.now();
    const answer = await fetch(`${server.url}/api/v1/moving_transfer_movers/users?type=finished&page=${page}`, {
      headers,
    });
    const entries = (await answer.json()) as unknown[];
    if (!answer.ok || entries.length === 0)
      throw new Error(`page ${page}: ${answer.status}, ${entries.length} entries`);
    return performance.now() - started;
  };
  await timed(1);
  await timed(FAR_PAGE);
  const first: number[] = [];
  const far: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    first.push(await timed(1));
    far.push(await timed(FAR_PAGE));
  }
  return { first: median(first), far: median(far) };
}

export interface AppPages {
  /** Per page: the page's answer received → its last row in the page. */
  drawnMs: Map<number, number>;
  /** Per page: main-thread busy time from the scroll that asks for it until the list is still again. */
  cpuMs: Map<number, number>;
}

// Runs in the page: marks when a row naming the wanted text is added, looking at added nodes only (reading the
// whole page at each change would cost more the longer the list grows).
function watchRows() {
  const w = window as unknown as { __benchRow: string | null; __benchRowAt: number | null };
  w.__benchRow = null;
  w.__benchRowAt = null;
  performance.setResourceTimingBufferSize(10_000);
  new MutationObserver((records) => {
    const wanted = w.__benchRow;
    if (!wanted || w.__benchRowAt !== null) return;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.textContent?.includes(wanted)) {
          w.__benchRowAt = performance.now();
          return;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const taskMs = async (cdp: CDPSession) => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
};

type ListName = 'Facturación' | 'Mis viajes';

async function openList(page: Page, list: ListName): Promise<void> {
  if (list === 'Facturación') {
    await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
    await page.getByRole('button', { name: 'Facturación', exact: true }).click();
  } else {
    await page.getByRole('link', { name: 'Ver más', exact: true }).click();
  }
}

/** Scrolls the list on screen to its end: the list asks for its next page. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('[data-testid="service-list"]')];
    const shown = lists.find((list) => list.getClientRects().length > 0 && list.offsetParent !== null);
    if (!shown) throw new Error('no list on screen');
    shown.scrollTop = shown.scrollHeight;
  });

/** Opens a list signed in and scrolls it page by page to page 100, timing each page. */
export async function appPages(browser: Browser, server: DevServer, state: string, list: ListName): Promise<AppPages> {
  const type = list === 'Facturación' ? 'finished' : 'historic';
  const context = await newContext(browser, state);
  const result: AppPages = { drawnMs: new Map(), cpuMs: new Map() };
  try {
    const page = await context.newPage();
    await page.addInitScript(watchRows);
    const lastIds = new Map<number, number>();
    const answered = new Map<number, () => void>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/users') || url.searchParams.get('type') !== type) return;
      const n = Number(url.searchParams.get('page'));
      void response
        .json()
        .then((entries: { id: number }[]) => {
          lastIds.set(n, entries.at(-1)?.id ?? NaN);
          answered.get(n)?.();
        })
        .catch(() => undefined);
    });
    await page.goto(server.url);
    await page.getByText('Tus próximos viajes:').first().waitFor({ timeout: 60_000 });
    await openList(page, list);
    await page.getByTestId('service-list').filter({ visible: true }).waitFor({ timeout: 60_000 });
    await page
      .getByRole('button', { name: / - ID \d+/ })
      .first()
      .waitFor({ timeout: 60_000 });
    await sleep(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let n = 2; n <= FAR_PAGE; n += 1) {
      const answer = new Promise<void>((resolve) => answered.set(n, resolve));
      const before = await taskMs(cdp);
      await page.evaluate(() => {
        (window as unknown as { __benchRowAt: number | null }).__benchRowAt = null;
        (window as unknown as { __benchRow: string | null }).__benchRow = null;
      });
      await scrollToEnd(page);
      await Promise.race([answer, sleep(10_000).then(() => Promise.reject(new Error(`page ${n} never asked`)))]);
      await page.evaluate(
        (id) => {
          const w = window as unknown as { __benchRow: string | null; __benchRowAt: number | null };
          // The row may already be there: it was drawn before the script asked.
          if ([...document.querySelectorAll('[role="button"]')].some((b) => b.textContent?.includes(id))) {
            w.__benchRowAt = performance.now();
          }
          w.__benchRow = id;
        },
        `ID ${lastIds.get(n)}`,
      );
      await page.waitForFunction(
        () => (window as unknown as { __benchRowAt: number | null }).__benchRowAt !== null,
        null,
        { timeout: 30_000 },
      );
      const drawn = await page.evaluate((pageNumber) => {
        const at = (window as unknown as { __benchRowAt: number }).__benchRowAt;
        const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes(`page=${pageNumber}`) && e.name.includes('/users'))
          .at(-1);
        return entry ? at - entry.responseEnd : NaN;
      }, n);
      await sleep(150);
      result.drawnMs.set(n, drawn);
      result.cpuMs.set(n, (await taskMs(cdp)) - before);
    }
  } finally {
    await context.close();
  }
  return result;
}

/** The pages' answers and their rows drawn, each list opened `passes` times, pooled. */
export function listRows(server: { first: number; far: number }, apps: { list: string; passes: AppPages[] }[]): Row[] {
  const of = (passes: AppPages[], key: keyof AppPages, pages: number[]) =>
    median(passes.flatMap((pass) => pages.map((n) => pass[key].get(n) ?? NaN)));
  const rows: Row[] = [];
  for (const { list, passes } of apps) {
    rows.push(
      versusRow(
        `${list}, ${LIST_SIZE.toLocaleString('en-US')} entries: a page's answer → its rows drawn, pages ${FAR_PAGES[0]}–${FAR_PAGE} vs ${NEAR_PAGES[0]}–${NEAR_PAGES.at(-1)}`,
        of(passes, 'drawnMs', FAR_PAGES),
        of(passes, 'drawnMs', NEAR_PAGES),
        'ms',
        1.2,
      ),
      versusRow(
        `${list}: main-thread busy time per page while scrolling, the same pages`,
        of(passes, 'cpuMs', FAR_PAGES),
        of(passes, 'cpuMs', NEAR_PAGES),
        'ms',
        1.2,
      ),
    );
  }
  rows.push(
    versusRow(
      `the stand-in's answer, page ${FAR_PAGE} vs page 1 of a ${LIST_SIZE.toLocaleString('en-US')}-entry list`,
      server.far,
      server.first,
      'ms',
      1.2,
    ),
  );
  return rows;
}
