// Ships the notification icon as the Android drawable `homelogo` and makes it the small icon of
// every notification the app shows (local ones and those drawn by Firebase Messaging), and the
// large icon of the local ones (expo-notifications reads that one app-wide from the manifest).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'homelogo';
const META = [
  'expo.modules.notifications.default_notification_icon',
  'expo.modules.notifications.large_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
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

function withHomelogoManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const name of META) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON}`,
        'resource',
      );
    }
    return cfg;
  });
}

module.exports = function withHomelogo(config, { icon = './assets/images/homelogo.png' } = {}) {
  return withHomelogoManifest(withHomelogoDrawable(config, icon));
};
