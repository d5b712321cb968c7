// Sign-in to the greeting, and a chat of 2,000 messages against one of 20, with the stand-in's own answer
// times measured apart so the client side can be told from the server's.
import type { Browser, Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/server';
import { admin, apiHeaders, DEMO_PASSWORD, fmt, median, met, newContext, type Row, versusRow } from './bench_common';

// Marks, on the page's own clock, when a wanted text (window.__benchWanted, set by the script) is first shown.
function watchTexts() {
  const bench = { marks: {} as Record<string, number> };
  const w = window as unknown as { __bench: typeof bench; __benchWanted?: Record<string, string> };
  w.__bench = bench;
  const check = () => {
    for (const [name, pattern] of Object.entries(w.__benchWanted ?? {})) {
      if (bench.marks[name] !== undefined) continue;
      const regex = new RegExp(pattern);
      if (regex.test(document.body?.textContent ?? '') && regex.test(document.body.innerText)) {
        bench.marks[name] = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

const want = (page: Page, name: string, pattern: string) =>
  page.evaluate(
    ([n, p]) => {
      const w = window as unknown as { __benchWanted?: Record<string, string> };
      w.__benchWanted = { ...w.__benchWanted, [n!]: p! };
    },
    [name, pattern],
  );

const markOf = async (page: Page, name: string) => {
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n] !== undefined,
    name,
    { timeout: 60_000 },
  );
  return page.evaluate(
    (n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[n]!,
    name,
  );
};

async function formFilled(browser: Browser, server: DevServer): Promise<Page> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.localStorage.setItem('bultavo.sawInstruction', 'true');
    window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
  });
  await page.addInitScript(watchTexts);
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(server.demoEmail);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO_PASSWORD);
  return page;
}

export interface SignIn {
  total: number;
  /** The same time less the stand-in's answers to the sign-in and the account refresh. */
  clientSide: number;
}

/** From "Iniciar" to the greeting. */
export async function signIn(browser: Browser, server: DevServer): Promise<SignIn> {
  const page = await formFilled(browser, server);
  try {
    await want(page, 'greeting', '^[\\s\\S]*Hola');
    const pressedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Iniciar' }).click();
    const greeting = await markOf(page, 'greeting');
    const serverMs = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/auth\/sign_in|\/get_data/.test(e.name))
        .reduce((sum, e) => sum + (e.responseEnd - e.requestStart), 0),
    );
    return { total: greeting - pressedAt, clientSide: greeting - pressedAt - serverMs };
  } finally {
    await page.context().close();
  }
}

export interface ChatJob {
  id: number;
  newest: string;
}

/** Time from opening the chat address to its newest message on screen. */
export async function openChat(browser: Browser, server: DevServer, job: ChatJob): Promise<number> {
  const page = await formFilled(browser, server);
  try {
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.getByText(/Hola/).first().waitFor({ timeout: 60_000 });
    await page.addInitScript((newest) => {
      (window as unknown as { __benchWanted?: Record<string, string> }).__benchWanted = { newest };
    }, job.newest);
    await page.goto(`${server.url}/chat_screen?id=${job.id}`);
    return await markOf(page, 'newest');
  } finally {
    await page.context().close();
  }
}

/** Two of the demo mover's upcoming jobs, their chats filled with 20 and 2,000 messages. */
export async function prepareChats(server: DevServer): Promise<{ small: ChatJob; large: ChatJob }> {
  const rows = server.db
    .prepare(
      `SELECT t.id FROM transfers t JOIN movers m ON m.id = t.mover_id WHERE m.email = ? AND t.state = 'waiting_for_service' ORDER BY t.id LIMIT 2`,
    )
    .all(server.demoEmail) as { id: number }[];
  if (rows.length < 2) throw new Error('the seed has fewer than two taken transfers for the demo mover');
  const [small, large] = rows as [{ id: number }, { id: number }];
  const fill = async (id: number, count: number) => {
    await admin(server, 'fill-chat', { moving_transfer_id: id, count });
    return { id, newest: `Mensaje ${count}:` };
  };
  return { small: await fill(small.id, 20), large: await fill(large.id, 2000) };
}

/** The stand-in's own answer time for a chat: the demo mover's session, one request, timed from Node. */
export async function serverChatFetch(server: DevServer, job: ChatJob): Promise<number> {
  const headers = await apiHeaders(server);
  const started = performance.now();
  const answer = await fetch(`${server.url}/api/v1/coordination_movings_now/1?moving_transfer_id=${job.id}`, {
    headers,
  });
  await answer.text();
  return performance.now() - started;
}

export interface ChatRuns {
  signIn: SignIn[];
  small: number[];
  large: number[];
  serverSmall: number[];
  serverLarge: number[];
}

export function chatRows(runs: ChatRuns): Row[] {
  const small = median(runs.small);
  const large = median(runs.large);
  const serverSmall = median(runs.serverSmall);
  const serverLarge = median(runs.serverLarge);
  const clientSmall = median(runs.small.map((ms, i) => ms - runs.serverSmall[i]!));
  const clientLarge = median(runs.large.map((ms, i) => ms - runs.serverLarge[i]!));
  const clientSignIn = median(runs.signIn.map((r) => r.clientSide));
  return [
    {
      figure: '"Iniciar" → greeting',
      app: fmt(median(runs.signIn.map((r) => r.total)), 'ms'),
      blank: '—',
      ratio: '—',
      goal: '—',
      met: '—',
    },
    {
      figure: "the same, the stand-in's answers taken out",
      app: fmt(clientSignIn, 'ms'),
      blank: '—',
      ratio: '—',
      goal: '≤ 100 ms',
      met: met(clientSignIn, 100),
    },
    versusRow('chat open → newest drawn, 2,000 vs 20 messages', large, small, 'ms'),
    versusRow("the same, client side (the stand-in's answer taken out)", clientLarge, clientSmall, 'ms', 1.2),
    {
      ...versusRow("the stand-in's chat answer, 2,000 vs 20 messages", serverLarge, serverSmall, 'ms'),
      goal: '≤ 150 ms',
      met: met(serverLarge, 150),
    },
  ];
}
