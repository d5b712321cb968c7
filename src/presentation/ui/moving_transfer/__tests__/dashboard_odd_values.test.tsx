import { act, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { setDebugLogWriter } from '@/core/log';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { ServiceModel } from '@/domain/models/service_model';
import { UserModel } from '@/domain/models/user_model';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserLoadedServices } from '@/presentation/bloc/user_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { answer, jobResource, packAnswer, type Json } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { packWith } from '../../jobs/__tests__/kind_fixtures';
import { MovingTransferMainPage } from '../moving_transfer_main_page';

jest.mock('@/platform/map_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { PlatformMapView: () => createElement(View, { testID: 'map' }) };
});

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

type Attributes = Record<string, unknown>;

const serverView = (kind: unknown) =>
  JSON.stringify({
    type: 'Column',
    children: [
      { type: 'Text', data: 'Resumen' },
      { type: kind, data: 'x' },
    ],
  });

const transferWith = (state: string, attributes: (odd: unknown) => Attributes) => (odd: unknown) => {
  const resource = jobResource(state);
  return answer(200, {
    data: { ...resource, attributes: { ...(resource.attributes as Attributes), ...attributes(odd) } },
  });
};
const direction = (attributes: Json) => ({ data: { id: '1', type: 'x', attributes } });
const place = { latitude: -33.43, longitude: -70.65 };

/** Each case: the list's slot it fills, the answer its card fetches holding `odd`, and a line the card still shows. */
const cases = [
  {
    name: 'a current pack whose destination "comune" and summary "current" are odd',
    resource: 'MovingTransferPack',
    slot: 'current',
    answer: (odd: unknown) =>
      packAnswer(
        packWith('in_transit', {
          'current-destination': { data: { id: '2', attributes: { ...place, comune: odd, address: odd } } },
          'tracking-summary': { waypoints: 3, current: odd },
        }),
      ),
    shows: 'Entrega en  (/3)',
  },
  {
    name: 'a current transfer whose start address is odd',
    resource: 'MovingTransfer',
    slot: 'current',
    answer: transferWith(JobStates.waitingForService, (odd) => ({
      start_direction: direction({ ...place, address: odd, comune: odd, address_detailed: odd }),
    })),
    shows: 'Ir al punto de inicio',
  },
  {
    name: 'a pack offer whose server view holds an element of an odd kind',
    resource: 'MovingTransferPack',
    slot: 'available',
    answer: (odd: unknown) => packAnswer(packWith('offered', { 'summary-data-widget': serverView(odd) })),
    shows: 'Resumen',
  },
  {
    name: 'a transfer offer whose "comune" and server view are odd',
    resource: 'MovingTransfer',
    slot: 'available',
    answer: transferWith(JobStates.waitingForMovingDriver, (odd) => ({
      start_direction: direction({ ...place, comune: odd }),
      summary_data_widget: serverView(odd),
    })),
    shows: 'Resumen',
  },
];

const oddValues: [string, unknown][] = [
  ['{"toString": 1}', { toString: 1 }],
  ['{}', {}],
  ['[]', []],
  ['true', true],
];

function renderDashboard(service: ServiceModel, slot: string) {
  const services = fakeServices(
    { locationPermission: new FakeLocationPermission('granted') },
    { token: 't', uid: 'u', client: 'c' },
  );
  const blocs = {
    userBloc: new UserBloc(),
    movingTransferBloc: new MovingTransferBloc(),
    movingTransferPackBloc: new MovingTransferPackBloc(),
    chatBloc: new ChatBloc(),
  };
  jest.spyOn(blocs.userBloc, 'add').mockImplementation(() => undefined);
  function Dashboard() {
    const [user] = useState(() => new UserModel({ name: 'Camila' }));
    return <MovingTransferMainPage {...blocs} user={user} onOpenMenu={() => undefined} />;
  }
  renderInNavigator(Dashboard, { services });
  const lists =
    slot === 'current' ? new UserLoadedServices([], null, service) : new UserLoadedServices([], service, null);
  act(() => (blocs.userBloc as unknown as { emit(s: unknown): void }).emit(lists));
}

describe.each(cases)('$name', ({ resource, slot, answer: answerWith, shows }) => {
  test.each(oddValues)(
    'as %s: the dashboard and the card keep working, the value shows as nothing',
    async (_name, odd) => {
      const reply = answerWith(odd);
      jest.spyOn(MovingTransferRepository.prototype, 'getMovingTransfer').mockResolvedValue(reply);
      jest.spyOn(MovingTransferPackRepository.prototype, 'getMovingTransferPack').mockResolvedValue(reply);
      const token = resource === 'MovingTransfer' ? 'job-1' : 'pack-1';
      renderDashboard(new ServiceModel({ token, resource, name: 'Servicio' }), slot);
      expect(await screen.findByText(shows)).toBeTruthy();
      await act(async () => undefined);
      expect(screen.getByText('Hola Camila')).toBeTruthy();
      expect(screen.queryByText(/\[object Object\]|true/)).toBeNull();
      if (slot === 'available') expect(screen.getByRole('button', { name: 'Aceptar' })).toBeTruthy();
    },
  );
});
