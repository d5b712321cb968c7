import { JsonFormatError } from '@/core/json';

import { formatPesos, ServiceModel } from '../service_model';

const serviceJson = {
  reference: 'MT-0001',
  id: 41,
  token: 'abc123',
  resource: 'MovingTransfer',
  name: 'Mudanza Providencia',
  start: '2024-03-05T14:30:00Z',
  running: false,
  description: 'Providencia → Ñuñoa',
  payment_driver_status: 'pending',
  commission: 12500.0,
};

describe('ServiceModel', () => {
  test('reads every key; the start is the instant of the UTC text', () => {
    const service = ServiceModel.fromJson(serviceJson);
    expect(service).toStrictEqual(
      new ServiceModel({
        reference: 'MT-0001',
        id: 41,
        token: 'abc123',
        resource: 'MovingTransfer',
        name: 'Mudanza Providencia',
        start: new Date(Date.UTC(2024, 2, 5, 14, 30)),
        running: false,
        description: 'Providencia → Ñuñoa',
        paymentDriverStatus: 'pending',
        commission: 12500,
      }),
    );
    expect(service.start).toBeInstanceOf(Date);
  });

  test('no "start" gives no start time', () => {
    const { start: _omit, ...json } = serviceJson;
    expect(ServiceModel.fromJson(json).start).toBeNull();
  });

  test.each([
    ['malformed start', { start: 'mañana' }],
    ['start as number', { start: 1700000000 }],
    ['id as text', { id: '41' }],
    ['running as text', { running: 'no' }],
    ['commission as text', { commission: '12500.0' }],
    ['name as number', { name: 3 }],
  ])('fails as a whole on %s', (_name, patch) => {
    expect(() => ServiceModel.fromJson({ ...serviceJson, ...patch })).toThrow(JsonFormatError);
  });

  test('an integral commission is accepted, since decoded JSON cannot tell 12500 from 12500.0', () => {
    expect(ServiceModel.fromJson({ ...serviceJson, commission: 12500 }).commission).toBe(12500);
  });

  test('writes the ten keys in order, start as the date itself', () => {
    const service = ServiceModel.fromJson(serviceJson);
    const json = service.toJson();
    expect(Object.keys(json)).toEqual([
      'reference',
      'id',
      'token',
      'resource',
      'name',
      'start',
      'running',
      'description',
      'payment_driver_status',
      'commission',
    ]);
    expect(json.start).toBe(service.start);
    expect(new ServiceModel().toJson().commission).toBeNull();
  });

  test.each([
    ['pending', 'Pendiente'],
    ['cancelled', 'Cancelado'],
    ['paid', 'Pagado'],
    ['refunded', null],
    ['Paid', null],
    ['toString', null],
    [null, null],
  ])('formattedState of %p is %p', (state, expected) => {
    expect(new ServiceModel({ paymentDriverStatus: state }).formattedState).toBe(expected);
  });

  test.each([
    [null, 'CLP $ 0'],
    [0, 'CLP $ 0'],
    [999, 'CLP $ 999'],
    [1000, 'CLP $ 1.000'],
    [12500, 'CLP $ 12.500'],
    [12500.4, 'CLP $ 12.500'],
    [12500.5, 'CLP $ 12.501'],
    [12500.6, 'CLP $ 12.501'],
    [1234567, 'CLP $ 1.234.567'],
    [1000000000, 'CLP $ 1.000.000.000'],
    [-1500, 'CLP $ -1.500'],
    [-2.5, 'CLP $ -3'],
    [-0.4, 'CLP $ 0'],
  ])('formattedCommission of %p is %p', (commission, expected) => {
    expect(new ServiceModel({ commission }).formattedCommission).toBe(expected);
  });

  test('formatPesos needs no locale data for large amounts', () => {
    expect(formatPesos(1e21)).toBe('CLP $ 1.000.000.000.000.000.000.000');
  });
});
