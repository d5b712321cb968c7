/* global jest */
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-maps', () => {
  // Required inside the factory because Babel hoists jest.mock calls and rejects most outside
  // variables in them.
  const { View } = require('react-native');
  const MapView = (props) => require('react').createElement(View, props);
  // `__esModule` makes a default import yield MapView itself, not this whole object.
  return { __esModule: true, default: MapView, Marker: View, Polyline: View, PROVIDER_GOOGLE: 'google' };
});
// Both listeners return a no-op, so callers can unsubscribe as usual.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'jest-push-token'),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
}));
