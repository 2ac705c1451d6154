// Firebase Messaging's config plugin points the default notification icon and colour at
// @drawable/notification_icon and @color/notification_icon_color but writes neither (expo-notifications
// would, and the app does not use it). This writes both from the drawn asset.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon: string; color: string }>} */
const withNotificationIcon = (config, { icon, color }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      // One xxxhdpi bitmap: Android scales it down for the other densities.
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
      mkdirSync(dir, { recursive: true });
      copyFileSync(path.resolve(config.modRequest.projectRoot, icon), path.join(dir, 'notification_icon.png'));
      return config;
    },
  ]);
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: 'notification_icon_color', value: color });
    return config;
  });
};

module.exports = { withNotificationIcon };
