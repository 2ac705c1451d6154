// Xcode lists the languages a project is localised into in its known regions. Expo writes the
// Japanese strings files but leaves the list at English, so Xcode (and tools that read the project)
// would not count Japanese as one of the app's languages.
const { withXcodeProject } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<string[]>} */
const withKnownRegions = (config, languages) =>
  withXcodeProject(config, (config) => {
    for (const language of languages) {
      if (!config.modResults.hasKnownRegion(language)) config.modResults.addKnownRegion(language);
    }
    return config;
  });

module.exports = { withKnownRegions };
