import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { fakeServices } from '@/test_support/fake_services';
import { jobResource, signedInStore } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import MovingTransferDetailedPage from '../moving_transfer_detailed_page';

const KEPT_AT = new Date(2026, 11, 22, 8, 5);
const routes = { chat_screen: () => <Text>chat</Text> };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

async function renderDetails({ connected, kept }: { connected: boolean; kept: boolean }) {
  const repository = new MovingTransferRepository(signedInStore());
  const get = jest.spyOn(repository, 'getMovingTransfer').mockRejectedValue(new TypeError('Network request failed'));
  const services = fakeServices({ movingTransferRepository: () => repository, clock: { now: () => KEPT_AT } });
  if (kept)
    await services.deviceCache.putJob('transfer', 'job-1', 'full', { data: jobResource(JobStates.waitingForService) });
  services.networkMonitor.set(connected);
  renderInNavigator(MovingTransferDetailedPage, { routes, initialParams: { token: 'job-1' }, services });
  return { get };
}

describe('the details page without connection', () => {
  test('a failed fetch offline shows the last "full" answer kept on the device, with the time it was kept', async () => {
    await renderDetails({ connected: false, kept: true });
    expect(await screen.findByText('Actualizado a las 08:05')).toBeTruthy();
    expect(screen.getByText('Juan Soto')).toBeTruthy();
  });

  test.each([
    ['online, the kept answer is never shown for a failed fetch', true, true],
    ['offline with nothing kept', false, false],
  ])('%s: the connection error stays', async (_name, connected, kept) => {
    const { get } = await renderDetails({ connected, kept });
    await waitFor(() => expect(get).toHaveBeenCalled());
    expect(await screen.findByRole('button', { name: /Reintentar/ })).toBeTruthy();
    expect(screen.queryByText(/Actualizado a las/)).toBeNull();
    expect(screen.queryByText('Juan Soto')).toBeNull();
  });
});
