/* global jest */
// Device storage in memory: the AsyncStorage package ships its own mock; the
// protected store of phones gets a small one of the same behaviour.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

// The network state: the library's own mock (a connected device); tests
// that cut the network drive its listeners (see src/test/network.ts).
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Push notifications at the packages' boundary: the permission answer, the
// token and the notifications are the test's (src/test/notificationsStandIn.ts).
jest.mock('expo-notifications', () => require('./src/test/notificationsStandIn').Notifications);
jest.mock('@react-native-firebase/messaging', () => require('./src/test/notificationsStandIn').Messaging);

// undici reports resource timing through a method that the test environment's
// performance object lacks; it looks the method up when it is first loaded.
if (typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => undefined;
}

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Tests sign in with Google and Apple through the stand-in server's dev identity provider, as the web app does.
jest.mock('@/platform/googleSignIn', () => jest.requireActual('@/platform/googleSignIn.ts'));
jest.mock('@/platform/appleSignIn', () => jest.requireActual('@/platform/appleSignIn.ts'));
// Alerts are drawn by the in-app host, so that tests read and press them as a user does.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web.tsx'));
// The icon font counts as loaded, so that glyphs are drawn with their names and test ids.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The test fetch (undici) reads bodies through the global web streams; the
// polyfilled ones of the test environment never deliver a body that comes in
// more than one piece, so the platform's own stand in for them.
const webStreams = require('node:stream/web');
for (const name of ['ReadableStream', 'WritableStream', 'TransformStream']) {
  Object.defineProperty(globalThis, name, { value: webStreams[name], writable: true, configurable: true });
}
