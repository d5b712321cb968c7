import { ServiceModel } from '@/domain/models/service_model';

import { chooseOverlay, collapsedPanelHeight } from '../dashboard_rules';
import { serviceWhen } from '../service_when';

const offer = new ServiceModel({ token: 'offer', resource: 'MovingTransfer' });
const packOffer = new ServiceModel({ token: 'pack-offer', resource: 'MovingTransferPack' });
const current = new ServiceModel({ token: 'current', resource: 'MovingTransferPack' });
const odd = new ServiceModel({ token: 'odd', resource: 'Storage' });

describe('the dashboard overlay and panel', () => {
  test.each([
    ['nothing to do, permission granted', true, null, null, null, 210],
    [
      'an offer and a job under way: the offer',
      true,
      offer,
      current,
      { kind: 'offer', resource: 'MovingTransfer' },
      90,
    ],
    ['a pack offer', true, packOffer, null, { kind: 'offer', resource: 'MovingTransferPack' }, 90],
    ['a job under way', true, null, current, { kind: 'execution', resource: 'MovingTransferPack' }, 90],
    ['no permission, even with an offer', false, offer, null, { kind: 'permission' }, 90],
    ['permission not known yet', null, null, null, null, 90],
    ['an unknown resource', true, odd, null, null, 90],
  ] as const)('%s', (_name, granted, available, running, overlay, height) => {
    const chosen = chooseOverlay(granted, available, running);
    if (overlay === null) expect(chosen).toBeNull();
    else expect(chosen).toMatchObject(overlay);
    expect(collapsedPanelHeight(granted, available, running)).toBe(height);
  });
});

describe('service card dates', () => {
  const now = new Date(2026, 11, 22, 10, 0);
  test.each([
    ['later today', new Date(2026, 11, 22, 18, 30), false, { scheduled: true, date: 'Hoy', time: '18:30 hrs' }],
    ['tomorrow at 09:05', new Date(2026, 11, 23, 9, 5), false, { scheduled: true, date: '23/12', time: '9:05 hrs' }],
    ['yesterday, not running', new Date(2026, 11, 21, 9, 0), false, { scheduled: false }],
    ['ahead but running', new Date(2026, 11, 24, 9, 0), true, { scheduled: false }],
    ['starting right now', now, false, { scheduled: true, date: 'Hoy', time: '10:00 hrs' }],
  ])('%s', (_name, start, running, expected) => {
    expect(serviceWhen(new ServiceModel({ start, running }), now)).toEqual(expected);
  });
});
