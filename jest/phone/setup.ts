// Puts the phone's native side under the libraries' own JavaScript: TurboModules (and the legacy
// NativeModules table React Native falls back to), Expo modules, and Nitro's registry, which
// react-native-nitro-modules installs through its 'NitroModules' TurboModule.
import { installNativeSide, type Platform } from './native_side';

const platform = (globalThis as { __PHONE_PLATFORM__?: Platform }).__PHONE_PLATFORM__;
if (platform !== 'ios' && platform !== 'android') throw new Error('The phone project names no platform');
const side = installNativeSide(platform);

const turbo = side.turboModules();
(globalThis as { __turboModuleProxy?: (name: string) => unknown }).__turboModuleProxy = (name) => turbo[name] ?? null;
// TurboModuleRegistry falls back to the NativeModules table, which React Native's jest preset fills with
// its own mocks; the doubles take the place of those under the same names.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the table itself, not a copy of it
const nativeModules = (require('react-native/Libraries/BatchedBridge/NativeModules') as { default: Record<string, unknown> })
  .default;
for (const [name, module] of Object.entries(turbo)) {
  Object.defineProperty(nativeModules, name, { configurable: true, enumerable: true, get: () => module });
}

const expoModules = side.expoModules();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the loaded module object, to patch it in place
const core = require('expo-modules-core') as {
  requireNativeModule: (name: string) => unknown;
  requireOptionalNativeModule: (name: string) => unknown;
};
const requireOther = core.requireNativeModule;
const requireOptionalOther = core.requireOptionalNativeModule;
core.requireNativeModule = (name) => expoModules[name] ?? requireOther(name);
core.requireOptionalNativeModule = (name) => expoModules[name] ?? requireOptionalOther(name);


// React Native's preset replaces Linking's JavaScript with a stub that can open anything; the phone
// runs the real one over its native module (the double's LinkingManager).
jest.unmock('react-native/Libraries/Linking/Linking');
