// Firebase Messaging shows a notification on the channel named by default_notification_channel_id
// and falls back to a generic channel of its own when none is named or the named one does not
// exist. So the app names its channel here (over the library's empty placeholder) and creates it when
// it starts, with a name in the user's language; creating it again renames it after a language change.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withMainApplication } = require('expo/config-plugins');

const channelMeta = 'com.google.firebase.messaging.default_notification_channel_id';

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");

function addChannelMeta(manifest, id) {
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app['meta-data'] = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== channelMeta);
  // tools:replace: RN Firebase's own manifest declares the same entry from firebase.json.
  app['meta-data'].push({ $: { 'android:name': channelMeta, 'android:value': id, 'tools:replace': 'android:value' } });
  return manifest;
}

const kotlinMarker = 'createNotificationChannel()';

function addChannelCreation(source, id) {
  if (source.includes('private fun createNotificationChannel()')) return source;
  const calls = [/(\n(\s*)super\.onCreate\(\)\n)/, /(\n(\s*)super\.onConfigurationChanged\(newConfig\)\n)/];
  for (const call of calls) {
    if (!call.test(source)) throw new Error(`MainApplication.kt has no ${call.source}: cannot create the notification channel`);
    source = source.replace(call, (_, line, indent) => `${line}${indent}${kotlinMarker}\n`);
  }
  const end = source.lastIndexOf('}');
  const method = `
  // The channel push messages are shown on; created again with the same id, it only takes the name
  // of the current language.
  private fun createNotificationChannel() {
    if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.O) return
    val channel = android.app.NotificationChannel(
      "${id}",
      getString(R.string.notification_channel_name),
      android.app.NotificationManager.IMPORTANCE_DEFAULT,
    )
    getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(channel)
  }
`;
  return `${source.slice(0, end).replace(/\n*$/, '\n')}${method}}${source.slice(end + 1)}`;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ id: string; names: Record<string, string> }>}
 * `names` maps a resource qualifier ('' for the default) to the channel's name in that language.
 */
const withNotificationChannel = (config, { id, names }) => {
  if (!/^[a-z][a-z0-9_]*$/.test(id)) throw new Error(`Not a notification channel id: ${id}`);
  config = withAndroidManifest(config, (config) => {
    config.modResults = addChannelMeta(config.modResults, id);
    return config;
  });
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [qualifier, name] of Object.entries(names)) {
        const folder = path.join(res, qualifier ? `values-${qualifier}` : 'values');
        mkdirSync(folder, { recursive: true });
        writeFileSync(
          path.join(folder, 'notification_channel.xml'),
          `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="notification_channel_name">${escapeXml(name)}</string>\n</resources>\n`,
        );
      }
      return config;
    },
  ]);
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') throw new Error('The notification channel needs a Kotlin MainApplication');
    config.modResults.contents = addChannelCreation(config.modResults.contents, id);
    return config;
  });
};

module.exports = { withNotificationChannel };
