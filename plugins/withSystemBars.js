// Edge to edge, the status bar is transparent over the app bar, and nothing in Expo's template picks
// its icons: Android draws them white, unreadable on the light theme's app bar. The theme picks them
// from a resource that the night configuration overrides: dark icons on the light theme, light ones on
// the dark. expo-system-ui paints the window in the light background (android.backgroundColor); the
// night configuration gets the dark one, so the first frame and every screen change show the app's
// own colour in both modes. (At run time the app sets both again when the system's mode changes, since
// the activity then keeps running with the theme it started with.)
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColorsNight, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;

const darkIcons = (value) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <bool name="system_bars_dark_icons">${value}</bool>\n</resources>\n`;

/** @type {import('expo/config-plugins').ConfigPlugin<{ darkBackground: string }>} */
const withSystemBars = (config, { darkBackground }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, value] of [
        ['values', true],
        ['values-night', false],
      ]) {
        mkdirSync(path.join(res, folder), { recursive: true });
        writeFileSync(path.join(res, folder, 'system_bars.xml'), darkIcons(value));
      }
      return config;
    },
  ]);
  config = withAndroidColorsNight(config, (config) => {
    // expo-system-ui's name for the window background colour.
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: 'activityBackground', value: darkBackground });
    return config;
  });
  return withAndroidStyles(config, (config) => {
    config.modResults = assignStylesValue(config.modResults, {
      add: true,
      parent: getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: '@bool/system_bars_dark_icons',
    });
    return config;
  });
};

module.exports = { withSystemBars };
