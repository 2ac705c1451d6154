import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment values are build settings. A development build without them falls back to the local
// stand-ins (and says so); a release build (VELMORA_RELEASE=1) refuses to build and names each
// missing setting.
const required = [
  'EXPO_PUBLIC_GATEWAY_A_URL',
  'EXPO_PUBLIC_GATEWAY_A_KEY',
  'EXPO_PUBLIC_GATEWAY_B_URL',
  'EXPO_PUBLIC_GATEWAY_B_KEY',
  'EXPO_PUBLIC_ADMOB_ANDROID_BANNER_CAMERA',
  'EXPO_PUBLIC_ADMOB_ANDROID_BANNER_EDIT',
  'EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL',
  'EXPO_PUBLIC_ADMOB_IOS_BANNER_CAMERA',
  'EXPO_PUBLIC_ADMOB_IOS_BANNER_EDIT',
  'EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_INSTAGRAM_APP_ID',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
] as const;

const bundleId = process.env.VELMORA_BUNDLE_ID || 'app.velmora.ai';

function missingSettings(): string[] {
  return required.filter((name) => !process.env[name]);
}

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
  const missing = missingSettings();
  if (missing.length > 0) {
    const list = missing.join(', ');
    if (process.env.VELMORA_RELEASE === '1') {
      throw new Error(`A release build needs these settings, which are not set: ${list}`);
    }
    const g = globalThis as { velmoraSettingsWarned?: boolean };
    if (!g.velmoraSettingsWarned && process.env.EXPO_PLATFORM !== 'web') {
      g.velmoraSettingsWarned = true;
      console.warn(`Using local stand-in values for settings that are not set: ${list}`);
    }
  }
  const root = process.cwd();
  const firebase =
    process.env.GOOGLE_SERVICES_JSON && process.env.GOOGLE_SERVICE_INFO_PLIST
      ? { android: process.env.GOOGLE_SERVICES_JSON, ios: process.env.GOOGLE_SERVICE_INFO_PLIST }
      : standInFirebaseFiles(root);

  return {
    ...config,
    name: 'AI Velmora',
    slug: 'ai-velmora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'velmora',
    ios: {
      bundleIdentifier: bundleId,
      supportsTablet: false,
      googleServicesFile: firebase.ios,
      infoPlist: {
        LSApplicationQueriesSchemes: ['instagram', 'instagram-stories', 'facebook', 'fb', 'fbapi', 'fb-messenger-share-api'],
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
        NSCameraUsageDescription: 'AI Velmora uses the camera to take the portrait you want to paint.',
        FacebookAppID: process.env.EXPO_PUBLIC_INSTAGRAM_APP_ID || undefined,
      },
    },
    android: {
      package: bundleId,
      googleServicesFile: firebase.android,
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: ['android.permission.RECORD_AUDIO'],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: process.env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
          iosAppId: process.env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
      [
        'expo-build-properties',
        {
          ios: {
            useFrameworks: 'static',
            forceStaticLinking: ['RNFBApp', 'RNFBAnalytics', 'RNFBCrashlytics', 'RNFBRemoteConfig', 'RNFBFirestore', 'RNFBMessaging'],
          },
        },
      ],
      ['react-native-share', { ios: ['instagram', 'instagram-stories', 'fb', 'facebook'] }],
      [
        'expo-media-library',
        {
          photosPermission: 'AI Velmora saves your portraits to your photo library.',
          savePhotosPermission: 'AI Velmora saves your portraits to your photo library.',
          isAccessMediaLocationEnabled: false,
        },
      ],
      ['expo-image-picker', { photosPermission: 'AI Velmora opens a photo you choose to paint it.' }],
      'expo-screen-orientation',
      'expo-localization',
    ],
  };
};
