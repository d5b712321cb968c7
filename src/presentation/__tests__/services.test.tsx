import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { fakePlatform, installFakePlatform } from '@/platform/fakes';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { appServices, createServices, ServicesProvider, useServices } from '@/presentation/services';

describe('createServices', () => {
  test('repositories are new on every call and share the given secure store', () => {
    const secureStore = new InMemorySecureStore();
    const services = createServices(fakePlatform(), { secureStore });
    const first = services.userRepository();
    expect(services.userRepository()).not.toBe(first);
    expect(first.secureStore).toBe(secureStore);
    expect(services.sessionRepository().secureStore).toBe(secureStore);
  });

  test('movingTransferRepositoryFor follows the factories it is given', () => {
    const transfers = new MovingTransferRepository(new InMemorySecureStore());
    const services = createServices(fakePlatform(), { movingTransferRepository: () => transfers });
    expect(services.movingTransferRepositoryFor('transfer')).toBe(transfers);
    expect(services.movingTransferRepositoryFor('pack')).toBeInstanceOf(MovingTransferPackRepository);
  });
});

describe('appServices', () => {
  test('is one set for the run, and a new one over a replaced platform', () => {
    installFakePlatform();
    const first = appServices();
    expect(appServices()).toBe(first);
    expect(appServices().declarationOutbox).toBe(first.declarationOutbox);
    installFakePlatform();
    expect(appServices()).not.toBe(first);
  });
});

describe('useServices', () => {
  function Probe() {
    const { deviceInfo } = useServices();
    return <Text>{deviceInfo.os}</Text>;
  }

  test('answers the provided services, and fails loudly without a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const services = createServices(fakePlatform());
    const view = render(
      <ServicesProvider services={services}>
        <Probe />
      </ServicesProvider>,
    );
    expect(view.getByText('android')).toBeTruthy();
    expect(() => render(<Probe />)).toThrow('No services provided above this screen');
  });
});
