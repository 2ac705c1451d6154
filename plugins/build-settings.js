// The deployment settings a build reads from its environment, and the checks that stop a build
// which would ship the local stand-ins. Shared by app.config.ts (native projects) and the Metro
// config (bundles), so both name the same settings.
const { createHash } = require('node:crypto');

/** Inlined into the JavaScript bundle; a phone bundle for release needs every one. */
const bundleSettings = [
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
  'EXPO_PUBLIC_INSTAGRAM_APP_ID',
  // The link a shared story carries; without it a story would link to the development placeholder.
  'EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL',
  // The upload notice names who receives the photo and links the policy that says what they do with it.
  'EXPO_PUBLIC_GATEWAY_OPERATOR',
  'EXPO_PUBLIC_PRIVACY_POLICY_URL',
];

/** Written into the native projects at prebuild; a release prebuild needs every one. */
const nativeSettings = [
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'VELMORA_BUILD_NUMBER',
];

const gatewayUrls = ['EXPO_PUBLIC_GATEWAY_A_URL', 'EXPO_PUBLIC_GATEWAY_B_URL'];
// Pages the app opens for the user or links from what it shares: people follow them, so they must be
// real https pages.
const pageUrls = ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'EXPO_PUBLIC_INSTAGRAM_ATTRIBUTION_URL'];

const isSet = (env, name) => typeof env[name] === 'string' && env[name].trim() !== '';

/**
 * What is wrong with the settings of a release bundle: each missing setting by name, and gateway
 * addresses that would send photos in the clear. Empty when the bundle may be built.
 */
function bundleProblems(env) {
  const problems = [];
  const missing = bundleSettings.filter((name) => !isSet(env, name));
  if (missing.length > 0) problems.push(`not set: ${missing.join(', ')}`);
  for (const name of gatewayUrls) {
    if (!isSet(env, name)) continue;
    let url;
    try {
      url = new URL(env[name]);
    } catch {
      problems.push(`${name} is not an address: ${env[name]}`);
      continue;
    }
    if (url.protocol !== 'https:') problems.push(`${name} must be an https address: ${env[name]}`);
  }
  for (const name of pageUrls) {
    if (!isSet(env, name)) continue;
    let url;
    try {
      url = new URL(env[name]);
    } catch {
      problems.push(`${name} is not an address: ${env[name]}`);
      continue;
    }
    if (url.protocol !== 'https:' || /^(127\.|localhost$|\[::1\]$)/.test(url.hostname)) {
      problems.push(`${name} must be a public https page: ${env[name]}`);
    }
  }
  return problems;
}

/**
 * A digest of everything a bundle inlines from the environment and of the project folder, so that
 * Metro's shared cache never hands one build's inlined values, or another clone's, to the next.
 */
function bundleFingerprint(env, projectRoot, files = []) {
  const hash = createHash('sha256').update(projectRoot);
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`\0${name}=${env[name]}`);
  }
  for (const file of files) hash.update('\0').update(require('node:fs').readFileSync(file));
  return hash.digest('hex');
}

module.exports = { bundleSettings, nativeSettings, bundleProblems, bundleFingerprint, isSet };
