// The generated Android and iOS projects carry what the features need for a store release, and
// nothing a store would question. Each check reads the files a real offline prebuild writes.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { Jimp } from 'jimp';

import { makeCopy, nativeProject, prebuild, releaseSettings, templateFile } from './native/prebuild.mjs';

const P = (name) => `android.permission.${name}`;

function permissions(manifest) {
  const declared = new Map();
  for (const item of manifest.manifest['uses-permission'] ?? []) declared.set(item.$['android:name'], item.$);
  return declared;
}

describe('a development prebuild', () => {
  let copy;
  let project;
  let manifest;
  let info;
  let output;

  before(async () => {
    copy = makeCopy();
    const result = prebuild(copy.dir);
    assert.equal(result.status, 0, result.output);
    output = result.output;
    project = nativeProject(copy.dir);
    manifest = await project.manifest();
    info = project.infoPlist();
  });
  after(() => copy?.dispose());

  test('Android declares the permissions the features use, saving with write access only below Android 13', () => {
    const declared = permissions(manifest);
    for (const name of ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS']) {
      assert.ok(declared.has(P(name)), `${name} is declared`);
      assert.notEqual(declared.get(P(name))['tools:node'], 'remove', `${name} is not removed`);
    }
    assert.equal(declared.get(P('WRITE_EXTERNAL_STORAGE'))?.['android:maxSdkVersion'], '32');
  });

  test('Android removes what nothing uses, including what libraries would merge in', () => {
    const declared = permissions(manifest);
    for (const name of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
    ]) {
      assert.equal(declared.get(P(name))?.['tools:node'], 'remove', `${name} is marked for removal`);
    }
    assert.equal(declared.has(P('ACCESS_MEDIA_LOCATION')), false);
  });

  test('Android can see Instagram, so the story button opens it', () => {
    const packages = (manifest.manifest.queries ?? []).flatMap((q) => q.package ?? []).map((p) => p.$['android:name']);
    assert.deepEqual(packages, ['com.instagram.android']);
  });

  test('Android push messages carry the drawn notification icon and colour', async () => {
    assert.doesNotMatch(output, /notification icon/i, 'prebuild warns about the notification icon');
    const meta = Object.fromEntries(
      (manifest.manifest.application[0]['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    assert.equal(meta['com.google.firebase.messaging.default_notification_icon'], '@drawable/notification_icon');
    assert.equal(meta['com.google.firebase.messaging.default_notification_color'], '@color/notification_icon_color');
    assert.ok(existsSync(project.res('drawable-xxxhdpi', 'notification_icon.png')));
    const colors = await project.xml(project.res('values', 'colors.xml'));
    assert.ok(colors.resources.color.some((c) => c.$.name === 'notification_icon_color'));
    // The status bar shows only the alpha channel: an opaque square would show as a blob.
    const icon = await Jimp.read(project.res('drawable-xxxhdpi', 'notification_icon.png'));
    assert.equal(icon.bitmap.data[3], 0, 'the corner is transparent');
  });

  test('Android has an adaptive launcher icon with a monochrome layer, not the template placeholder', () => {
    const adaptive = readFileSync(project.res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) assert.match(adaptive, new RegExp(`<${layer} `));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
        assert.ok(existsSync(project.res(`mipmap-${density}`, `${layer}.webp`)), `${density} ${layer}`);
      }
    }
    const placeholder = templateFile('android/app/src/main/res/mipmap-hdpi/ic_launcher.webp');
    assert.notDeepEqual(readFileSync(project.res('mipmap-hdpi', 'ic_launcher.webp')), placeholder);
  });

  test('both platforms show the drawn splash on the app colour', async () => {
    const colors = await project.xml(project.res('values', 'colors.xml'));
    const background = colors.resources.color.find((c) => c.$.name === 'splashscreen_background')?._;
    assert.equal(background?.toUpperCase(), '#2B1B54');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(project.res(`drawable-${density}`, 'splashscreen_logo.png')), density);
    }
    assert.ok(existsSync(project.iosApp('Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png')));
    assert.match(readFileSync(project.iosApp('SplashScreen.storyboard'), 'utf8'), /SplashScreenLogo/);
  });

  test('the iOS icon is the drawn one: opaque, the app colour at the edge, the portrait in the middle', async () => {
    const icon = await Jimp.read(project.iosApp('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'));
    assert.deepEqual([icon.bitmap.width, icon.bitmap.height], [1024, 1024]);
    const rgba = (x, y) => [...icon.bitmap.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4)];
    const [r, g, b, a] = rgba(1000, 1000);
    assert.equal(a, 255);
    assert.ok(b > r && r > g && b < 160, `a deep violet corner, not a blank square: ${[r, g, b]}`);
    const face = rgba(512, 440);
    assert.ok(face[0] > 230 && face[1] > 200, `a light face in the middle: ${face}`);
  });

  test('iOS push: the aps-environment entitlement (development here) and remote-notification background mode', () => {
    assert.equal(project.entitlements()['aps-environment'], 'development');
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });

  test('iOS may open Instagram and its stories, each scheme once', () => {
    assert.deepEqual(info.LSApplicationQueriesSchemes, ['instagram', 'instagram-stories']);
  });

  test('iOS keeps the static frameworks Firebase needs next to the share plugin\'s build properties', () => {
    const props = JSON.parse(readFileSync(`${copy.dir}/ios/Podfile.properties.json`, 'utf8'));
    assert.equal(props['ios.useFrameworks'], 'static');
  });

  test('iOS store fields: export compliance, ad network ids, build number and no microphone text', () => {
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    const networks = (info.SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier);
    assert.ok(networks.includes('cstr6suwn9.skadnetwork'), "Google's own network id is listed");
    assert.equal(new Set(networks).size, networks.length, 'no id twice');
    assert.ok(networks.every((id) => /^[a-z0-9]+\.skadnetwork$/.test(id)));
    assert.equal(info.CFBundleVersion, '1');
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
  });

  test('every permission text and the home-screen name exist in English and Japanese', () => {
    assert.deepEqual(info.CFBundleLocalizations, ['en', 'ja']);
    const keys = ['CFBundleDisplayName', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
    const en = project.strings('en');
    const ja = project.strings('ja');
    assert.ok(en && ja, 'both strings files are written');
    for (const key of keys) {
      assert.ok(en[key], `en ${key}`);
      assert.ok(ja[key], `ja ${key}`);
      assert.match(ja[key], /[\u3040-\u30ff]/, `ja ${key} is Japanese`);
      if (key !== 'CFBundleDisplayName') assert.ok(info[key], `Info.plist keeps a base ${key}`);
    }
    assert.equal(ja.CFBundleDisplayName, 'AIヴェルモラ');
    // Xcode copies only the files the project lists.
    assert.match(project.pbxproj(), /ja\.lproj\/InfoPlist\.strings/);
    const jaStrings = readFileSync(project.res('values-b+ja', 'strings.xml'), 'utf8');
    assert.match(jaStrings, /AIヴェルモラ/);
  });

  test('the camera and photo texts say that the photo is sent to be painted, in both languages', () => {
    const en = project.strings('en');
    const ja = project.strings('ja');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      assert.match(info[key], /sent to the painting service/, `base ${key}`);
      assert.match(en[key], /sent to the painting service/, `en ${key}`);
      assert.match(ja[key], /送信/, `ja ${key}`);
    }
  });

  test('iOS asks for tracking with a text of its own in both languages', () => {
    assert.match(info.NSUserTrackingUsageDescription ?? '', /ads/);
    assert.match(project.strings('en').NSUserTrackingUsageDescription ?? '', /ads/);
    assert.match(project.strings('ja').NSUserTrackingUsageDescription ?? '', /広告/);
  });

  test('Android keeps the app out of cloud backups', () => {
    const application = manifest.manifest.application[0].$;
    assert.equal(application['android:allowBackup'], 'false');
  });

  test('Android version code defaults to 1 without a build number', () => {
    assert.match(project.appGradle(), /versionCode 1\b/);
  });
});

describe('a release prebuild with every setting', () => {
  let copy;
  let project;

  before(() => {
    copy = makeCopy();
    const result = prebuild(copy.dir, releaseSettings(copy.dir, 'com.example.velmora'));
    assert.equal(result.status, 0, result.output);
    project = nativeProject(copy.dir);
  });
  after(() => copy?.dispose());

  test('takes the build number, app ids and push environment from the settings', async () => {
    assert.match(project.appGradle(), /versionCode 42\b/);
    assert.match(project.appGradle(), /applicationId 'com\.example\.velmora'/);
    const info = project.infoPlist();
    assert.equal(info.CFBundleVersion, '42');
    assert.equal(info.GADApplicationIdentifier, 'ca-app-pub-1111111111111111~2000000000');
    assert.equal(project.entitlements()['aps-environment'], 'production');
    const manifest = await project.manifest();
    const meta = manifest.manifest.application[0]['meta-data'].find((m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID');
    assert.equal(meta.$['android:value'], 'ca-app-pub-1111111111111111~1000000000');
  });
});

describe('a release prebuild refuses', () => {
  let copy;
  before(() => {
    copy = makeCopy();
  });
  after(() => copy?.dispose());

  const cases = [
    { name: 'without any setting', env: () => ({ VELMORA_RELEASE: '1' }), says: /EXPO_PUBLIC_GATEWAY_A_URL.*ADMOB_IOS_APP_ID.*VELMORA_BUILD_NUMBER/s },
    { name: 'without a build number', env: (d) => releaseSettings(d, 'com.example.velmora', { VELMORA_BUILD_NUMBER: '' }), says: /not set: VELMORA_BUILD_NUMBER/ },
    { name: 'a build number that is not a whole number', env: (d) => releaseSettings(d, 'com.example.velmora', { VELMORA_BUILD_NUMBER: '4.2' }), says: /VELMORA_BUILD_NUMBER must be a whole number/ },
    { name: "Google's test AdMob app id", env: (d) => releaseSettings(d, 'com.example.velmora', { ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' }), says: /ADMOB_IOS_APP_ID is Google's test app id/ },
    { name: 'a malformed AdMob app id', env: (d) => releaseSettings(d, 'com.example.velmora', { ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111/22' }), says: /ADMOB_ANDROID_APP_ID is not an AdMob app id/ },
    { name: 'a plain http gateway', env: (d) => releaseSettings(d, 'com.example.velmora', { EXPO_PUBLIC_GATEWAY_B_URL: 'http://gw-b.example.com' }), says: /EXPO_PUBLIC_GATEWAY_B_URL must be an https address/ },
    {
      name: 'without the privacy policy address',
      env: (d) => releaseSettings(d, 'com.example.velmora', { EXPO_PUBLIC_PRIVACY_POLICY_URL: '' }),
      says: /not set: EXPO_PUBLIC_PRIVACY_POLICY_URL/,
    },
    {
      name: 'a privacy policy on this computer',
      env: (d) => releaseSettings(d, 'com.example.velmora', { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://127.0.0.1:8787/privacy' }),
      says: /EXPO_PUBLIC_PRIVACY_POLICY_URL must be a public https page/,
    },
    {
      name: 'Firebase files made for another app',
      env: (d) => ({ ...releaseSettings(d, 'com.example.other'), VELMORA_BUNDLE_ID: 'com.example.velmora' }),
      says: /GOOGLE_SERVICES_JSON is for com\.example\.other, not for com\.example\.velmora.*GOOGLE_SERVICE_INFO_PLIST is for com\.example\.other/s,
    },
    {
      name: 'a Firebase file that is not there',
      env: (d) => releaseSettings(d, 'com.example.velmora', { GOOGLE_SERVICES_JSON: `${d}/missing.json` }),
      says: /GOOGLE_SERVICES_JSON names a file that does not exist/,
    },
  ];
  for (const { name, env, says } of cases) {
    test(name, () => {
      const result = prebuild(copy.dir, env(copy.dir));
      assert.notEqual(result.status, 0, 'prebuild succeeded');
      assert.match(result.output, says);
      assert.equal(existsSync(`${copy.dir}/android`), false, 'no native project is written');
    });
  }
});
