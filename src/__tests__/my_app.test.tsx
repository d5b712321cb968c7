import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { init } from '@/injection/injection';
import { MyApp } from '@/main';
import { installFakePlatform } from '@/platform/fakes';

describe('MyApp', () => {
  it('asks for notification permission once per process and shows the first screen', async () => {
    const fakes = installFakePlatform();
    await init();
    const first = render(<MyApp />);
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
    first.unmount();
    render(<MyApp />);
    expect(fakes.pushClient.permissionRequests).toBe(1);
  });
});
