// Unit tests run as a dev-stack build: the settings npm start gives the app, set
// before any module reads them. A test's own stack (applyEnv) overrides them.
const devstack = require('../../config/devstack.json');
const DEV_SETTINGS = {
  EXPO_PUBLIC_USE_DEVSTACK: '1',
  EXPO_PUBLIC_CHAIN_ENDPOINT: devstack.chainEndpoint,
  EXPO_PUBLIC_ENCRYPTION_KEY: devstack.encryptionKey,
  EXPO_PUBLIC_GATEWAY_URL: devstack.gatewayUrl ?? 'http://127.0.0.1:8789',
  EXPO_PUBLIC_PRICE_SERVER_URL: devstack.priceServerUrl,
  EXPO_PUBLIC_EXPLORER_URL: devstack.explorerUrl,
  EXPO_PUBLIC_SUPPORT_CHAT_URL: devstack.supportChatUrl,
  EXPO_PUBLIC_SUPPORT_PHONE: devstack.supportPhone,
};
for (const [name, value] of Object.entries(DEV_SETTINGS)) {
  if (process.env[name] === undefined) process.env[name] = value;
}

// AsyncStorage has no native module under jest: use the package's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// @sanity/client's browser build requires nanoid, whose browser entry is ESM only and
// not transformed here; its own CommonJS browser build is the same code.
jest.mock('nanoid', () => jest.requireActual(require('path').join(__dirname, '../../node_modules/nanoid/index.browser.cjs')));

// Icon fonts count as loaded: otherwise every icon sets state after its font
// "arrives", outside the test's act() scope.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// React Native's StatusBar keeps the handle of its pending update in a static field,
// so after a test goes from fake to real timers (renderRouter always turns fake ones
// on) the real clearImmediate can be handed a fake timer's handle. Node's trusts any
// object: it lowers its count of pending immediates, and from then on a lone
// setImmediate never runs until another one is queued. act() and the testing
// library's cleanup each wait on one, so the next test hangs. Only real handles go on.
{
  const realClearImmediate = global.clearImmediate;
  const probe = global.setImmediate(() => {});
  const Immediate = probe.constructor;
  realClearImmediate(probe);
  global.clearImmediate = function clearImmediate(handle) {
    if (handle instanceof Immediate) realClearImmediate(handle);
  };
}

// The platform key store has no native module under jest: an in-memory one,
// reset with each test file's module registry. `options` are recorded so a test
// can see what the app asks of the key store.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    __items: items,
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
  };
});

// Screen capture has no native module under jest; screen tests that look at it mock it themselves.
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: () => {} }));

// Local notifications and background tasks have no native module under jest:
// fakes that record what the app asks. Notifications start not yet allowed and a
// request is refused; a test that needs otherwise answers for itself.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined', canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async (request) => request.identifier ?? 'scheduled'),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
jest.mock('expo-task-manager', () => {
  const defined = new Map();
  const registered = new Set();
  return {
    __defined: defined,
    __registered: registered,
    defineTask: jest.fn((name, run) => defined.set(name, run)),
    isTaskRegisteredAsync: jest.fn(async (name) => registered.has(name)),
  };
});
jest.mock('expo-background-task', () => {
  const { __registered: registered } = jest.requireMock('expo-task-manager');
  return {
    BackgroundTaskStatus: { Restricted: 1, Available: 2 },
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    getStatusAsync: jest.fn(async () => 2),
    registerTaskAsync: jest.fn(async (name) => {
      registered.add(name);
    }),
    unregisterTaskAsync: jest.fn(async (name) => {
      registered.delete(name);
    }),
  };
});

// Unit tests run the phone's code, and Hermes has no WebCrypto: without this
// the device-key cipher would take Node's, which answers on another thread
// rather than in the same turn as on a phone. crypto.getRandomValues stays.
{
  const nodeCrypto = globalThis.crypto;
  if (nodeCrypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: nodeCrypto.getRandomValues.bind(nodeCrypto), randomUUID: nodeCrypto.randomUUID?.bind(nodeCrypto) },
      configurable: true,
      writable: true,
    });
  }
}

// The platform's fetch that jest-expo installs never leaves the process: it
// answers at once with an empty reply. The app's chain provider speaks through
// fetch, so a request to a test's own server (a stack on free ports, a hanging
// server) goes over Node's HTTP; the dev stack's default addresses, where no
// test runs a service, keep the platform's answer, as the screens' tests expect.
{
  const platformFetch = globalThis.fetch;
  const { nodeFetch } = require('./nodeFetch');
  const defaults = [devstack.chainEndpoint, devstack.contentStoreApiHost, devstack.priceServerUrl, devstack.gatewayUrl].map(
    (url) => new URL(url).host,
  );
  globalThis.fetch = function fetch(url, init) {
    let host = '';
    try {
      host = new URL(String(url)).host;
    } catch {
      // not an address: the platform's fetch answers it
    }
    return defaults.includes(host) ? platformFetch(url, init) : nodeFetch(url, init);
  };
}
