import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { JobStates } from '@/domain/models/moving_transfer_model';
import { fakeServices } from '@/test_support/fake_services';
import { answer, jobMachine, jobResource, packAnswer, packMachine, packResource } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MovingTransferTrackingPage } from '../../moving_transfer/moving_transfer_tracking_page';
import { MovingTransferPackTrackingPage } from '../../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { MapsSheetHost } from '../maps_sheet';

afterEach(() => jest.restoreAllMocks());

// The transfer drives to its start address, the pack to its current destination (the fixtures' points).
const KINDS = [
  {
    kind: 'transfer',
    step: 'Ir al punto de inicio',
    target: { latitude: -33.43, longitude: -70.65 },
    card() {
      const { bloc, repository } = jobMachine();
      jest
        .spyOn(repository, 'getMovingTransfer')
        .mockResolvedValue(answer(200, { data: jobResource(JobStates.waitingForService) }));
      return () => <MovingTransferTrackingPage token="job-1" movingTransferBloc={bloc} />;
    },
  },
  {
    kind: 'pack',
    step: '¡Busquemos las cosas!',
    target: { latitude: -33.45, longitude: -70.66 },
    card() {
      const { bloc, repository } = packMachine();
      jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('taken')));
      return () => <MovingTransferPackTrackingPage token="pack-1" movingTransferPackBloc={bloc} />;
    },
  },
] as const;

function renderCard(
  card: () => React.ComponentType,
  arrange: (services: ReturnType<typeof fakeServices>) => void,
  stored: Record<string, string> = {},
) {
  const services = fakeServices({}, stored);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  arrange(services);
  const Card = card();
  renderInNavigator(
    () => (
      <>
        <Card />
        <MapsSheetHost />
      </>
    ),
    { services },
  );
  return services;
}

describe.each(KINDS)('the place button of the $kind execution card', ({ step, target, card }) => {
  test('with no navigation app installed there is no place button', async () => {
    let listed: jest.SpyInstance | null = null;
    renderCard(card, (services) => {
      services.navigationApps.apps = [];
      listed = jest.spyOn(services.navigationApps, 'installed');
    });
    await screen.findByText(step);
    await waitFor(() => expect(listed).toHaveBeenCalled());
    // The answer is in before the card is looked at again.
    await act(async () => {
      await listed!.mock.results[0].value;
    });
    expect(screen.queryByRole('button', { name: 'Abrir navegación' })).toBeNull();
  });

  test('opens the sheet of installed apps; Waze is asked for directions to the target', async () => {
    const services = renderCard(card, () => undefined);
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir navegación' }));
    await screen.findByRole('button', { name: 'Google Maps' });
    fireEvent.press(await screen.findByRole('button', { name: 'Waze' }));
    await waitFor(() => expect(services.navigationApps.opened).toEqual([{ app: 'waze', ...target }]));
  });

  test('the stored navigation choice does not narrow the sheet', async () => {
    renderCard(card, () => undefined, { navigationMethod: 'waze' });
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir navegación' }));
    await screen.findByRole('button', { name: 'Google Maps' });
    expect(screen.getByRole('button', { name: 'Waze' })).toBeTruthy();
  });
});
