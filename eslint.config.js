const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    files: ['jest/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['src/platform/native/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
