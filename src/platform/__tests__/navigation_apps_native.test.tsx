import { Linking, Platform } from 'react-native';

import { navigationApps } from '../navigation_apps.native';

const POINT = { latitude: -33.45, longitude: -70.66 };

afterEach(() => jest.restoreAllMocks());

function devicesApps(os: 'ios' | 'android', installed: string[]) {
  jest.replaceProperty(Platform, 'OS', os);
  const asked: string[] = [];
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url: string) => {
    asked.push(url);
    return installed.some((scheme) => url.startsWith(scheme));
  });
  return asked;
}

describe('the phone navigation-app launcher', () => {
  test.each([
    ['iOS with all three', 'ios', ['comgooglemaps:', 'waze:', 'maps:'], ['Google Maps', 'Waze', 'Apple Maps']],
    ['iOS with Apple Maps only', 'ios', ['maps:'], ['Apple Maps']],
    ['Android with Google Maps and Waze', 'android', ['google.navigation:', 'waze:'], ['Google Maps', 'Waze']],
    ['Android with Waze only', 'android', ['waze:'], ['Waze']],
    ['Android with none', 'android', [], []],
  ] as const)('%s lists %j', async (_name, os, installed, names) => {
    devicesApps(os, [...installed]);
    const apps = await navigationApps.installed();
    expect(apps.map((app) => app.name)).toEqual(names);
    for (const app of apps) expect(app.icon).toBeDefined();
  });

  test('asks only about the schemes the app declares, one per app of the platform', async () => {
    const iosAsked = devicesApps('ios', []);
    await navigationApps.installed();
    expect(iosAsked.sort()).toEqual(['comgooglemaps://', 'maps://', 'waze://']);
    jest.restoreAllMocks();
    const androidAsked = devicesApps('android', []);
    await navigationApps.installed();
    expect(androidAsked.sort()).toEqual(['google.navigation:q=0,0', 'waze://']);
  });

  test('a probe that fails counts as not installed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .spyOn(Linking, 'canOpenURL')
      .mockImplementation(async (url: string) => (url.startsWith('waze') ? true : Promise.reject(new Error('no'))));
    expect((await navigationApps.installed()).map((app) => app.id)).toEqual(['waze']);
  });

  test.each([
    ['waze', /^waze:\/\/\?ll=-33\.45,-70\.66&navigate=yes$/],
    ['google-maps', /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-33\.45,-70\.66&travelmode=driving$/],
    ['apple-maps', /^maps:\/\/\?daddr=-33\.45,-70\.66&.*dirflg=d$/],
  ] as const)('%s is asked for driving directions to the point', async (app, address) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // jest-expo's Linking is already a mock: clear what earlier cases left in it.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await navigationApps.openDirections(app, POINT.latitude, POINT.longitude);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL.mock.calls[0][0]).toMatch(address);
  });
});
