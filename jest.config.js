// Three groups of tests:
//  unit     - components, screens, wallet core and content-store client (jest-expo)
//  devstack - the local services, in plain Node
//  gateway  - the gateway service against a real dev store, in plain Node
//  e2e      - the web export driven in chromium through playwright-core
// No test times the page's own tasks: that is the bench's (`npm run bench -- scroll`).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-qrcode-svg|@noble|@scure|uuid|standard-navigation))',
];

// light-my-request (Fastify's inject) requires cookie 2, which ships ESM only.
const gatewayTransformIgnorePatterns = transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(cookie/|'));

const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

// jest-expo's own transform, plus import() as a later require (see the plugin).
const expoPreset = require('jest-expo/jest-preset');
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const unitTransform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': [
    babelJest,
    { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), require.resolve('./tests/setup/dynamicImport.js')] },
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/tests/{shell,wallet,backend,config,screens,crypto,architecture}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/tests/setup/unit.js'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/actWarnings.js'],
      // The dev stack's gateway runs in the test's own process, and its server
      // waits on process.nextTick: a faked one would hold every reply.
      fakeTimers: { doNotFake: ['nextTick'] },
      moduleNameMapper: { '\\.wasm$': '<rootDir>/tests/setup/assetStub.js' },
      transform: unitTransform,
      transformIgnorePatterns,
    },
    {
      displayName: 'devstack',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/devstack/**/*.test.{js,ts}'],
      transform: nodeTransform,
      transformIgnorePatterns,
    },
    {
      displayName: 'gateway',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/gateway/**/*.test.{js,ts}'],
      // The app's history fields are read from backend/, whose imports load lazily.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [require.resolve('./tests/setup/dynamicImport.js')] }],
      },
      transformIgnorePatterns: gatewayTransformIgnorePatterns,
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/e2e/**/*.test.{js,ts}'],
      transform: nodeTransform,
      transformIgnorePatterns,
    },
  ],
};
