// The checks a release prebuild makes on top of the settings being set: build number, AdMob app ids
// and the app id inside the Firebase service files.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { bundleProblems, bundleSettings, isSet, nativeSettings } = require('./build-settings');
const { passwordSettings } = require('./withReleaseSigning');

// Google's published test app ids: a release built with them would show no paid ads.
const testPublisher = 'ca-app-pub-3940256099942544~';
const appIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * The Android upload key: its key store file and alias (written into the project) and the two
 * passwords (which Gradle reads from the environment when it signs, never from the project).
 */
const signingSettings = ['VELMORA_ANDROID_KEYSTORE', 'VELMORA_ANDROID_KEY_ALIAS', ...passwordSettings];

/** The largest versionCode Google Play accepts. */
const maxBuildNumber = 2_100_000_000;

/** The build number of this build: versionCode on Android, CFBundleVersion on iOS; 1 when not set. */
function buildNumber(env) {
  if (!isSet(env, 'VELMORA_BUILD_NUMBER')) return 1;
  const raw = env.VELMORA_BUILD_NUMBER.trim();
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > maxBuildNumber) {
    throw new Error(`VELMORA_BUILD_NUMBER must be a whole number from 1 to ${maxBuildNumber}: ${env.VELMORA_BUILD_NUMBER}`);
  }
  return value;
}

function androidFileProblems(file, bundleId) {
  if (!existsSync(file)) return [`GOOGLE_SERVICES_JSON names a file that does not exist: ${file}`];
  let names;
  try {
    const json = JSON.parse(readFileSync(file, 'utf8'));
    names = (json.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name).filter(Boolean);
  } catch {
    return [`GOOGLE_SERVICES_JSON is not a google-services.json file: ${file}`];
  }
  if (names.length === 0) return [`GOOGLE_SERVICES_JSON names no Android app: ${file}`];
  return names.includes(bundleId) ? [] : [`GOOGLE_SERVICES_JSON is for ${names.join(', ')}, not for ${bundleId}`];
}

function iosFileProblems(file, bundleId) {
  if (!existsSync(file)) return [`GOOGLE_SERVICE_INFO_PLIST names a file that does not exist: ${file}`];
  const match = /<key>\s*BUNDLE_ID\s*<\/key>\s*<string>\s*([^<]*?)\s*<\/string>/.exec(readFileSync(file, 'utf8'));
  if (!match) return [`GOOGLE_SERVICE_INFO_PLIST has no BUNDLE_ID: ${file}`];
  return match[1] === bundleId ? [] : [`GOOGLE_SERVICE_INFO_PLIST is for ${match[1]}, not for ${bundleId}`];
}

/**
 * Firebase service files are made for one app id; a file for another one fails the Android build
 * late (google-services) and on iOS registers the app under the wrong id. Names every mismatch.
 */
function firebaseFileProblems(files, bundleId) {
  return [
    ...(files.android ? androidFileProblems(files.android, bundleId) : []),
    ...(files.ios ? iosFileProblems(files.ios, bundleId) : []),
  ];
}

/** Everything that stops a release prebuild, each by the setting's name. */
function releaseProblems(env) {
  const missing = [...bundleSettings, ...nativeSettings, ...signingSettings].filter((name) => !isSet(env, name));
  const problems = missing.length > 0 ? [`not set: ${missing.join(', ')}`] : [];
  problems.push(...bundleProblems(env).filter((p) => !p.startsWith('not set: ')));
  for (const name of ['ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID']) {
    if (!isSet(env, name)) continue;
    const value = env[name].trim();
    if (value.startsWith(testPublisher)) problems.push(`${name} is Google's test app id`);
    else if (!appIdPattern.test(value)) problems.push(`${name} is not an AdMob app id (ca-app-pub-…~…): ${value}`);
  }
  if (isSet(env, 'VELMORA_ANDROID_KEYSTORE') && !existsSync(path.resolve(env.VELMORA_ANDROID_KEYSTORE))) {
    problems.push(`VELMORA_ANDROID_KEYSTORE names a file that does not exist: ${env.VELMORA_ANDROID_KEYSTORE}`);
  }
  return problems;
}

module.exports = { buildNumber, firebaseFileProblems, releaseProblems, signingSettings };
