// A delivery photo sent again (its answer was lost on the way back) is not stored a second time at the same stop.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

const digestOf = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * The files of one upload that are new at the stop. Each stored photo stands for one incoming file with the
 * same bytes, so a repeated upload adds nothing while two equal pictures sent in one upload are both kept.
 */
export function newAtStop<F extends { path: string; size: number }>(
  db: Db,
  dir: string,
  packId: number,
  stop: number,
  files: readonly F[],
): F[] {
  const sizes = new Set(files.map((file) => file.size));
  const stored = (
    db.prepare(`SELECT stored_name, size FROM service_images WHERE pack_id = ? AND stop = ?`).all(packId, stop) as {
      stored_name: string;
      size: number;
    }[]
  ).filter((row) => sizes.has(row.size));
  const unmatched = new Map<string, number>();
  for (const row of stored) {
    try {
      const digest = digestOf(join(dir, row.stored_name));
      unmatched.set(digest, (unmatched.get(digest) ?? 0) + 1);
    } catch {
      // A stored file that went missing on disk matches nothing.
    }
  }
  return files.filter((file) => {
    const digest = digestOf(file.path);
    const left = unmatched.get(digest) ?? 0;
    if (left === 0) return true;
    unmatched.set(digest, left - 1);
    return false;
  });
}
