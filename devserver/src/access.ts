// Who may see and act on what: the owner of a job, and the movers it is offered to.
import type { Db, PackRow, TransferRow } from './db';
import { chatById, isOffered, packById, transferById } from './queries';

/** Who the job's mover is: its own mover, or for a pack member the pack's mover. */
export function transferOwner(db: Db, transfer: TransferRow): number | null {
  if (transfer.pack_id !== null) return packById(db, transfer.pack_id)?.mover_id ?? null;
  return transfer.mover_id;
}

/** Whether the mover may see this transfer: offered to them, or theirs (directly or through its pack). */
export function canSeeTransfer(db: Db, transfer: TransferRow, moverId: number): boolean {
  if (transfer.pack_id !== null) {
    const pack = packById(db, transfer.pack_id);
    return pack !== undefined && canSeePack(db, pack, moverId);
  }
  return transfer.mover_id === moverId || isOffered(db, 'transfer', transfer.id, moverId);
}

export function canSeePack(db: Db, pack: PackRow, moverId: number): boolean {
  return pack.mover_id === moverId || isOffered(db, 'pack', pack.id, moverId);
}

/** Whether the chat belongs to a job of this mover. */
export function chatBelongsTo(db: Db, chatId: number, moverId: number): boolean {
  const chat = chatById(db, chatId);
  if (!chat) return false;
  const transfer = transferById(db, chat.transfer_id);
  return transfer !== undefined && transferOwner(db, transfer) === moverId;
}
