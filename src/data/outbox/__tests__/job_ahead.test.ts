/*
 * Checks how records from the server are shown while taps for them still wait on the device.
 * `transferAhead` and `packAhead` take a model and a list of waiting entries and return the model
 * to show, moved on by the entries that go beyond what the server knows. The models are built from
 * JSON fixtures and the entries by hand, so neither a store nor a server takes part. Where a
 * record does not say how far the work has come, the very same object must be returned.
 */
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { job, jobResource, packResource, stopResource } from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';

import type { OutboxEntry } from '../declaration_outbox';
import { PACK_LOADED_ON_DEVICE, packAhead, transferAhead } from '../job_ahead';

/**
 * The overrides are spread twice: first to build the draft, then last so that they also win over
 * the id, photo count and uploaded list set here. The id is made from step and position, as in
 * `e-delivered-2`, with 0 when no stage is given.
 */
const entry = (overrides: Partial<OutboxEntry>): OutboxEntry => ({
  ...outboxDraft(overrides),
  id: `e-${overrides.typeOfTime}-${overrides.stage?.position ?? 0}`,
  photoCount: 0,
  uploadedPhotos: [],
  ...overrides,
});
const start = entry({ token: 'job-1', typeOfTime: 'start' });
const end = entry({ token: 'job-1', typeOfTime: 'end' });

describe('a transfer with taps still on the device', () => {
  // Entries move the state forward, never back: start then end takes a waiting job through running
  // to finished, while a finished job with both taps still queued stays finished. The last row
  // shows that the list may hold other jobs' entries, which are skipped by token.
  test.each([
    ['nothing waits', JobStates.waitingForService, [], JobStates.waitingForService],
    ['a waiting start', JobStates.waitingForService, [start], JobStates.runningService],
    ['start then end', JobStates.waitingForService, [start, end], JobStates.finishedService],
    ['a start the server already has', JobStates.runningService, [start], JobStates.runningService],
    ['an end the server already has', JobStates.finishedService, [start, end], JobStates.finishedService],
    ["another job's start", JobStates.waitingForService, [{ ...start, token: 'otro' }], JobStates.waitingForService],
  ])('%s: a %s transfer shows the step the mover reached', (_case, state, waiting, shown) => {
    expect(transferAhead(job(state), waiting).state).toBe(shown);
  });

  test('a record without a state the rules know is shown as the server told it', () => {
    const unknown = MovingTransferModel.fromJson({ ...jobResource('en_camino') });
    // `toBe` requires the same instance, so a state outside the known ones is passed on untouched
    // even though a start for that job is waiting.
    expect(transferAhead(unknown, [start])).toBe(unknown);
  });
});

describe('a pack with taps still on the device', () => {
  // Stop 1 is Ñuñoa with Cliente 1 and stop 2 is Maipú with Cliente 2, so the position a pack
  // heads for can be told from either name.
  const stops = ['Ñuñoa', 'Maipú'].map((comune, index) =>
    MovingTransferModel.fromJson(stopResource(index + 1, comune, `Cliente ${index + 1}`)),
  );
  // Replaces the fixture's tracking summary so that each case picks how far the server says the
  // pack has come, out of two stops. The stops are attached afterwards, giving the pack somewhere
  // to look up the next destination and its client.
  const packIn = (state: string, current: number) => {
    const resource = packResource(state);
    const attributes = { ...(resource.attributes as object), 'tracking-summary': { waypoints: 2, current } };
    return MovingTransferPackModel.fromJson({ ...resource, attributes }).withMovingTransfers(stops);
  };
  const loaded = entry({ kind: 'pack', token: 'pack-1', typeOfTime: 'loaded', stage: { state: 'taken', position: 0 } });
  // The stage's state is a meaningless `x`: the step and its position are what must move the pack
  // on.
  const delivered = (position: number) =>
    entry({ kind: 'pack', token: 'pack-1', typeOfTime: 'delivered', stage: { state: 'x', position } });

  // From `taken` at 0, loading gives current 1 (Ñuñoa), and delivering stop 1 as well gives 2
  // (Maipú). In the last row the server is already at 2, so the waiting delivery of stop 1 adds
  // nothing and the destination stays the record's own, Santiago, which is neither of the attached
  // stops; its client is left unchecked.
  test.each([
    ['loaded', packIn('taken', 0), [loaded], PACK_LOADED_ON_DEVICE, 1, 'Ñuñoa', 'Cliente 1'],
    [
      'loaded and the first stop',
      packIn('taken', 0),
      [loaded, delivered(1)],
      PACK_LOADED_ON_DEVICE,
      2,
      'Maipú',
      'Cliente 2',
    ],
    ['a first stop on a pack already loaded', packIn('en_ruta', 1), [delivered(1)], 'en_ruta', 2, 'Maipú', 'Cliente 2'],
    ['a first stop the server already has', packIn('en_ruta', 2), [delivered(1)], 'en_ruta', 2, 'Santiago', null],
  ])('%s: heads for the right stop with its client', (_case, pack, waiting, state, current, comune, client) => {
    const shown = packAhead(pack, waiting);
    expect(shown.state).toBe(state);
    expect(shown.trackingSummary?.current).toBe(current);
    expect(shown.currentDestination?.comune).toBe(comune);
    if (client !== null) expect(shown.currentContactInformation?.name).toBe(client);
  });

  test('the last stop delivered on the device ends the pack', () => {
    // Loading leads to 1, the first delivery to 2, and the second delivery goes past the two
    // waypoints, so there is no next stop and the state becomes `finished`.
    expect(packAhead(packIn('taken', 0), [loaded, delivered(1), delivered(2)]).state).toBe('finished');
  });

  test('a null "current" cannot tell where the pack is: no stop is added', () => {
    const pack = packIn('en_ruta', 1);
    const unknown = new MovingTransferPackModel({ ...pack, trackingSummary: { waypoints: 2, current: null } });
    // Without a number there is nothing to compare stop 1 with. Counting on from a guess could
    // send the mover to the wrong address, so the same object comes back.
    expect(packAhead(unknown, [delivered(1)])).toBe(unknown);
  });
});
