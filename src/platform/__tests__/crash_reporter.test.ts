import { installFakePlatform } from '@/platform/fakes';

import { installCrashReporter, MAP_CAMERA_ANIMATION_ERROR, reportError, type CrashReport } from '../crash_reporter';

describe('crash reporter', () => {
  const sent: CrashReport[] = [];

  beforeAll(() => {
    installFakePlatform();
    installCrashReporter({
      relayUrl: 'http://127.0.0.1:9/crash_reports',
      ignore: [MAP_CAMERA_ANIMATION_ERROR],
      send: async (report) => {
        sent.push(report);
      },
    });
  });

  beforeEach(() => {
    sent.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each([MAP_CAMERA_ANIMATION_ERROR, `  ${MAP_CAMERA_ANIMATION_ERROR}\n`])(
    'only logs the map camera-animation error (%j)',
    async (text) => {
      await reportError(new Error(text));
      expect(sent).toEqual([]);
    },
  );

  it('sends anything else with its stack, app and device information', async () => {
    await reportError(new TypeError('x is undefined'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ message: 'x is undefined', app: { name: 'Bultavo Ya' }, device: { os: 'test' } });
    expect(sent[0].stack).toContain('TypeError');
  });

  it('does not throw when the relay cannot be reached', async () => {
    installCrashReporter({ relayUrl: 'http://127.0.0.1:9/crash_reports', ignore: [] });
    await expect(reportError('plain text error')).resolves.toBeUndefined();
  });
});
