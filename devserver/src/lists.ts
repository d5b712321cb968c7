// The mover's service lists: the dashboard lists and the paged general lists.
import { pendingChats } from './chat';
import type { Db, PackRow, TransferRow } from './db';
import type { ServiceEntry } from './present/entries';
import { packEntry, transferEntry } from './present/entries';
import { clientById } from './queries';

/**
 * Shared by the job pages and the chat pages. Pages count from 1, so page 3 skips (3 - 1) * 10 =
 * 20 entries.
 */
export const PAGE_SIZE = 10;
/** A taken job becomes the current one this long before its start. */
export const CURRENT_WINDOW_MS = 3 * 3600_000;

/**
 * The union type below is derived from this array, so the runtime values and the type can't drift
 * apart. A new value also needs a query in JOB_PAGE_SQL or a branch of its own in generalList,
 * which sends whatever isn't 'chats' to jobPage.
 */
export const LIST_TYPES = ['finished', 'historic', 'chats'] as const;
export type ListType = (typeof LIST_TYPES)[number];

interface Job {
  entry: ServiceEntry;
  /**
   * Milliseconds since the epoch, parsed from the row's text so that it can be compared with
   * Date.now().
   */
  start: number;
  /**
   * The two tables name their states differently ('running_service' against 'in_transit'); these
   * two flags hide that from the code that filters and sorts.
   */
  running: boolean;
  finished: boolean;
}

/** The mover's jobs in every list; a job the dispatcher cancelled is in none. */

function moverJobs(db: Db, moverId: number): Job[] {
  // A transfer with a pack_id is left out because packs are listed from their own table; without
  // that condition the same work could show up both as a transfer and as a pack.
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
    })),
    ...packs.map((p) => ({
      entry: packEntry(db, p),
      start: Date.parse(p.start_time),
      running: p.state === 'in_transit',
      finished: p.state === 'finished',
    })),
  ];
}

/**
 * An offer row holds just a kind and a job id, so the job is looked up in the matching table. The
 * state condition sits in that lookup: an offer whose job has since been taken or cancelled finds
 * no row and is dropped without an error.
 */
function offeredJobs(db: Db, moverId: number): ServiceEntry[] {
  // The rowid settles the order of offers created at the same instant, so the list doesn't shuffle
  // between calls.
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
  // Sorted once here; the filters below keep this order, and jobs with equal starts stay transfers
  // first.
  const open = moverJobs(db, moverId)
    .filter((job) => !job.finished)
    .sort((a, b) => a.start - b.start);
  // Running jobs lead whatever their start. The others follow once they are at most three hours
  // away: at 12:00 a job for 15:00 is in, one for 15:01 is not, and one whose start has passed
  // stays in. Testing !job.running keeps a job from appearing twice. Current jobs remain in the
  // upcoming list too.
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
  // The order matters. Tags go first, while an escaped &lt;b&gt; still isn't one, so it survives
  // as the visible text <b>. The ampersand is decoded last, so &amp;lt; ends as &lt; and isn't
  // decoded twice. The result is plain text that may contain angle brackets, not markup.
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

// One page of a mover's finished or historic jobs, ordered and cut by the database so a page costs the same
// however long the history is. Ties keep the order of the in-memory lists: transfers before packs, by id.
const JOB_PAGE_SQL = {
  finished: `
    SELECT kind, id FROM (
      SELECT 0 AS kind, id, julianday(COALESCE(finished_at, end_time)) AS at FROM transfers
        WHERE mover_id = @mover AND pack_id IS NULL AND state = 'finished_service'
      UNION ALL
      SELECT 1 AS kind, id, julianday(COALESCE(finished_at, end_time)) AS at FROM packs
        WHERE mover_id = @mover AND state = 'finished'
    ) ORDER BY at DESC, kind, id LIMIT @limit OFFSET @offset`,
  historic: `
    SELECT kind, id FROM (
      SELECT 0 AS kind, id, julianday(start_time) AS at FROM transfers
        WHERE mover_id = @mover AND pack_id IS NULL AND state != 'cancelled_service'
      UNION ALL
      SELECT 1 AS kind, id, julianday(start_time) AS at FROM packs
        WHERE mover_id = @mover AND state != 'cancelled'
    ) ORDER BY at DESC, kind, id LIMIT @limit OFFSET @offset`,
} as const;

function jobPage(db: Db, moverId: number, type: 'finished' | 'historic', page: number): ServiceEntry[] {
  // The first query yields just the sorted kinds and ids; full rows are then read by id, at most
  // ten per page. A page past the end gives an empty list.
  const rows = db
    .prepare(JOB_PAGE_SQL[type])
    .all({ mover: moverId, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as { kind: 0 | 1; id: number }[];
  return rows.map(({ kind, id }) =>
    kind === 0
      ? transferEntry(db, db.prepare(`SELECT * FROM transfers WHERE id = ?`).get(id) as TransferRow)
      : packEntry(db, db.prepare(`SELECT * FROM packs WHERE id = ?`).get(id) as PackRow),
  );
}

export function generalList(db: Db, moverId: number, type: ListType, page: number): ServiceEntry[] {
  if (type !== 'chats') return jobPage(db, moverId, type, page);
  // Unlike the job pages, chats are cut in memory: pendingChats returns the whole list and the
  // slice takes one page of it.
  const offset = (page - 1) * PAGE_SIZE;
  return pendingChats(db, moverId)
    .slice(offset, offset + PAGE_SIZE)
    .map(({ transfer, lastClientMessage }) => {
      const client = clientById(db, transfer.client_id);
      // Stripped before measuring, so the limit counts visible text and no tag is cut in half.
      const preview = stripHtml(lastClientMessage.content);
      // A text of 60 characters stays whole; one of 61 becomes 57 plus three dots, 60 again. The
      // client's name comes on top of that.
      const short = preview.length > 60 ? `${preview.slice(0, 57)}...` : preview;
      return transferEntry(db, transfer, `${client.name}: ${short}`);
    });
}
