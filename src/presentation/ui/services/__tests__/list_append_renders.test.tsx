import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ServiceModel } from '@/domain/models/service_model';
import { fakeServices } from '@/test_support/fake_services';
import { renderInNavigator } from '@/test_support/screen_harness';
import { PagedUserRepository, pageOf } from '@/test_support/service_fixtures';

import { GeneralServicePage } from '../general_service_page';

jest.mock('@/presentation/ui/services/lazy_chat_screen', () => ({ LazyChatScreen: () => null }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['billing (by month)', 'finished', true],
  ['trips (flat)', 'historic', false],
] as const)('%s: appending page 2 draws only its own rows', async (_case, type, groupByMonth) => {
  // Each entry row reads its earning once per drawing: the reads count the drawings of each row.
  const drawings = new Map<number | null, number>();
  const commission = Object.getOwnPropertyDescriptor(ServiceModel.prototype, 'formattedCommission')!;
  jest.spyOn(ServiceModel.prototype, 'formattedCommission', 'get').mockImplementation(function (this: ServiceModel) {
    drawings.set(this.id, (drawings.get(this.id) ?? 0) + 1);
    return commission.get!.call(this) as string;
  });
  const repository = new PagedUserRepository({ 1: pageOf(1, 10), 2: pageOf(11, 10), 3: [] });
  const Screen = () => <GeneralServicePage title="Lista" type={type} groupByMonth={groupByMonth} />;
  renderInNavigator(Screen, { services: fakeServices({ userRepository: () => repository }) });
  expect(await screen.findByText('Servicio 10 - ID 10')).toBeTruthy();
  const firstPage = [...drawings];

  fireEvent.scroll(screen.getByTestId('service-list'), {
    nativeEvent: {
      contentOffset: { y: 1400 },
      contentSize: { height: 2000, width: 390 },
      layoutMeasurement: { height: 600, width: 390 },
    },
  });
  expect(await screen.findByText('Servicio 20 - ID 20')).toBeTruthy();
  await act(async () => undefined);
  expect(repository.requests.map((request) => request.page)).toEqual([1, 2]);
  expect(firstPage.map(([id]) => id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  for (const [id, count] of firstPage) expect([id, drawings.get(id)]).toEqual([id, count]);
  for (let id = 11; id <= 20; id += 1) expect(drawings.get(id)).toBeGreaterThan(0);
});
