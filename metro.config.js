// Metro keeps transformed files in a cache shared by every build and every clone on the machine. A
// release bundle inlines the EXPO_PUBLIC_* settings into the transformed files, so the cache is keyed
// on those values and on this folder: a build never ships another build's gateway or keys.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { bundleFingerprint } = require('./plugins/build-settings');

const config = getDefaultConfig(__dirname);
const transformer = path.join(__dirname, 'plugins', 'release-transformer.js');

config.cacheVersion = bundleFingerprint(process.env, __dirname, [transformer, path.join(__dirname, 'plugins', 'build-settings.js')]);
config.transformer.babelTransformerPath = transformer;

module.exports = config;
