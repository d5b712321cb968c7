import { installFakePlatform } from '@/platform/fakes';

import { launchStore, storeUrl } from '../apps';
import { defaultClickListener } from '../default_click_listener';

describe('launchStore', () => {
  test.each<['ios' | 'android' | 'web', string]>([
    ['android', 'market://details?id=com.waze'],
    ['ios', 'itms-apps://apps.apple.com/app/id323229106'],
    ['web', 'https://play.google.com/store/apps/details?id=com.waze'],
  ])('on %s opens %s', async (os, expected) => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.os = os;
    expect(storeUrl('com.waze', '323229106')).toBe(expected);
    await launchStore('com.waze', '323229106');
    expect(fakes.urlLauncher.opened).toEqual([expected]);
  });
});

test('DefaultClickListener only writes the event to the console', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  defaultClickListener.onClick('open_chat');
  expect(log).toHaveBeenCalledWith('Receive click event: open_chat');
  log.mockRestore();
});
