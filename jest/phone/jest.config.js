// The phone adapters (src/platform/native, install.native.ts) on the libraries' own JavaScript, once
// as an iOS build and once as an Android build: only the native side is replaced (jest/phone/native_side.ts).
// Unlike the app's jest config, nothing here maps a library to a stand-in.
const path = require('node:path');

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const app = require('../../jest.config.js');
const root = path.dirname(require.resolve('../../package.json'));

const phone = (platform) => ({
  displayName: `phone ${platform}`,
  preset: `jest-expo/${platform}`,
  rootDir: root,
  // The platform presets pass only the platform to babel and expect a babel config file, which the
  // project does not have: give them the options the app's config resolves, with the platform, so that
  // Platform.OS is compiled in as Metro compiles it for that phone.
  transform: Object.fromEntries(
    // The Firebase web SDK that RN Firebase's Firestore loads ships one .mjs file.
    ['\\.[jt]sx?$', '\\.mjs$'].map((files) => [
      files,
      ['babel-jest', { ...resolveBabelOptions(root), caller: { name: 'metro', bundler: 'metro', platform } }],
    ]),
  ),
  testEnvironment: '<rootDir>/jest/skia-environment.js',
  globals: { __PHONE_PLATFORM__: platform },
  setupFiles: ['@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest/phone/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/phone/after-env.ts'],
  testMatch: ['<rootDir>/src/platform/native/**/*.test.ts?(x)'],
  transformIgnorePatterns: app.transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(nitro-core|firebase|@firebase|')),
});

module.exports = {
  testTimeout: app.testTimeout,
  // As in the app's config: a temporary file a test leaves behind fails the run.
  globalSetup: path.join(root, 'jest/global-setup.js'),
  globalTeardown: path.join(root, 'jest/global-teardown.js'),
  projects: [phone('ios'), phone('android')],
};
