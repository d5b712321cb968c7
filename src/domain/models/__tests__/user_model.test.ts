import { JsonFormatError } from '@/core/json';

import { UserModel, userModelToJson } from '../user_model';

const moverJson = {
  id: 7,
  email: 'mover@example.com',
  name: 'Ana María',
  last_name: 'Rojas Pérez',
  cellphone: '912345678',
  active: true,
  avatar: { url: 'https://example.com/a.png', thumb: { url: 'https://example.com/t.png' } },
  summary: [
    { label: 'Servicios', content: '12' },
    { label: 'Calificación', content: '4,8' },
  ],
  moving_transfer_service_registred_id: 3,
};

describe('UserModel', () => {
  test('reads every key', () => {
    const user = UserModel.fromJson(moverJson);
    expect(user).toStrictEqual(
      new UserModel({
        id: 7,
        email: 'mover@example.com',
        name: 'Ana María',
        lastName: 'Rojas Pérez',
        cellphone: '912345678',
        active: true,
        avatar: moverJson.avatar,
        summary: moverJson.summary,
        movingTransferServiceRegistredId: 3,
      }),
    );
    expect(user.countryId).toBeNull();
  });

  test('an empty object gives an empty record', () => {
    expect(UserModel.fromJson({})).toStrictEqual(new UserModel());
  });

  test.each([
    ['no avatar', {}, null],
    ['null avatar', { avatar: null }, null],
    ['avatar without url', { avatar: {} }, null],
    ['avatar with url', { avatar: { url: 'https://example.com/a.png' } }, 'https://example.com/a.png'],
  ])('avatarUrl with %s', (_name, json, expected) => {
    expect(UserModel.fromJson(json).avatarUrl).toBe(expected);
  });

  test.each([
    ['id as text', { id: '7' }],
    ['id with a fraction', { id: 7.5 }],
    ['email as number', { email: 1 }],
    ['active as text', { active: 'true' }],
    ['avatar as text', { avatar: 'https://example.com/a.png' }],
    ['summary as object', { summary: { label: 'x' } }],
    ['summary element as text', { summary: ['x'] }],
    ['registered service as text', { moving_transfer_service_registred_id: '3' }],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(JsonFormatError);
  });

  test.each([null, [], 'text', 3])('fails on a non-object %p', (json) => {
    expect(() => UserModel.fromJson(json)).toThrow(JsonFormatError);
  });

  test('writes the nine keys in order, absent fields as null', () => {
    const json = new UserModel({ name: 'Ana', countryId: 1 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'last_name',
      'cellphone',
      'active',
      'avatar',
      'summary',
      'moving_transfer_service_registred_id',
    ]);
    expect(json.name).toBe('Ana');
    expect(json.id).toBeNull();
    expect(json).not.toHaveProperty('country_id');
  });

  test('the stored text reads back to the same record, without countryId', () => {
    const user = UserModel.fromJson(moverJson);
    user.countryId = 56;
    const again = UserModel.fromJson(JSON.parse(userModelToJson(user)));
    expect(again).toStrictEqual(new UserModel({ ...user, countryId: null }));
    expect(JSON.parse(userModelToJson(user))).toEqual(moverJson);
  });
});
