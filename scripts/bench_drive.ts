// A replayed 20 km drive with a transfer taken, in the web build: main-thread time per km at one fix a second
// of the page's time, and the JS heap after garbage collection along the way.
//
// The page runs on Playwright's clock: once the dashboard is up the clock is paused, and each fix is set as the
// browser's position (as the browser suite does) followed by one second of the page's time run at once (its
// timers and animation frames), then a real pause for the frame to be painted. So the wall time is shorter than
// the drive while the page does what one fix a second makes it do.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/server';
import { apiHeaders, fmt, met, newContext, type Row, sleep } from './bench_common';

const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';
const DRIVE_KM = 20;
/** About 45 km/h: one fix every 12.5 m, above the app's 10 m distance filter. */
const METERS_PER_FIX = 12.5;
const FIXES_PER_KM = 1000 / METERS_PER_FIX;
/** The drive ends this far short of the job's start, outside the 1,000 m declaration radius. */
const END_SHORT_M = 1500;
const HEAP_AT_KM = [0, 5, 10, 20];

interface Point {
  latitude: number;
  longitude: number;
}

/** Takes one offered transfer and declines every other offer: the dashboard shows it as the job under way. */
async function takeTransfer(server: DevServer): Promise<Point> {
  const headers = await apiHeaders(server);
  const call = async (method: string, path: string) => {
    const answer = await fetch(`${server.url}${path}`, { method, headers: { accept: 'application/json', ...headers } });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
    return (await answer.json()) as any;
  };
  const lists = await call('GET', '/api/v1/moving_transfer_movers/users');
  const offers = lists.available_services as { token: string; resource: string }[];
  const taken = offers.find((offer) => offer.resource === 'MovingTransfer');
  if (!taken) throw new Error('the seed offers no transfer to the demo mover');
  for (const offer of offers) {
    if (offer === taken) continue;
    await call(
      'POST',
      offer.resource === 'MovingTransfer' ? `${T}/${offer.token}/reject_service` : `${P}/${offer.token}/reject`,
    );
  }
  await call('PUT', `${T}/${taken.token}/take_service`);
  const detail = await call('GET', `${T}/${taken.token}?detail=full`);
  const start = detail.data.attributes.start_direction.data.attributes;
  return { latitude: Number(start.latitude), longitude: Number(start.longitude) };
}

/** The point `meters` from `origin` towards the west (a straight road towards the job's start). */
function westOf(origin: Point, meters: number): Point {
  const perDegree = 111_320 * Math.cos((origin.latitude * Math.PI) / 180);
  return { latitude: origin.latitude, longitude: origin.longitude - meters / perDegree };
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface Drive {
  /** Main-thread busy seconds per km. */
  taskPerKm: number;
  scriptPerKm: number;
  /** Bytes of JS heap after GC, by km. */
  heap: Map<number, number>;
  fixes: number;
}

interface FixCount {
  __benchFixes: number;
  __benchWaiting: { count: number; resolve: () => void } | null;
}

// Counts the fixes the page's position watches receive, so each fix is known to have arrived.
function countFixes() {
  const w = window as unknown as FixCount;
  w.__benchFixes = 0;
  w.__benchWaiting = null;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        success(position);
        w.__benchFixes += 1;
        if (w.__benchWaiting && w.__benchFixes >= w.__benchWaiting.count) w.__benchWaiting.resolve();
      },
      error,
      options,
    );
}

// Resolves once the page has received `count` fixes: one call a fix, without polling the page.
function arrived(count: number) {
  const w = window as unknown as FixCount;
  if (w.__benchFixes >= count) return Promise.resolve();
  return new Promise<void>((resolve) => (w.__benchWaiting = { count, resolve }));
}

/** Drives `km` km west to east from `from`, one fix each 12.5 m, one second of page time each. */
async function replay(context: BrowserContext, page: Page, from: Point, km: number): Promise<Drive> {
  await page.clock.pauseAt(Date.now() + 1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = new Map<number, number>([[0, await heapAfterGc(cdp)]]);
  let begin = await metrics(cdp);
  let task = 0;
  let script = 0;
  let sent = 0;
  for (let at = 1; at <= km; at += 1) {
    for (let fix = 1; fix <= FIXES_PER_KM; fix += 1) {
      sent += 1;
      await context.setGeolocation(westOf(from, -sent * METERS_PER_FIX));
      await page.evaluate(arrived, sent);
      await page.clock.runFor(1000);
      await sleep(35);
    }
    const end = await metrics(cdp);
    task += end.task - begin.task;
    script += end.script - begin.script;
    begin = end;
    if (HEAP_AT_KM.includes(at)) {
      heap.set(at, await heapAfterGc(cdp));
      begin = await metrics(cdp);
    }
  }
  const fixes = await page.evaluate(() => (window as unknown as FixCount).__benchFixes);
  return { taskPerKm: task / km, scriptPerKm: script / km, heap, fixes };
}

async function drivingPage(browser: Browser, from: Point, state?: string) {
  const context = await newContext(browser, state, { permissions: ['geolocation'], geolocation: from });
  const page = await context.newPage();
  await page.addInitScript(countFixes);
  await page.clock.install();
  return { context, page };
}

/** The 20 km drive in this app, a transfer taken and the dashboard following the mover. */
export async function drive(browser: Browser, server: DevServer, state: string): Promise<Drive> {
  const start = await takeTransfer(server);
  const from = westOf(start, DRIVE_KM * 1000 + END_SHORT_M);
  const { context, page } = await drivingPage(browser, from, state);
  try {
    await page.goto(server.url);
    await page.getByText('Ir al punto de inicio').first().waitFor({ timeout: 60_000 });
    await sleep(3000);
    const result = await replay(context, page, from, DRIVE_KM);
    if (await page.getByText('¿Te encontraste con el cliente?').isVisible()) {
      throw new Error('the drive reached the stop: it should end outside the declaration radius');
    }
    return result;
  } finally {
    await context.close();
  }
}

const BLANK_KM = 5;

/** The same replay on the blank app watching the position and doing nothing: the browser's and this script's share. */
export async function blankDrive(browser: Browser, url: string): Promise<Drive> {
  const from = { latitude: -33.45, longitude: -70.66 };
  const { context, page } = await drivingPage(browser, from);
  try {
    await page.goto(url);
    await page.getByText('Open up App.tsx').waitFor({ timeout: 60_000 });
    await page.evaluate(() => navigator.geolocation.watchPosition(() => undefined));
    await sleep(1000);
    return await replay(context, page, from, BLANK_KM);
  } finally {
    await context.close();
  }
}

export function driveRows(result: Drive, blank: Drive): Row[] {
  const mb = (km: number) => (result.heap.get(km) ?? NaN) / 1e6;
  const flat = mb(20) <= mb(5) * 1.1;
  return [
    {
      figure: `a ${DRIVE_KM} km drive with a transfer taken, one fix a second (${result.fixes} fixes): main-thread time per km`,
      app: fmt(result.taskPerKm, 's'),
      blank: fmt(blank.taskPerKm, 's'),
      ratio: '—',
      goal: '≤ 0.3 s',
      met: met(result.taskPerKm, 0.3),
    },
    {
      figure: 'the same, running script',
      app: fmt(result.scriptPerKm, 's'),
      blank: fmt(blank.scriptPerKm, 's'),
      ratio: '—',
      goal: '—',
      met: '—',
    },
    {
      figure: 'JS heap after GC at km 0 / 5 / 10 / 20',
      app: HEAP_AT_KM.map((km) => mb(km).toFixed(2)).join(' / ') + ' MB',
      blank: '—',
      ratio: '—',
      goal: 'flat (km 20 ≤ km 5 + 10 %)',
      met: Number.isFinite(mb(20)) ? (flat ? 'yes' : 'no') : '—',
    },
  ];
}
