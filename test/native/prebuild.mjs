// Runs a real offline `expo prebuild` on a temporary copy of the project and reads what it wrote.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const plist = require(require.resolve('@expo/plist', { paths: [path.dirname(require.resolve('expo/config-plugins'))] })).default;

/** The developer's own deployment settings must not leak into what the tests build. */
export function cleanEnv(extra = {}) {
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EXPO_PUBLIC_|ADMOB_|GOOGLE_SERVICE|VELMORA_)/.test(name)) env[name] = value;
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/**
 * A temporary copy of what prebuild reads (the app config, its plugins and the drawn assets), sharing
 * the project's node_modules. `dispose` removes it, whatever happened.
 */
export function makeCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  for (const name of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    if (existsSync(path.join(root, name))) cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs prebuild in `dir`; returns its exit status and everything it printed. */
export function prebuild(dir, env = {}) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: cleanEnv(env),
    encoding: 'utf8',
    timeout: 240_000,
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

/** Fake but well-formed release settings, with Firebase files written into `dir` for `bundleId`. */
export function releaseSettings(dir, bundleId, overrides = {}) {
  const json = path.join(dir, 'google-services.json');
  const info = path.join(dir, 'GoogleService-Info.plist');
  // Only its path reaches the project; a quote and a dollar sign show that it reaches it unchanged.
  const keystore = path.join(dir, "upload 'key' $HOME.keystore");
  writeFileSync(keystore, 'not read at prebuild');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '123456789012', project_id: 'velmora-test' },
      client: [{ client_info: { mobilesdk_app_id: '1:123456789012:android:abc', android_client_info: { package_name: bundleId } } }],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    info,
    plist.build({ API_KEY: 'test-key', BUNDLE_ID: bundleId, GCM_SENDER_ID: '123456789012', PROJECT_ID: 'velmora-test', GOOGLE_APP_ID: '1:123456789012:ios:abc' }),
  );
  return {
    VELMORA_RELEASE: '1',
    VELMORA_BUNDLE_ID: bundleId,
    VELMORA_BUILD_NUMBER: '42',
    EXPO_PUBLIC_GATEWAY_A_URL: 'https://gw-a.example.com',
    EXPO_PUBLIC_GATEWAY_A_KEY: 'release-key-a',
    EXPO_PUBLIC_GATEWAY_B_URL: 'https://gw-b.example.com',
    EXPO_PUBLIC_GATEWAY_B_KEY: 'release-key-b',
    EXPO_PUBLIC_ADMOB_ANDROID_BANNER_CAMERA: 'ca-app-pub-1111111111111111/1000000001',
    EXPO_PUBLIC_ADMOB_ANDROID_BANNER_EDIT: 'ca-app-pub-1111111111111111/1000000002',
    EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL: 'ca-app-pub-1111111111111111/1000000003',
    EXPO_PUBLIC_ADMOB_IOS_BANNER_CAMERA: 'ca-app-pub-1111111111111111/2000000001',
    EXPO_PUBLIC_ADMOB_IOS_BANNER_EDIT: 'ca-app-pub-1111111111111111/2000000002',
    EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL: 'ca-app-pub-1111111111111111/2000000003',
    EXPO_PUBLIC_INSTAGRAM_APP_ID: '123456789012345',
    EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL: 'https://portraits.example.com/story',
    EXPO_PUBLIC_GATEWAY_OPERATOR: 'Example Portraits Ltd.',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/velmora/privacy',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~1000000000',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2000000000',
    GOOGLE_SERVICES_JSON: json,
    GOOGLE_SERVICE_INFO_PLIST: info,
    VELMORA_ANDROID_KEYSTORE: keystore,
    VELMORA_ANDROID_KEY_ALIAS: 'upload',
    VELMORA_ANDROID_KEYSTORE_PASSWORD: 'store-secret-7f3a',
    VELMORA_ANDROID_KEY_PASSWORD: 'key-secret-9c1e',
    ...overrides,
  };
}

/** Readers for the generated native projects in `dir`. */
export function nativeProject(dir) {
  const android = (...p) => path.join(dir, 'android', ...p);
  const res = (...p) => android('app', 'src', 'main', 'res', ...p);
  const iosApp = (...p) => path.join(dir, 'ios', 'AIVelmora', ...p);
  return {
    android,
    res,
    iosApp,
    manifest: () => AndroidConfig.Manifest.readAndroidManifestAsync(android('app', 'src', 'main', 'AndroidManifest.xml')),
    xml: (file) => XML.readXMLAsync({ path: file }),
    appGradle: () => readFileSync(android('app', 'build.gradle'), 'utf8'),
    infoPlist: () => plist.parse(readFileSync(iosApp('Info.plist'), 'utf8')),
    entitlements: () => plist.parse(readFileSync(iosApp('AIVelmora.entitlements'), 'utf8')),
    /** A `.strings` file as a map, or null when it is missing. */
    strings: (lang) => {
      const file = iosApp('Supporting', `${lang}.lproj`, 'InfoPlist.strings');
      if (!existsSync(file)) return null;
      const map = {};
      for (const m of readFileSync(file, 'utf8').matchAll(/^\s*"?([A-Za-z_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) map[m[1]] = m[2];
      return map;
    },
    pbxproj: () => readFileSync(path.join(dir, 'ios', 'AIVelmora.xcodeproj', 'project.pbxproj'), 'utf8'),
    /** The app's PrivacyInfo.xcprivacy, or null when prebuild wrote none. */
    privacyInfo: () => (existsSync(iosApp('PrivacyInfo.xcprivacy')) ? plist.parse(readFileSync(iosApp('PrivacyInfo.xcprivacy'), 'utf8')) : null),
    podfile: () => readFileSync(path.join(dir, 'ios', 'Podfile'), 'utf8'),
    podfileProperties: () => JSON.parse(readFileSync(path.join(dir, 'ios', 'Podfile.properties.json'), 'utf8')),
    /** The Kotlin source of the Android application class. */
    mainApplication: () => {
      const java = android('app', 'src', 'main', 'java');
      const found = readdirSync(java, { recursive: true }).find((f) => path.basename(f) === 'MainApplication.kt');
      return readFileSync(path.join(java, found), 'utf8');
    },
  };
}

/** A file from the Expo project template prebuild starts from, to tell its placeholders apart. */
export function templateFile(member) {
  const result = spawnSync('tar', ['-xzOf', require.resolve('expo/template.tgz'), `package/${member}`]);
  if (result.status !== 0) throw new Error(`no ${member} in the Expo template`);
  return result.stdout;
}
