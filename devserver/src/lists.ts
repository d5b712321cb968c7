// The mover's service lists: the dashboard lists and the paged general lists.
import { pendingChats } from './chat';
import type { Db, PackRow, TransferRow } from './db';
import type { ServiceEntry } from './present/entries';
import { packEntry, transferEntry } from './present/entries';
import { clientById } from './queries';

export const PAGE_SIZE = 10;
/** A taken job becomes the current one this long before its start. */
export const CURRENT_WINDOW_MS = 3 * 3600_000;

export const LIST_TYPES = ['finished', 'historic', 'chats'] as const;
export type ListType = (typeof LIST_TYPES)[number];

interface Job {
  entry: ServiceEntry;
  start: number;
  running: boolean;
  finished: boolean;
  finishedAt: number;
}

/** The mover's jobs in every list; a job the dispatcher cancelled is in none. */

function moverJobs(db: Db, moverId: number): Job[] {
  const transfers = db
    .prepare(`SELECT * FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state != 'cancelled_service'`)
    .all(moverId) as TransferRow[];
  const packs = db.prepare(`SELECT * FROM packs WHERE mover_id = ? AND state != 'cancelled'`).all(moverId) as PackRow[];
  return [
    ...transfers.map((t) => ({
      entry: transferEntry(db, t),
      start: Date.parse(t.start_time),
      running: t.state === 'running_service',
      finished: t.state === 'finished_service',
      finishedAt: t.finished_at ? Date.parse(t.finished_at) : Date.parse(t.end_time),
    })),
    ...packs.map((p) => ({
      entry: packEntry(db, p),
      start: Date.parse(p.start_time),
      running: p.state === 'in_transit',
      finished: p.state === 'finished',
      finishedAt: p.finished_at ? Date.parse(p.finished_at) : Date.parse(p.end_time),
    })),
  ];
}

function offeredJobs(db: Db, moverId: number): ServiceEntry[] {
  const offers = db
    .prepare(`SELECT kind, job_id FROM offers WHERE mover_id = ? ORDER BY created_at, rowid`)
    .all(moverId) as {
    kind: 'transfer' | 'pack';
    job_id: number;
  }[];
  const entries: ServiceEntry[] = [];
  for (const offer of offers) {
    if (offer.kind === 'transfer') {
      const transfer = db
        .prepare(`SELECT * FROM transfers WHERE id = ? AND state = 'waiting_for_moving_driver'`)
        .get(offer.job_id) as TransferRow | undefined;
      if (transfer) entries.push(transferEntry(db, transfer));
    } else {
      const pack = db.prepare(`SELECT * FROM packs WHERE id = ? AND state = 'offered'`).get(offer.job_id) as
        PackRow | undefined;
      if (pack) entries.push(packEntry(db, pack));
    }
  }
  return entries;
}

export function dashboardLists(db: Db, moverId: number, now = Date.now()) {
  const open = moverJobs(db, moverId)
    .filter((job) => !job.finished)
    .sort((a, b) => a.start - b.start);
  const current = [
    ...open.filter((job) => job.running),
    ...open.filter((job) => !job.running && job.start <= now + CURRENT_WINDOW_MS),
  ];
  return {
    upcoming_services: open.map((job) => job.entry),
    available_services: offeredJobs(db, moverId),
    current_services: current.map((job) => job.entry),
  };
}

function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

export function generalList(db: Db, moverId: number, type: ListType, page: number): ServiceEntry[] {
  let entries: ServiceEntry[];
  if (type === 'chats') {
    entries = pendingChats(db, moverId).map(({ transfer, lastClientMessage }) => {
      const client = clientById(db, transfer.client_id);
      const preview = stripHtml(lastClientMessage.content);
      const short = preview.length > 60 ? `${preview.slice(0, 57)}...` : preview;
      return transferEntry(db, transfer, `${client.name}: ${short}`);
    });
  } else {
    const jobs = moverJobs(db, moverId);
    const chosen =
      type === 'finished'
        ? jobs.filter((job) => job.finished).sort((a, b) => b.finishedAt - a.finishedAt)
        : jobs.sort((a, b) => b.start - a.start);
    entries = chosen.map((job) => job.entry);
  }
  return entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}
