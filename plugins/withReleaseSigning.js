// Expo's Android template signs the release build type with the debug key, which Google Play refuses.
// With an upload key set, this gives the release build type a signing config of its own: the key
// store and alias are build settings written at prebuild; the passwords are read when Gradle runs,
// from the environment or a Gradle property of the same name, and never written into the project.
const path = require('node:path');

const { withAppBuildGradle } = require('expo/config-plugins');

const passwordSettings = ['VELMORA_ANDROID_KEYSTORE_PASSWORD', 'VELMORA_ANDROID_KEY_PASSWORD'];

/** A Groovy single-quoted string holding `value` as it is: no interpolation, nothing it can close. */
function groovyString(value) {
  const escaped = value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return `'${escaped}'`;
}

const debugSigning = /(\n\s*release \{\n(?:\s*\/\/.*\n)*)(\s*)signingConfig signingConfigs\.debug\n/;

function setReleaseSigning(gradle, { keystore, alias }) {
  if (gradle.includes('signingConfigs.release')) return gradle;
  const store = /(\n(\s*)signingConfigs \{\n)/.exec(gradle);
  if (!store || !debugSigning.test(gradle)) {
    throw new Error('android/app/build.gradle has no debug-signed release build type to give the upload key');
  }
  const indent = `${store[2]}    `;
  const read = (name) => `System.getenv('${name}') ?: findProperty('${name}')`;
  const release = [
    `${indent}release {`,
    `${indent}    storeFile file(${groovyString(keystore)})`,
    `${indent}    keyAlias ${groovyString(alias)}`,
    `${indent}    storePassword ${read(passwordSettings[0])}`,
    `${indent}    keyPassword ${read(passwordSettings[1])}`,
    `${indent}}`,
    '',
  ].join('\n');
  return gradle
    .replace(store[1], `${store[1]}${release}`)
    .replace(debugSigning, (_, head, space) => `${head}${space}signingConfig signingConfigs.release\n`);
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ keystore?: string; alias?: string }>}
 * Without an upload key (a development build) the template's debug signing stays, so a local
 * release-variant build still installs; a release prebuild refuses to run without one.
 */
const withReleaseSigning = (config, { keystore, alias }) => {
  if (!keystore || !alias) return config;
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') throw new Error('Release signing needs a Groovy android/app/build.gradle');
    const file = path.resolve(config.modRequest.projectRoot, keystore);
    config.modResults.contents = setReleaseSigning(config.modResults.contents, { keystore: file, alias });
    return config;
  });
};

module.exports = { passwordSettings, setReleaseSigning, withReleaseSigning };
