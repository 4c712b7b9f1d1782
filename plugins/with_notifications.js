// expo-notifications with the small icon "@drawable/ic_stat_notify", copied from a committed vector
// drawable, as the default icon of local notifications and of pushes (expo-notifications' own icon
// option only writes "@drawable/notification_icon"). The push library's manifest also declares the
// push colour and channel, so the app's values replace them (tools:replace).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withPlugins } = require('expo/config-plugins');

const ICON_NAME = 'ic_stat_notify';
const ICON_RESOURCE = `@drawable/${ICON_NAME}`;
const ICON_META = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
const REPLACED_META = {
  'com.google.firebase.messaging.default_notification_color': 'android:resource',
  'com.google.firebase.messaging.default_notification_channel_id': 'android:value',
};

function withIconFile(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const source = path.resolve(config.modRequest.projectRoot, icon);
      const target = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/drawable', `${ICON_NAME}.xml`);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(source, target);
      return config;
    },
  ]);
}

function withIconMetaData(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const name of ICON_META) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, ICON_RESOURCE, 'resource');
    }
    for (const item of application['meta-data'] ?? []) {
      const replaced = REPLACED_META[item.$['android:name']];
      if (replaced) item.$['tools:replace'] = replaced;
    }
    return config;
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon: string, color: string, defaultChannel: string }>} */
module.exports = function withNotifications(config, props) {
  if (!props || !props.icon) throw new Error('with_notifications needs the path of the icon drawable');
  const { icon, color, defaultChannel } = props;
  // Mods registered later run first: expo-notifications' manifest changes (it drops icon entries
  // it did not write) come before the icon's.
  config = withIconMetaData(config);
  config = withPlugins(config, [['expo-notifications', { color, defaultChannel }]]);
  return withIconFile(config, { icon });
};
