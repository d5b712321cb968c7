import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import {
  MovingTransferPackModel,
  PACK_STATE_FINISHED,
  PACK_STATE_TAKEN,
} from '@/domain/models/moving_transfer_pack_model';

import type { OutboxEntry } from './declaration_outbox';
import { judge, type Stage } from './outbox_replayer';

/**
 * The pack's state word on the device once "loaded" is marked and not yet
 * heard back: any word but "taken" or "finished" reads as loaded.
 */
export const PACK_LOADED_ON_DEVICE = 'loaded';

/** Applies the job's waiting declarations the record does not carry yet, in tap order. */
function ahead<R>(
  record: R,
  token: string | null,
  waiting: readonly OutboxEntry[],
  stageOf: (record: R) => Stage,
  apply: (record: R, entry: OutboxEntry) => R,
): R {
  if (token === null) return record;
  let shown = record;
  for (const entry of waiting) {
    if (entry.token !== token) continue;
    // Already in effect, or a record that cannot tell: nothing to add.
    if (judge(entry, stageOf(shown)) === 'send') shown = apply(shown, entry);
  }
  return shown;
}

/** The transfer as the mover left it: started or finished on the device before the server has heard. */
export function transferAhead(job: MovingTransferModel, waiting: readonly OutboxEntry[]): MovingTransferModel {
  return ahead(
    job,
    job.token,
    waiting,
    (record) => ({ state: record.state }),
    (record, entry) =>
      new MovingTransferModel({
        ...record,
        state: entry.typeOfTime === 'start' ? JobStates.runningService : JobStates.finishedService,
      }),
  );
}

/** The pack's stop `position` (1-based) among its transfers, as the packing list orders them. */
function stopOf(pack: MovingTransferPackModel, position: number): MovingTransferModel | null {
  return (
    pack.movingTransfers.find((transfer) => transfer.position === position) ??
    pack.movingTransfers[position - 1] ??
    null
  );
}

function waypointsOf(pack: MovingTransferPackModel): number {
  const waypoints = pack.trackingSummary?.waypoints;
  return typeof waypoints === 'number' && Number.isSafeInteger(waypoints) ? waypoints : pack.movingTransfers.length;
}

/** The pack heading for stop `next`: its destination and contact come from the transfer delivered there. */
function headingFor(pack: MovingTransferPackModel, state: string, next: number): MovingTransferPackModel {
  const stop = stopOf(pack, next);
  const client = stop?.client;
  return new MovingTransferPackModel({
    ...pack,
    state,
    currentDestination: stop?.endDirection ?? null,
    trackingSummary: { ...pack.trackingSummary, current: next },
    currentContactInformation: client
      ? { name: client.fullName ?? client.name, telephone: client.cellphone }
      : pack.currentContactInformation,
  });
}

/** The pack as the mover left it: loaded, or past the stops delivered on the device, before the server has heard. */
export function packAhead(pack: MovingTransferPackModel, waiting: readonly OutboxEntry[]): MovingTransferPackModel {
  return ahead(
    pack,
    pack.token,
    waiting,
    (record) => ({ state: record.state, current: record.trackingSummary?.current }),
    (record, entry) => {
      if (entry.typeOfTime === 'loaded') {
        const state = record.state === PACK_STATE_TAKEN ? PACK_LOADED_ON_DEVICE : (record.state ?? '');
        return headingFor(record, state, 1);
      }
      const delivered = entry.stage.position ?? 0;
      if (delivered >= waypointsOf(record)) {
        return new MovingTransferPackModel({ ...record, state: PACK_STATE_FINISHED });
      }
      return headingFor(record, record.state ?? PACK_LOADED_ON_DEVICE, delivered + 1);
    },
  );
}
