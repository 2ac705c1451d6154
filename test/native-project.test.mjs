// The generated Android and iOS projects carry what the features need for a store release, and
// nothing a store would question. Each check reads the files a real offline prebuild writes.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Jimp } from 'jimp';

import { makeCopy, nativeProject, prebuild, releaseSettings, templateFile } from './native/prebuild.mjs';

/**
 * The prefix must match the manifest's spelling exactly, because these names are looked up as Map
 * keys: P('CAMERA') gives 'android.permission.CAMERA'. A short name used directly would find
 * nothing, and a check for absence would then pass without testing anything.
 */
const P = (name) => `android.permission.${name}`;

/**
 * Indexes the uses-permission elements by name and keeps each one's whole attribute object, so
 * callers can also read tools:node or android:maxSdkVersion. A manifest without such elements
 * gives an empty Map; if a name is declared twice, the later element wins.
 */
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

  // One prebuild serves the whole block, so the tests below must only read the project. The status
  // is checked before anything is parsed, with the output as the message, so a failed prebuild
  // shows its own log instead of a missing-file error.
  before(async () => {
    copy = makeCopy();
    const result = prebuild(copy.dir);
    assert.equal(result.status, 0, result.output);
    output = result.output;
    project = nativeProject(copy.dir);
    manifest = await project.manifest();
    info = project.infoPlist();
  });
  // If makeCopy throws, copy is still undefined; the optional call keeps the clean-up from adding
  // a second error.
  after(() => copy?.dispose());

  test('Android declares the permissions the features use, saving with write access only below Android 13', () => {
    const declared = permissions(manifest);
    for (const name of ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS']) {
      assert.ok(declared.has(P(name)), `${name} is declared`);
      // An entry marked tools:node="remove" is in the Map too, so has() alone would accept a
      // permission that the manifest merge strips out.
      assert.notEqual(declared.get(P(name))['tools:node'], 'remove', `${name} is not removed`);
    }
    // API level 32 is the last one before Android 13 (33). Attributes are parsed as strings, hence
    // '32' and not a number; an undeclared permission gives undefined and fails as well.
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
      // Leaving a permission out is not enough, since a library's manifest can bring it in during
      // the merge. A name that is simply not declared gives undefined here and fails.
      assert.equal(declared.get(P(name))?.['tools:node'], 'remove', `${name} is marked for removal`);
    }
    // This one must not appear in any form: even an entry marked for removal would fail.
    assert.equal(declared.has(P('ACCESS_MEDIA_LOCATION')), false);
  });

  test('Android can see Instagram, so the story button opens it', () => {
    // There can be several queries elements, each with several packages, so both levels are
    // flattened into one list. The exact comparison also fails when another package becomes
    // visible to the app.
    const packages = (manifest.manifest.queries ?? []).flatMap((q) => q.package ?? []).map((p) => p.$['android:name']);
    assert.deepEqual(packages, ['com.instagram.android']);
  });

  test('Android push messages carry the drawn notification icon and colour', async () => {
    // A zero exit status says nothing about warnings, so the printed text kept by the before hook
    // is searched.
    assert.doesNotMatch(output, /notification icon/i, 'prebuild warns about the notification icon');
    // Only android:resource is kept, so an entry that carries android:value instead maps to
    // undefined here.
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
    // The bitmap holds four bytes per pixel in the order red, green, blue, alpha, so index 3 is
    // the alpha of the top left pixel, and 0 is fully transparent.
    assert.equal(icon.bitmap.data[3], 0, 'the corner is transparent');
  });

  test('Android has an adaptive launcher icon with a monochrome layer, not the template placeholder', () => {
    const adaptive = readFileSync(project.res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    // The space after the layer name requires an opening tag with attributes; a closing tag cannot
    // match.
    for (const layer of ['background', 'foreground', 'monochrome']) assert.match(adaptive, new RegExp(`<${layer} `));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
        assert.ok(existsSync(project.res(`mipmap-${density}`, `${layer}.webp`)), `${density} ${layer}`);
      }
    }
    const placeholder = templateFile('android/app/src/main/res/mipmap-hdpi/ic_launcher.webp');
    // The template has an icon at this same path, so the file's existence would prove nothing; the
    // bytes have to differ.
    assert.notDeepEqual(readFileSync(project.res('mipmap-hdpi', 'ic_launcher.webp')), placeholder);
  });

  test('both platforms show the drawn splash on the app colour', async () => {
    const colors = await project.xml(project.res('values', 'colors.xml'));
    // The parser keeps an element's text under _ when the element also has attributes. The colour
    // is upper-cased before comparing because hex digits may be written in either case.
    const background = colors.resources.color.find((c) => c.$.name === 'splashscreen_background')?._;
    assert.equal(background?.toUpperCase(), '#2B1B54');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(project.res(`drawable-${density}`, 'splashscreen_logo.png')), density);
    }
    assert.ok(existsSync(project.iosApp('Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png')));
    // The image set alone would show nothing: the storyboard has to refer to it by name.
    assert.match(readFileSync(project.iosApp('SplashScreen.storyboard'), 'utf8'), /SplashScreenLogo/);
  });

  test('the iOS icon is the drawn one: opaque, the app colour at the edge, the portrait in the middle', async () => {
    const icon = await Jimp.read(project.iosApp('Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'));
    assert.deepEqual([icon.bitmap.width, icon.bitmap.height], [1024, 1024]);
    // Pixels are stored row by row, four bytes each: (1000, 1000) starts at (1000 * 1024 + 1000) *
    // 4 = 4100000. The row width is fixed at 1024, which holds only because the size was asserted
    // just before.
    const rgba = (x, y) => [...icon.bitmap.data.subarray((y * 1024 + x) * 4, (y * 1024 + x) * 4 + 4)];
    const [r, g, b, a] = rgba(1000, 1000);
    assert.equal(a, 255);
    // The test allows a range of violets instead of one exact value. The splash colour #2B1B54 is
    // 43, 27, 84 and passes, since 84 > 43 > 27 and 84 < 160; white or grey has equal channels and
    // fails.
    assert.ok(b > r && r > g && b < 160, `a deep violet corner, not a blank square: ${[r, g, b]}`);
    const face = rgba(512, 440);
    assert.ok(face[0] > 230 && face[1] > 200, `a light face in the middle: ${face}`);
  });

  test('iOS push: the aps-environment entitlement (development here) and remote-notification background mode', () => {
    // The release block below expects 'production' under the same key, so the two together show
    // that the value follows the kind of build.
    assert.equal(project.entitlements()['aps-environment'], 'development');
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });

  test('iOS may open Instagram and its stories, each scheme once', () => {
    // iOS answers that a scheme cannot be opened unless it is listed here. Comparing the whole
    // array also catches a repeated scheme, which could appear if two plugins each added their
    // own.
    assert.deepEqual(info.LSApplicationQueriesSchemes, ['instagram', 'instagram-stories']);
  });

  test('iOS keeps the static frameworks Firebase needs next to the share plugin\'s build properties', () => {
    const props = JSON.parse(readFileSync(`${copy.dir}/ios/Podfile.properties.json`, 'utf8'));
    // The file is read after the whole prebuild has run, so a plugin that overwrote the property
    // would be noticed here.
    assert.equal(props['ios.useFrameworks'], 'static');
  });

  test('iOS store fields: export compliance, ad network ids and build number', () => {
    // The comparison is strict, so a missing key (undefined) fails too. Without the key, App Store
    // Connect asks about encryption for uploaded builds.
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    const networks = (info.SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier);
    assert.ok(networks.includes('cstr6suwn9.skadnetwork'), "Google's own network id is listed");
    // A Set drops repeats, so its size equals the list's length only when every id is different.
    assert.equal(new Set(networks).size, networks.length, 'no id twice');
    // every() is true for an empty list, but the includes() check above has already shown that
    // there is at least one id.
    assert.ok(networks.every((id) => /^[a-z0-9]+\.skadnetwork$/.test(id)));
    assert.equal(info.CFBundleVersion, '1');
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
      // The range covers hiragana and katakana, so an English text copied into the Japanese file
      // fails. A text written in kanji alone would fail as well, so each needs at least one kana.
      assert.match(ja[key], /[\u3040-\u30ff]/, `ja ${key} is Japanese`);
      // The strings files translate the purpose texts, but Info.plist needs its own: iOS ends an
      // app that uses the camera or photo library without one. The display name is checked only in
      // the strings files.
      if (key !== 'CFBundleDisplayName') assert.ok(info[key], `Info.plist keeps a base ${key}`);
    }
    assert.equal(ja.CFBundleDisplayName, 'AIヴェルモラ');
    // Xcode copies only the files the project lists.
    assert.match(project.pbxproj(), /ja\.lproj\/InfoPlist\.strings/);
    // The folder values-b+ja is Android's language-tag form of the Japanese resource folder, so
    // the launcher name is checked there separately from the iOS strings.
    const jaStrings = readFileSync(project.res('values-b+ja', 'strings.xml'), 'utf8');
    assert.match(jaStrings, /AIヴェルモラ/);
  });

  test('the camera and photo texts say that the photo is sent to be painted, in both languages', () => {
    const en = project.strings('en');
    const ja = project.strings('ja');
    // The wording is checked in three places per key, because the base text and each translation
    // are separate strings and can drift apart. The add-only photo text is not in this list, since
    // that access does not let the app read photos.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      assert.match(info[key], /sent to the painting service/, `base ${key}`);
      assert.match(en[key], /sent to the painting service/, `en ${key}`);
      assert.match(ja[key], /送信/, `ja ${key}`);
    }
  });

  test('iOS asks for tracking with a text of its own in both languages', () => {
    // The empty fallback makes a missing text fail as an unmatched pattern.
    assert.match(info.NSUserTrackingUsageDescription ?? '', /ads/);
    assert.match(project.strings('en').NSUserTrackingUsageDescription ?? '', /ads/);
    assert.match(project.strings('ja').NSUserTrackingUsageDescription ?? '', /広告/);
  });

  test('Android keeps the app out of cloud backups', () => {
    const application = manifest.manifest.application[0].$;
    // The attribute is the string 'false'. Android treats a missing allowBackup as true, so
    // absence has to fail, and it does, as undefined.
    assert.equal(application['android:allowBackup'], 'false');
  });

  test('Android version code defaults to 1 without a build number', () => {
    // The word boundary matters: without it, versionCode 10 or 12 would also match.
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
    // The development build has version code 1, so 42 can only come from the settings and not from
    // the default.
    assert.match(project.appGradle(), /versionCode 42\b/);
    assert.match(project.appGradle(), /applicationId 'com\.example\.velmora'/);
    const info = project.infoPlist();
    assert.equal(info.CFBundleVersion, '42');
    // The iOS and Android ids differ after the tilde (2000000000 here, 1000000000 below), so
    // settings swapped between the platforms would be caught.
    assert.equal(info.GADApplicationIdentifier, 'ca-app-pub-1111111111111111~2000000000');
    assert.equal(project.entitlements()['aps-environment'], 'production');
    const manifest = await project.manifest();
    const meta = manifest.manifest.application[0]['meta-data'].find((m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID');
    assert.equal(meta.$['android:value'], 'ca-app-pub-1111111111111111~1000000000');
  });
});

/** The reasons the app's privacy manifest gives, by API category. */
function accessedApis(privacy) {
  // Shortens each category to its last part, so NSPrivacyAccessedAPICategoryDiskSpace becomes the
  // key DiskSpace with its list of reasons. A manifest without the list gives an empty object,
  // which fails the comparison below.
  return Object.fromEntries(
    (privacy.NSPrivacyAccessedAPITypes ?? []).map((t) => [t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''), t.NSPrivacyAccessedAPITypeReasons]),
  );
}

/** Every file under `dir` that holds `text`. */
function filesHolding(dir, text) {
  // The recursive listing gives paths relative to dir and includes folders, hence the join and the
  // isFile check. Files are searched as raw bytes, so binary ones are covered too. A missing dir
  // throws, so an empty result means the folder was really searched.
  return readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile() && readFileSync(f).includes(text));
}

// What the stores look at beyond the features, on both kinds of prebuild.
for (const kind of ['development', 'release']) {
  // Each pass of the loop has its own variables, copy and prebuild, so the two kinds share no
  // state.
  describe(`the store fields of a ${kind} prebuild`, () => {
    let copy;
    let project;
    let manifest;
    let info;
    let output;
    let env;

    before(async () => {
      copy = makeCopy();
      // The settings need the folder of the copy, so the copy is made first. They are kept in env
      // because the signing test compares the Gradle file with the key store path and passwords
      // used here.
      env = kind === 'release' ? releaseSettings(copy.dir, 'com.example.velmora') : {};
      const result = prebuild(copy.dir, env);
      assert.equal(result.status, 0, result.output);
      output = result.output;
      project = nativeProject(copy.dir);
      manifest = await project.manifest();
      info = project.infoPlist();
    });
    after(() => copy?.dispose());

    test('iOS names its required-reason APIs in a privacy manifest that Xcode copies into the app', () => {
      const privacy = project.privacyInfo();
      // Checked first so that a missing manifest fails with its path and not with a TypeError
      // inside accessedApis.
      assert.ok(privacy, 'ios/AIVelmora/PrivacyInfo.xcprivacy is written');
      // The comparison is exact in both directions: an extra category or reason fails just like a
      // missing one. The order of the categories does not matter.
      assert.deepEqual(accessedApis(privacy), {
        FileTimestamp: ['C617.1'],
        UserDefaults: ['CA92.1'],
        SystemBootTime: ['35F9.1'],
        DiskSpace: ['E174.1'],
      });
      // The words "in Resources" stand beside a file's build entry in the Xcode project, so this
      // shows more than the file being listed: it belongs to a resources build phase.
      assert.match(project.pbxproj(), /PrivacyInfo\.xcprivacy in Resources/);
    });

    test("iOS builds Expo's modules from source, so each pod brings its own privacy manifest", () => {
      const props = project.podfileProperties();
      // These properties are strings, and the Podfile line matched below compares with the string
      // 'false'; a boolean would not do.
      assert.equal(props.EXPO_USE_PRECOMPILED_MODULES, 'false');
      assert.equal(props['apple.privacyManifestAggregationEnabled'], 'true');
      // The property only counts if the Podfile turns it into the variable the precompiled path reads.
      assert.match(project.podfile(), /ENV\['EXPO_USE_PRECOMPILED_MODULES'\] = '0' if podfile_properties\['EXPO_USE_PRECOMPILED_MODULES'\] == 'false'/);
    });

    test('iOS explains in English and Japanese that the app never records sound', () => {
      // The camera library's audio capture is compiled in; App Store Connect wants a purpose string for it.
      assert.match(info.NSMicrophoneUsageDescription ?? '', /never records sound/);
      assert.match(project.strings('ja')?.NSMicrophoneUsageDescription ?? '', /録音しない/);
    });

    test('Android removes the unused VIBRATE permission', () => {
      assert.equal(permissions(manifest).get(P('VIBRATE'))?.['tools:node'], 'remove');
    });

    test('the system offers both languages in its per-app language setting, and Xcode counts Japanese', async () => {
      const config = await project.xml(project.res('xml', 'locales_config.xml'));
      assert.deepEqual(config['locale-config'].locale.map((l) => l.$['android:name']), ['en', 'ja']);
      assert.equal(manifest.manifest.application[0].$['android:localeConfig'], '@xml/locales_config');
      // Takes the text between the parentheses and splits it into names. A list such as (en, Base,
      // ja, ) ends with a comma, which leaves an empty last piece that filter(Boolean) drops. If
      // the pattern finds nothing, regions is undefined and the next assertion fails.
      const regions = /knownRegions = \(([^)]*)\)/.exec(project.pbxproj())?.[1].split(',').map((r) => r.trim()).filter(Boolean);
      assert.ok(regions?.includes('ja'), `known regions: ${regions}`);
    });

    test('Android push messages land on the app\'s own channel, named in both languages and created at start', async () => {
      const meta = (manifest.manifest.application[0]['meta-data'] ?? []).find(
        (m) => m.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
      );
      // This id must equal the one passed to NotificationChannel in the main application, checked
      // below; otherwise messages would name a channel the app never creates.
      assert.equal(meta?.$['android:value'], 'velmora_news');
      // RN Firebase's library manifest declares the same entry; the merge would fail without this.
      assert.equal(meta?.$['tools:replace'], 'android:value');
      const name = async (folder) =>
        (await project.xml(project.res(folder, 'notification_channel.xml'))).resources.string.find((s) => s.$.name === 'notification_channel_name')?._;
      assert.equal(await name('values'), 'News from AI Velmora');
      assert.match(await name('values-b+ja'), /お知らせ/);
      const app = project.mainApplication();
      assert.match(app, /NotificationChannel\(\s*"velmora_news",\s*getString\(R\.string\.notification_channel_name\)/);
      // The pattern fixes the order: the channel is created on the line directly after
      // super.onCreate().
      assert.match(app, /super\.onCreate\(\)\n\s*createNotificationChannel\(\)/);
      // Creating a channel whose id already exists updates its name, so the same call renames it
      // when the language changes.
      assert.match(app, /super\.onConfigurationChanged\(newConfig\)\n\s*createNotificationChannel\(\)/, 'renamed after a language change');
    });

    test('the status bar has dark icons on the light theme and light ones on the dark, over the theme\'s own window colour', async () => {
      const styles = await project.xml(project.res('values', 'styles.xml'));
      const theme = styles.resources.style.find((s) => s.$.name === 'AppTheme');
      const item = (name) => theme.item.find((i) => i.$.name === name)?._;
      assert.equal(item('android:windowLightStatusBar'), '@bool/system_bars_dark_icons');
      assert.equal(item('android:windowBackground'), '@color/activityBackground');
      // Reads one named resource; type is the element's tag, such as 'bool' or 'color'. A missing
      // name gives undefined, while a missing file or tag throws.
      const value = async (folder, file, type, name) =>
        (await project.xml(project.res(folder, file))).resources[type].find((r) => r.$.name === name)?._;
      // The theme refers to the bool by name, and Android picks the values or values-night folder
      // by the current mode. The two files therefore need the same name with opposite values.
      assert.equal(await value('values', 'system_bars.xml', 'bool', 'system_bars_dark_icons'), 'true');
      assert.equal(await value('values-night', 'system_bars.xml', 'bool', 'system_bars_dark_icons'), 'false');
      assert.equal((await value('values', 'colors.xml', 'color', 'activityBackground'))?.toUpperCase(), '#F8F8F8');
      assert.equal(await value('values-night', 'colors.xml', 'color', 'activityBackground'), '#000000');
      // expo-system-ui makes Android follow the system's dark mode as the config asks.
      assert.doesNotMatch(output, /Install expo-system-ui/);
      assert.equal(await value('values', 'strings.xml', 'string', 'expo_system_ui_user_interface_style'), 'automatic');
      // iOS: the default style follows the appearance; a fixed root colour would stay light in dark mode.
      assert.equal(info.UIStatusBarStyle, 'UIStatusBarStyleDefault');
      // With this set to false, iOS uses the app-wide style checked above and does not ask each
      // view controller.
      assert.equal(info.UIViewControllerBasedStatusBarAppearance, false);
      assert.equal(info.RCTRootViewBackgroundColor, undefined);
    });

    // The kind is known while tests are being registered, so it can choose between them here. env
    // is filled only later, in the before hook, and may be read only inside a test body.
    if (kind === 'release') {
      test('Android signs the release with the upload key; its passwords are read when Gradle runs, never written', () => {
        const gradle = project.appGradle();
        // Skips lazily from signingConfigs past the debug entry to the first release block, then
        // captures up to the first closing brace, so the block must hold no nested braces. No
        // match gives an empty string, and the next assertion fails.
        const release = /signingConfigs \{[\s\S]*?\n\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
        // The path stands in a single-quoted Groovy string, so a quote in it is written with a
        // backslash: it's becomes it\'s. The result is compared with includes() because a path may
        // hold characters that mean something in a pattern.
        const escaped = env.VELMORA_ANDROID_KEYSTORE.replace(/'/g, "\\'");
        assert.ok(release.includes(`storeFile file('${escaped}')`), release);
        assert.match(release, /keyAlias 'upload'/);
        // The Gradle file must hold this expression and not its result: the environment variable
        // is tried first, and ?: falls back to the Gradle property.
        assert.match(release, /storePassword System\.getenv\('VELMORA_ANDROID_KEYSTORE_PASSWORD'\) \?: findProperty\('VELMORA_ANDROID_KEYSTORE_PASSWORD'\)/);
        assert.match(release, /keyPassword System\.getenv\('VELMORA_ANDROID_KEY_PASSWORD'\) \?: findProperty\('VELMORA_ANDROID_KEY_PASSWORD'\)/);
        // This block ends at the first line that starts with a closing brace, not at the first
        // brace as above, so braces inside a line do not cut it short.
        const buildType = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
        assert.match(buildType, /signingConfig signingConfigs\.release/);
        // An empty buildType would pass this check, but the match just before it has already ruled
        // that out.
        assert.doesNotMatch(buildType, /signingConfigs\.debug/);
        for (const secret of [env.VELMORA_ANDROID_KEYSTORE_PASSWORD, env.VELMORA_ANDROID_KEY_PASSWORD]) {
          // Both native folders are searched whole. Comparing lists instead of counting makes a
          // failure name the files that hold the password.
          assert.deepEqual([...filesHolding(project.android(), secret), ...filesHolding(path.join(copy.dir, 'ios'), secret)], []);
        }
      });
    } else {
      test('without an upload key the release build type keeps the debug key, for local builds only', () => {
        // A release prebuild refuses to run without the key (below), so no store build comes from here.
        const gradle = project.appGradle();
        assert.doesNotMatch(gradle, /signingConfigs\.release/);
      });
    }
  });
}

describe('a release prebuild refuses', () => {
  let copy;
  before(() => {
    copy = makeCopy();
  });
  after(() => copy?.dispose());

  // Each env is a function of the copy's folder because this table is built before the before hook
  // has made the copy. Where a says pattern expects several messages, .* with the s flag lets them
  // stand on different lines, but in a fixed order.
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
      name: 'without the link a shared story carries',
      env: (d) => releaseSettings(d, 'com.example.velmora', { EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL: '' }),
      says: /not set: EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL/,
    },
    {
      name: 'a story link that is not a public https page',
      env: (d) => releaseSettings(d, 'com.example.velmora', { EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL: 'http://example.com/velmora' }),
      says: /EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL must be a public https page/,
    },
    {
      name: 'Firebase files made for another app',
      // The settings, Firebase files included, are made for com.example.other, and only the bundle
      // id is changed. It has to come after the spread, or a bundle id among the settings would
      // replace it. Both files must be named in the same run.
      env: (d) => ({ ...releaseSettings(d, 'com.example.other'), VELMORA_BUNDLE_ID: 'com.example.velmora' }),
      says: /GOOGLE_SERVICES_JSON is for com\.example\.other, not for com\.example\.velmora.*GOOGLE_SERVICE_INFO_PLIST is for com\.example\.other/s,
    },
    {
      name: 'without the upload key',
      // The expected message lists all four names at once, so the prebuild must not stop at the
      // first missing one.
      env: (d) =>
        releaseSettings(d, 'com.example.velmora', {
          VELMORA_ANDROID_KEYSTORE: '',
          VELMORA_ANDROID_KEY_ALIAS: '',
          VELMORA_ANDROID_KEYSTORE_PASSWORD: '',
          VELMORA_ANDROID_KEY_PASSWORD: '',
        }),
      says: /not set: VELMORA_ANDROID_KEYSTORE, VELMORA_ANDROID_KEY_ALIAS, VELMORA_ANDROID_KEYSTORE_PASSWORD, VELMORA_ANDROID_KEY_PASSWORD/,
    },
    {
      name: 'without the upload key\'s password',
      // The name must follow "not set: " directly, which shows that the three signing settings
      // still present are not reported before it.
      env: (d) => releaseSettings(d, 'com.example.velmora', { VELMORA_ANDROID_KEY_PASSWORD: '' }),
      says: /not set: VELMORA_ANDROID_KEY_PASSWORD/,
    },
    {
      name: 'an upload key store that is not there',
      // The setting has a value but no file behind it, which must give a different message from a
      // setting that is absent.
      env: (d) => releaseSettings(d, 'com.example.velmora', { VELMORA_ANDROID_KEYSTORE: `${d}/missing.keystore` }),
      says: /VELMORA_ANDROID_KEYSTORE names a file that does not exist/,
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
      // A non-zero status could come from any failure; the message shows that the prebuild stopped
      // for the reason under test.
      assert.match(result.output, says);
      // All cases share one copy, which works only because a refused prebuild leaves no android
      // folder. If one case did write it, this check would fail in the later cases too.
      assert.equal(existsSync(`${copy.dir}/android`), false, 'no native project is written');
    });
  }
});

describe('Firebase settings the native builds read from firebase.json', () => {
  test('Analytics starts with every consent denied, until the consent answer sets them at start-up', () => {
    // The path is resolved from this module's own address, so the test does not depend on the
    // folder it is run from.
    const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'))['react-native'];
    for (const key of ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization_signals']) {
      // Each name is completed to a full key, such as analytics_default_allow_ad_storage. The
      // value must be exactly false, so a key that is missing fails too.
      assert.equal(config[`analytics_default_allow_${key}`], false, key);
    }
  });
});
