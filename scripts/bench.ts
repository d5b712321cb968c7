// This app's web export side by side with a blank Expo web app of the same SDK, in headless Chromium at a phone
// viewport, each run in a fresh browser context and interleaved, then a long list, a replayed drive and the
// Android bundles; one table of medians with each figure's goal.
//   npm run bench               (7 runs)
//   npm run bench -- --runs 11  (more runs)
//   npm run bench -- --no-build (reuse the last export of this app)
//   npm run bench -- --bundles  (only the Android bundle rows: two exports, no browser)
//   npm run bench -- --lists    (only the stand-in's page 1 vs page 100 row: no export, no browser)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support/harness';
import { buildApp, bundleRows, ensureBlankApp } from './bench_bundles';
import { chatRows, type ChatRuns, openChat, prepareChats, serverChatFetch, signIn } from './bench_chat';
import {
  BUNDLES_ONLY,
  LISTS_ONLY,
  PATHS,
  ROOT,
  RUNS,
  sdkMajor,
  serveStatic,
  startServer,
  table,
  VIEWPORT,
} from './bench_common';
import { blankDrive, drive, driveRows } from './bench_drive';
import { type AppPages, appPages, growHistory, listRows, serverPages } from './bench_lists';
import {
  blankStart,
  firstVisit,
  returningSignedOut,
  signedInStart,
  signedInState,
  startRows,
  type StartRuns,
} from './bench_starts';

/** Each list is opened this many times, interleaved, and the pages' figures pooled. */
const LIST_PASSES = 2;

async function listsOnly() {
  const { server, close } = await startServer();
  try {
    growHistory(server);
    console.log(table(listRows(await serverPages(server, RUNS), [])));
  } finally {
    await close();
  }
}

async function main() {
  if (LISTS_ONLY) {
    await listsOnly();
    return;
  }
  if (BUNDLES_ONLY) {
    console.log(table(bundleRows()));
    return;
  }
  ensureBlankApp();
  buildApp();
  const { server, close } = await startServer(PATHS.appDist);
  const blank = await serveStatic(PATHS.blankDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  const starts: StartRuns = { blank: [], firstVisit: [], returning: [], signedIn: [] };
  const chats: ChatRuns = { signIn: [], small: [], large: [], serverSmall: [], serverLarge: [] };
  let rows;
  try {
    const chatJobs = await prepareChats(server);
    const state = await signedInState(browser, server);
    // One warm-up of each, then interleaved runs.
    await blankStart(browser, blank.url);
    await returningSignedOut(browser, server);
    await signedInStart(browser, server, state);
    for (let run = 1; run <= RUNS; run += 1) {
      process.stdout.write(`run ${run}/${RUNS}\r`);
      starts.blank.push(await blankStart(browser, blank.url));
      starts.firstVisit.push(await firstVisit(browser, server));
      starts.returning.push(await returningSignedOut(browser, server));
      starts.signedIn.push(await signedInStart(browser, server, state));
      chats.signIn.push(await signIn(browser, server));
      chats.small.push(await openChat(browser, server, chatJobs.small));
      chats.serverSmall.push(await serverChatFetch(server, chatJobs.small));
      chats.large.push(await openChat(browser, server, chatJobs.large));
      chats.serverLarge.push(await serverChatFetch(server, chatJobs.large));
    }
    console.log('lists of 1,000 entries…');
    growHistory(server);
    const served = await serverPages(server, RUNS);
    const billing: AppPages[] = [];
    const trips: AppPages[] = [];
    for (let pass = 0; pass < LIST_PASSES; pass += 1) {
      billing.push(await appPages(browser, server, state, 'Facturación'));
      trips.push(await appPages(browser, server, state, 'Mis viajes'));
    }
    console.log('the 20 km drive…');
    const drove = await drive(browser, server, state);
    const blankDrove = await blankDrive(browser, blank.url);
    rows = [
      ...startRows(starts),
      ...chatRows(chats),
      ...listRows(served, [
        { list: 'billing', passes: billing },
        { list: 'trips', passes: trips },
      ]),
      ...driveRows(drove, blankDrove),
    ];
  } finally {
    await browser.close();
    await close();
    blank.server.close();
  }
  console.log('Android exports…');
  rows.push(...bundleRows());
  const report = [
    `Medians of ${RUNS} interleaved runs, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, blank app: Expo SDK ${sdkMajor} blank-typescript`,
    '',
    table(rows),
  ].join('\n');
  console.log(`\n${report}`);
  mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  writeFileSync(path.join(ROOT, 'test-results', 'bench.md'), `${report}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
