// AsyncStorage has no native module under jest: use the package's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// @sanity/client's browser build requires nanoid, whose browser entry is ESM only and
// not transformed here; its own CommonJS browser build is the same code.
jest.mock('nanoid', () =>
  jest.requireActual(require('path').join(__dirname, '../../node_modules/nanoid/index.browser.cjs')),
);

// Icon fonts count as loaded: otherwise every icon sets state after its font
// "arrives", outside the test's act() scope.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
