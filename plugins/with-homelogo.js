// Ships the notification icon as the Android drawable `homelogo` and makes it the small icon of
// every notification the app shows (local ones and those drawn by Firebase Messaging), and the
// large icon of the local ones (expo-notifications reads that one app-wide from the manifest).
//
// It also settles the manifest entries that two libraries fight over: expo-notifications writes
// Firebase Messaging's default notification colour and default channel into the app's manifest,
// while @react-native-firebase/messaging's own library manifest declares the same meta-data with
// its defaults (@color/white, its fallback channel). Gradle's manifest merger rejects two values
// for one element unless the app's element says it replaces the library's, so ours do.
//
// Its manifest change must run after expo-notifications' (list this plugin before that one).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'homelogo';
const ICON_META = [
  'expo.modules.notifications.default_notification_icon',
  'expo.modules.notifications.large_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
/** Meta-data that a library manifest also declares; the app's value wins. */
const REPLACED_META = [
  'com.google.firebase.messaging.default_notification_color',
  'com.google.firebase.messaging.default_notification_channel_id',
];

function withHomelogoDrawable(config, source) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const from = path.resolve(cfg.modRequest.projectRoot, source);
      if (!fs.existsSync(from)) throw new Error(`Notification icon ${source} does not exist`);
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(from, path.join(dir, `${ICON}.png`));
      return cfg;
    },
  ]);
}

/** Adds `attribute` to the element's tools:replace list (kept once). */
function markReplaced(element, attribute) {
  const listed = (element.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!listed.includes(attribute)) listed.push(attribute);
  element.$['tools:replace'] = listed.join(',');
}

function withHomelogoManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const name of ICON_META) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON}`,
        'resource',
      );
    }
    for (const item of app['meta-data'] ?? []) {
      if (!REPLACED_META.includes(item.$['android:name'])) continue;
      for (const attribute of ['android:resource', 'android:value']) {
        if (item.$[attribute] !== undefined) markReplaced(item, attribute);
      }
    }
    return cfg;
  });
}

module.exports = function withHomelogo(config, { icon = './assets/images/homelogo.png' } = {}) {
  return withHomelogoManifest(withHomelogoDrawable(config, icon));
};
