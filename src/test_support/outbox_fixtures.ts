import type { OutboxDraft } from '@/data/outbox/declaration_outbox';

/** A job end tapped at 14:32:05 Chile time that met no connection; `overrides` make it a start, a pack delivery… */
export function outboxDraft(overrides: Partial<OutboxDraft> = {}): OutboxDraft {
  return {
    kind: 'transfer',
    token: 'job-1',
    typeOfTime: 'end',
    stage: { state: 'running_service', position: null },
    missingClient: false,
    declaredAt: '2026-12-22T14:32:05.123-03:00',
    tappedAt: 1,
    packId: null,
    ...overrides,
  };
}

/** A delivery at `position` of pack "pack-1", waiting. */
export const deliveryDraft = (position: number, overrides: Partial<OutboxDraft> = {}): OutboxDraft =>
  outboxDraft({
    kind: 'pack',
    token: 'pack-1',
    typeOfTime: 'delivered',
    stage: { state: 'in_transit', position },
    ...overrides,
  });
