import { JsonFormatError } from '@/core/json';

import { ClientModel } from '../client_model';
import { MovingTransferModel } from '../moving_transfer_model';
import { MovingTransferPackModel } from '../moving_transfer_pack_model';

type Json = Record<string, unknown>;

const destination = { latitude: -33.45, longitude: -70.66, comune: 'Santiago', address: 'Moneda 1000' };
const pickUp = { address: 'Av. Matta 500', comune: 'Santiago' };

function packJson(patch: Json = {}, id: unknown = '27'): Json {
  return {
    id,
    type: 'moving-transfer-packs',
    attributes: {
      'moving-transfer-service-id': 3,
      'branch-office-id': 8,
      state: 'taken',
      'start-time': '2024-03-05T14:00:00.000Z',
      'end-time': '2024-03-05T18:00:00.000Z',
      schedule: '05/03 11:00 - 15:00',
      token: 'pack-27',
      volume: 1.25,
      'formatted-mover-commission': 'CLP $ 8.000',
      'summary-data-widget': '{"type":"Column"}',
      'telephone-contact': '+56933334444',
      'current-contact-information': { name: 'Marta', telephone: '+56955556666' },
      'current-destination': { data: { id: '5', attributes: destination } },
      'start-direction': { data: { id: '6', attributes: pickUp } },
      'tracking-summary': { waypoints: 3, current: 1 },
      ...patch,
    },
  };
}

describe('MovingTransferPackModel.fromJson', () => {
  test('reads the hyphenated attributes and the text id', () => {
    const pack = MovingTransferPackModel.fromJson(packJson());
    expect(pack).toStrictEqual(
      new MovingTransferPackModel({
        id: 27,
        movingTransferServiceId: 3,
        branchOfficeId: 8,
        state: 'taken',
        startTime: '2024-03-05T14:00:00.000Z',
        endTime: '2024-03-05T18:00:00.000Z',
        schedule: '05/03 11:00 - 15:00',
        token: 'pack-27',
        volume: 1.25,
        summaryDataWidget: '{"type":"Column"}',
        telephoneContact: '+56933334444',
        currentContactInformation: { name: 'Marta', telephone: '+56955556666' },
        currentDestination: destination,
        startDirection: pickUp,
        trackingSummary: { waypoints: 3, current: 1 },
      }),
    );
    expect(pack.movingTransfers).toEqual([]);
  });

  test.each([
    ['null', null],
    ['missing', undefined],
  ])('a current destination %s reads as none', (_name, value) => {
    const pack = MovingTransferPackModel.fromJson(packJson({ 'current-destination': value }));
    expect(pack.currentDestination).toBeNull();
    expect(pack.latLngDestination).toBeNull();
  });

  test('a null commission text is accepted', () => {
    expect(() => MovingTransferPackModel.fromJson(packJson({ 'formatted-mover-commission': null }))).not.toThrow();
  });

  test('an integral volume is accepted, since decoded JSON cannot tell 2 from 2.0', () => {
    expect(MovingTransferPackModel.fromJson(packJson({ volume: 2 })).volume).toBe(2);
  });

  test.each([
    ['a number', 27],
    ['a real', 27.5],
    ['non-decimal text', 'abc'],
    ['hexadecimal text', '0x1b'],
    ['a fraction', '27.5'],
    ['empty text', ''],
  ])('fails when "id" is %s', (_name, id) => {
    expect(() => MovingTransferPackModel.fromJson(packJson({}, id))).toThrow(JsonFormatError);
  });

  test.each([
    ['service id as text', { 'moving-transfer-service-id': '3' }],
    ['branch office as real', { 'branch-office-id': 8.5 }],
    ['volume as text', { volume: '1.25' }],
    ['commission as number', { 'formatted-mover-commission': 8000 }],
    ['state as number', { state: 1 }],
    ['no start direction', { 'start-direction': undefined }],
    ['null start direction', { 'start-direction': null }],
    ['start direction without data', { 'start-direction': {} }],
    ['start direction data without attributes', { 'start-direction': { data: {} } }],
    ['current destination data null', { 'current-destination': { data: null } }],
    ['tracking summary as list', { 'tracking-summary': [] }],
    ['contact information as text', { 'current-contact-information': 'Marta' }],
    ['a start time past what a date can hold', { 'start-time': '+275761-01-01T00:00:00Z' }],
    ['a malformed end time', { 'end-time': 'mañana' }],
  ])('fails as a whole with %s', (_name, patch) => {
    expect(() => MovingTransferPackModel.fromJson(packJson(patch))).toThrow(JsonFormatError);
  });

  test('fails without "attributes"', () => {
    expect(() => MovingTransferPackModel.fromJson({ id: '1' })).toThrow(JsonFormatError);
  });
});

describe('MovingTransferPackModel', () => {
  test('writes its keys in order, underscored then hyphenated', () => {
    const json = MovingTransferPackModel.fromJson(packJson()).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'moving_transfer_service_id',
      'branch_office_id',
      'state',
      'start_time',
      'end_time',
      'schedule',
      'token',
      'volume',
      'current-destination',
      'start-direction',
      'tracking-summary',
      'current-contact-information',
    ]);
    expect(json.id).toBe(27);
    expect(json.start_time).toBe('2024-03-05T14:00:00.000Z');
    expect(json['current-destination']).toEqual(destination);
  });

  test.each([
    [-33.45, -70.66, -33.45, -70.66],
    [95, 190, 90, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
  ])('latLngDestination of (%p, %p) is (%p, %p)', (lat, lng, expectedLat, expectedLng) => {
    const pack = new MovingTransferPackModel({ currentDestination: { latitude: lat, longitude: lng } });
    expect(pack.latLngDestination?.latitude).toBe(expectedLat);
    expect(pack.latLngDestination?.longitude).toBeCloseTo(expectedLng, 10);
  });

  test('startTimeDateTime parses the text, or is null without one', () => {
    expect(MovingTransferPackModel.fromJson(packJson()).startTimeDateTime?.getTime()).toBe(Date.UTC(2024, 2, 5, 14));
    expect(new MovingTransferPackModel().startTimeDateTime).toBeNull();
    expect(() => new MovingTransferPackModel({ startTime: 'pronto' }).startTimeDateTime).toThrow(JsonFormatError);
  });

  test('withMovingTransfers gives a copy holding the transfers', () => {
    const pack = MovingTransferPackModel.fromJson(packJson());
    const transfer = new MovingTransferModel({
      startTime: new Date(0),
      endTime: new Date(0),
      client: new ClientModel(),
    });
    const filled = pack.withMovingTransfers([transfer]);
    expect(filled.movingTransfers).toEqual([transfer]);
    expect(filled.token).toBe('pack-27');
    expect(filled).toBeInstanceOf(MovingTransferPackModel);
    expect(pack.movingTransfers).toEqual([]);
  });
});
