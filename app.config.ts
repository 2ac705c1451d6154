import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { appVersion } from './plugins/app-version';
import { bundleSettings, isSet, nativeSettings } from './plugins/build-settings';
import { buildNumber, firebaseFileProblems, releaseProblems } from './plugins/release-check';
import { withKnownRegions } from './plugins/withKnownRegions';
import { withNotificationChannel } from './plugins/withNotificationChannel';
import { withNotificationIcon } from './plugins/withNotificationIcon';
import { withReleaseSigning } from './plugins/withReleaseSigning';
import { withSystemBars } from './plugins/withSystemBars';

// Deployment values are build settings. A development build without them falls back to the local
// stand-ins (and says so); a release prebuild (VELMORA_RELEASE=1) refuses to build and names each
// missing or unusable setting. Release bundles are checked again by Metro (metro.config.js).
const required = [...bundleSettings, ...nativeSettings];

const bundleId = process.env.VELMORA_BUNDLE_ID || 'app.velmora.ai';

function missingSettings(): string[] {
  return required.filter((name) => !isSet(process.env, name));
}

const release = process.env.VELMORA_RELEASE === '1';

/** APNs environment of the push entitlement: a release talks to production APNs. */
function apsEnvironment(): 'development' | 'production' {
  const value = process.env.VELMORA_APS_ENVIRONMENT || (release ? 'production' : 'development');
  if (value !== 'development' && value !== 'production') {
    throw new Error(`VELMORA_APS_ENVIRONMENT must be development or production: ${value}`);
  }
  return value;
}

// The system asks for these in the user's language; the wording follows the app's own texts.
const permissionTexts = {
  en: {
    CFBundleDisplayName: 'AI Velmora',
    NSCameraUsageDescription:
      'AI Velmora uses the camera to take the photo you want painted. The photo is sent to the painting service to make your portrait.',
    NSPhotoLibraryUsageDescription:
      'AI Velmora opens the photo you choose. The photo is sent to the painting service to make your portrait.',
    NSPhotoLibraryAddUsageDescription: 'AI Velmora saves your portraits to your photo library.',
    NSUserTrackingUsageDescription:
      'Your answer decides whether the ads in AI Velmora may be chosen for you from your activity in other apps and websites. Your photos are never used for ads.',
    NSMicrophoneUsageDescription: 'AI Velmora only takes photos and never records sound, so it does not use the microphone.',
  },
  ja: {
    CFBundleDisplayName: 'AIヴェルモラ',
    NSCameraUsageDescription:
      'AIヴェルモラは、肖像画にする写真を撮るためにカメラを使います。写真は肖像画を描くために描画サービスへ送信されます。',
    NSPhotoLibraryUsageDescription:
      'AIヴェルモラは、選んだ写真を開きます。写真は肖像画を描くために描画サービスへ送信されます。',
    NSPhotoLibraryAddUsageDescription: 'AIヴェルモラは、作った肖像画を写真ライブラリに保存します。',
    NSUserTrackingUsageDescription:
      '許可すると、ほかのアプリやウェブサイトでの利用状況に合わせた広告がAIヴェルモラに表示されます。写真が広告に使われることはありません。',
    NSMicrophoneUsageDescription: 'AIヴェルモラは写真を撮るだけで音声は録音しないため、マイクは使いません。',
  },
};

// Required-reason APIs the app's own binary reaches: Expo's modules and React Native are linked into it
// statically, so their calls are the app's. Each pod adds its own reasons at pod install (React Native
// merges them into this file); these are the ones the app itself stands behind.
//   FileTimestamp C617.1: timestamps of files inside the app's container (the image cache, React Native).
//   UserDefaults CA92.1: settings only the app reads and writes (Firebase's and the ads consent's).
//   SystemBootTime 35F9.1: time elapsed between events inside the app (React Native's timers).
//   DiskSpace E174.1: free space checked before writing files (expo-file-system); never shown to anyone.
const privacyManifests = {
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
};

// Conversion tracking ids of the ad networks AdMob buys from, as react-native-google-mobile-ads
// documents them; the list changes from time to time and is refreshed from its documentation.
const skAdNetworkItems = [
  'cstr6suwn9', '4fzdc2evr5', '4pfyvq9l8r', '2fnua5tdw4', 'ydx93a7ass', '5a6flpkh64', 'p78axxw29g',
  'v72qych5uu', 'ludvb6z3bs', 'cp8zw746q7', '3sh42y64q3', 'c6k4g5qg8m', 's39g8k73mm', '3qy4746246',
  'f38h382jlk', 'hs6bdukanm', 'v4nxqhlyqp', 'wzmmz9fp6w', 'yclnxrl5pm', 't38b2kh725', '7ug5zh24hu',
  'gta9lk7p23', 'vutu7akeur', 'y5ghdn5j9k', 'n6fk4nfna4', 'v9wttpbfk9', 'n38lu8286q', '47vhws6wlr',
  'kbd757ywx3', '9t245vhmpl', 'eh6m2bh4zr', 'a2p9lx4jpn', '22mmun2rn5', '4468km3ulz', '2u9pt9hc89',
  '8s468mfl3y', 'klf5c3l5u5', 'ppxm28t8ap', 'ecpz2srf59', 'uw77j35x4d', 'pwa73g5rt2', 'mlmmfzh3r3',
  '578prtvx9j', '4dzt52r2t5', 'e5fvkxwrpn', '8c4e2ghe7u', 'zq492l623r', '3rd42ekr43', '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

// The theme's backgrounds (src/theme.ts), for the window behind the app in each mode.
const lightBackground = '#F8F8F8';
const darkBackground = '#000000';

// The icon's colours: its background behind the splash, its violet as the notification accent.
const brandBackground = '#2B1B54';
const brandAccent = '#6C3AA8';

/** Firebase files that connect nowhere, so a development build can be prebuilt without real ones. */
function standInFirebaseFiles(root: string): { android: string; ios: string } {
  const dir = path.join(root, '.expo', 'firebase-stand-in');
  mkdirSync(dir, { recursive: true });
  const android = path.join(dir, 'google-services.json');
  const ios = path.join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    android,
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'velmora-local', storage_bucket: 'velmora-local.invalid' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: bundleId },
          },
          oauth_client: [],
          api_key: [{ current_key: 'local-stand-in' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    ios,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>local-stand-in</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
<key>BUNDLE_ID</key><string>${bundleId}</string>
<key>PROJECT_ID</key><string>velmora-local</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict></plist>
`,
  );
  return { android, ios };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (release) {
    const problems = releaseProblems(process.env);
    if (problems.length > 0) throw new Error(`A release build cannot use these settings; ${problems.join('; ')}`);
  }
  const missing = missingSettings();
  if (missing.length > 0) {
    const list = missing.join(', ');
    const g = globalThis as { velmoraSettingsWarned?: boolean };
    if (!g.velmoraSettingsWarned && process.env.EXPO_PLATFORM !== 'web') {
      g.velmoraSettingsWarned = true;
      console.warn(
        `Development build: ${missing.length} deployment settings are not set, so it uses the local stand-ins ` +
          `(nothing to do for a local run; a release needs them, see "Settings" in the README): ${list}`,
      );
    }
  }
  const root = process.cwd();
  const firebase =
    process.env.GOOGLE_SERVICES_JSON && process.env.GOOGLE_SERVICE_INFO_PLIST
      ? { android: process.env.GOOGLE_SERVICES_JSON, ios: process.env.GOOGLE_SERVICE_INFO_PLIST }
      : standInFirebaseFiles(root);
  const firebaseProblems = firebaseFileProblems(firebase, bundleId);
  if (firebaseProblems.length > 0) throw new Error(`The Firebase service files do not fit this app; ${firebaseProblems.join('; ')}`);
  const build = buildNumber(process.env);

  const app: ExpoConfig = {
    ...config,
    name: 'AI Velmora',
    slug: 'ai-velmora',
    version: appVersion,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'velmora',
    icon: './assets/app/icon.png',
    locales: {
      en: { ios: permissionTexts.en, android: { app_name: permissionTexts.en.CFBundleDisplayName } },
      ja: { ios: permissionTexts.ja, android: { app_name: permissionTexts.ja.CFBundleDisplayName } },
    },
    ios: {
      bundleIdentifier: bundleId,
      buildNumber: String(build),
      supportsTablet: false,
      googleServicesFile: firebase.ios,
      config: { usesNonExemptEncryption: false },
      privacyManifests,
      entitlements: { 'aps-environment': apsEnvironment() },
      infoPlist: {
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
        UIBackgroundModes: ['remote-notification'],
        NSCameraUsageDescription: permissionTexts.en.NSCameraUsageDescription,
        FacebookAppID: process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID || undefined,
      },
    },
    android: {
      package: bundleId,
      versionCode: build,
      backgroundColor: lightBackground,
      googleServicesFile: firebase.android,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-foreground.png',
        backgroundImage: './assets/app/adaptive-background.png',
        monochromeImage: './assets/app/monochrome.png',
      },
      // Face photos stay out of cloud backups: they live in the cache folder, which Auto Backup and
      // device transfer leave out, and nothing else of the app is worth restoring without its photos.
      allowBackup: false,
      permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
      // The photo picker needs no permission and saving asks only for write access below Android 13
      // (WRITE_EXTERNAL_STORAGE up to API 32, from expo-media-library); the camera records no sound.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/crashlytics',
      ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/app/notification-icon.png', notificationColor: brandAccent } }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
          iosAppId: process.env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
          skAdNetworkItems,
          // The system's App Tracking Transparency prompt; the Japanese text comes from the locales above.
          userTrackingUsageDescription: permissionTexts.en.NSUserTrackingUsageDescription,
        },
      ],
      [
        'expo-build-properties',
        {
          ios: {
            useFrameworks: 'static',
            forceStaticLinking: ['RNFBApp', 'RNFBAnalytics', 'RNFBCrashlytics', 'RNFBRemoteConfig', 'RNFBFirestore', 'RNFBMessaging'],
            // Expo's precompiled frameworks ship without their privacy manifests (ExpoFileSystem's
            // disk-space reasons, expo-image's SDWebImage, an SDK on Apple's list, unsigned besides), and
            // App Store Connect refuses such uploads; built from source, every pod brings its own.
            usePrecompiledModules: false,
          },
        },
      ],
      // Instagram is the only app the share buttons open directly; the rest goes through the system sheet.
      ['react-native-share', { ios: ['instagram', 'instagram-stories'], android: ['com.instagram.android'] }],
      [
        'expo-media-library',
        {
          photosPermission: permissionTexts.en.NSPhotoLibraryUsageDescription,
          savePhotosPermission: permissionTexts.en.NSPhotoLibraryAddUsageDescription,
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      // The camera library compiles its audio capture in, with no switch to leave it out, and App Store
      // Connect refuses a binary that can reach the microphone without a purpose string. The app never
      // asks for it, so the text says what the app does instead. Android still removes RECORD_AUDIO.
      [
        'expo-image-picker',
        {
          photosPermission: permissionTexts.en.NSPhotoLibraryUsageDescription,
          microphonePermission: permissionTexts.en.NSMicrophoneUsageDescription,
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/app/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: brandBackground },
      ],
      'expo-screen-orientation',
      // Both platforms list the app's languages, so the system's per-app language setting offers them.
      ['expo-localization', { supportedLocales: { ios: ['en', 'ja'], android: ['en', 'ja'] } }],
    ],
  };
  let project = withNotificationIcon(app, { icon: './assets/app/notification-icon.png', color: brandAccent });
  project = withReleaseSigning(project, { keystore: process.env.VELMORA_ANDROID_KEYSTORE, alias: process.env.VELMORA_ANDROID_KEY_ALIAS });
  project = withKnownRegions(project, ['en', 'ja']);
  project = withSystemBars(project, { darkBackground });
  project = withNotificationChannel(project, {
    id: 'velmora_news',
    names: { '': 'News from AI Velmora', 'b+ja': 'AIヴェルモラからのお知らせ' },
  });
  return project;
};
