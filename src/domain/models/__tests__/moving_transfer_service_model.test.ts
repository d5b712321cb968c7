import { deepEqual } from '@/core/equality';
import { JsonFormatError } from '@/core/json';

import { Country } from '../country';
import { MovingTransferServiceModel } from '../moving_transfer_service_model';

const attributes = {
  id: 2,
  name: 'Camioneta',
  description: 'Hasta 2 m³',
  icon_default_url_thumb: 'https://example.com/van.png',
  icon_changed_url_thumb: 'https://example.com/van-on.png',
  can_select_extra_moving_helpers: true,
  country_id: 1,
};

describe('MovingTransferServiceModel', () => {
  test('a resource object and its plain attributes read to equal records', () => {
    const wrapped = MovingTransferServiceModel.fromJson({ id: '2', type: 'moving_transfer_service', attributes });
    const plain = MovingTransferServiceModel.fromJson(attributes);
    expect(wrapped).toStrictEqual(plain);
    expect(deepEqual(wrapped, plain)).toBe(true);
    expect(plain.name).toBe('Camioneta');
    expect(plain.canSelectExtraMovingHelpers).toBe(true);
  });

  test.each([
    ['id as text', { ...attributes, id: '2' }],
    ['country as text', { ...attributes, country_id: 'CL' }],
    ['attributes null', { id: 2, attributes: null }],
    ['attributes as list', { attributes: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => MovingTransferServiceModel.fromJson(json)).toThrow(JsonFormatError);
  });

  test('writes the seven keys in order', () => {
    const json = MovingTransferServiceModel.fromJson(attributes).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(attributes));
    expect(json).toEqual(attributes);
  });
});

describe('Country', () => {
  test('reads and writes id and name', () => {
    const country = Country.fromJson({ id: 1, name: 'Chile' });
    expect(country).toStrictEqual(new Country({ id: 1, name: 'Chile' }));
    expect(Object.keys(country.toJson())).toEqual(['id', 'name']);
  });

  test('fails on an id as text', () => {
    expect(() => Country.fromJson({ id: '1', name: 'Chile' })).toThrow(JsonFormatError);
  });
});
