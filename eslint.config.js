const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first. A file may import from its own layer and the layers below it, never
// from one above (import/no-restricted-paths below), and no import chain may lead back to where it
// began (import/no-cycle). A new folder or file at the top of src/ goes into one of these rows.
const layers = [
  // Pure code: touches no outside service and no React. Imports nothing else of the app.
  { name: 'core', paths: ['src/core'] },
  // One typed interface per outside service, with its phone, browser and test faces (services()).
  { name: 'platform', paths: ['src/platform'] },
  // Helpers that do their I/O through services() (disk cache, image files, the strength mix), and the
  // React provider of the models.
  { name: 'libs', paths: ['src/libs'] },
  // Observable state, the gateway client, messages, and what models share; no React components.
  {
    name: 'models',
    paths: [
      'src/models',
      'src/api',
      'src/l10n',
      'src/constants.ts',
      'src/events.ts',
      'src/routes.ts',
      'src/notification_handler.ts',
      'src/screen_tracking.ts',
    ],
  },
  // What the user sees: the screens, their parts, the theme and start-up.
  { name: 'screens', paths: ['src/screens', 'src/components', 'src/theme.ts', 'src/main.tsx'] },
];

const root = path.dirname(require.resolve('./package.json'));

// Every layer but the top one may import nothing in src/ outside itself and the layers below it, so a
// file that is in no row above counts as above all of them until it is given one.
const layerZones = layers.slice(0, -1).map((layer, index) => {
  const allowed = layers.slice(0, index + 1);
  return {
    target: layer.paths,
    from: 'src',
    except: allowed.flatMap((l) => l.paths).map((p) => './' + p.slice('src/'.length)),
    message: `The ${layer.name} layer may import only from ${allowed.map((l) => l.name).join(', ')} (see the layers table at the top of eslint.config.js).`,
  };
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/*', 'android/*', 'ios/*', 'bench/results/*', 'e2e/artifacts/*', 'public/*'],
  },
  {
    rules: {
      // Only the platform layer may reach native libraries; everything else goes through services().
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'react-native-vision-camera',
            'react-native-google-mobile-ads',
            'react-native-share',
            'expo-media-library',
            'expo-media-library/legacy',
          ]
            .map((name) => ({ name, message: 'Use services() from src/platform instead.' }))
            .concat({
              // The index pulls every icon font into the app; import the one set, e.g. '@expo/vector-icons/MaterialIcons'.
              name: '@expo/vector-icons',
              message: "Import the icon set itself, e.g. '@expo/vector-icons/MaterialIcons'.",
            }),
          patterns: [{ group: ['@react-native-firebase/*'], message: 'Use services() from src/platform instead.' }],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    // Tests wire real parts of several layers together (a phone adapter under the camera screen's logic).
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: root, zones: layerZones }] },
  },
  {
    // The rule's shortcut through strongly connected components walks every package's own imports and
    // takes longer than the plain walk over the app's files that disableScc leaves (about 3 s against 15 s).
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['jest/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['src/platform/native/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
