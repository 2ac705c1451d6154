// Native-only libraries throw on import under jest; each is mapped to a small stand-in so that the
// phone adapters can be imported, while tests work through the platform layer's fakes.
const nativeOnly = [
  'react-native-vision-camera',
  'react-native-nitro-modules',
  'react-native-nitro-image',
  '@react-native-firebase/app',
  '@react-native-firebase/analytics',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/remote-config',
  '@react-native-firebase/firestore',
  '@react-native-firebase/messaging',
  'react-native-google-mobile-ads',
  'react-native-share',
  'expo-media-library',
  'expo-media-library/legacy',
  '@infinitered/react-native-mlkit-face-detection',
  '@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetector',
];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/skia-environment.js',
  // Many tests decode real pixels and talk to real local servers; a busy machine must not fail them.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/jest/global-setup.js',
  globalTeardown: '<rootDir>/jest/global-teardown.js',
  setupFiles: ['@shopify/react-native-skia/jestSetup.js', '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after-env.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // The phone adapters' tests run in their own projects, on the real libraries (jest/phone).
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '/src/platform/native/'],
  moduleNameMapper: Object.fromEntries(
    nativeOnly.map((name) => [`^${name.replace(/[/.]/g, (c) => '\\' + c)}$`, '<rootDir>/jest/native-stand-in.js']),
  ),
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/react-native-skia|react-native-svg))',
  ],
};
