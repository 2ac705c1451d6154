// Metro's Babel transformer with one guard in front: a phone bundle built for release (not a
// development bundle, not the browser build that runs against the local stand-ins) refuses to build
// while a deployment setting is missing, instead of shipping the stand-in values the app falls back to.
// Every route that bundles the app (expo export, export:embed from Gradle and Xcode) goes through here.
const path = require('node:path');

// The transformer Expo's Metro config would use, resolved from expo itself so that the two agree.
const upstream = require(
  require.resolve('@expo/metro-config/build/babel-transformer', { paths: [path.dirname(require.resolve('expo/metro-config'))] }),
);
const { bundleProblems } = require('./build-settings');

function transform(args) {
  const { filename, options } = args;
  const settingsFile = path.join(options.projectRoot, 'src', 'core', 'settings.ts');
  if (!options.dev && options.platform !== 'web' && path.resolve(options.projectRoot, filename) === settingsFile) {
    const problems = bundleProblems(process.env);
    if (problems.length > 0) {
      throw new Error(
        `A release bundle for ${options.platform} needs the deployment settings (see the README's settings table); ${problems.join('; ')}`,
      );
    }
  }
  return upstream.transform(args);
}

module.exports = { ...upstream, transform };
