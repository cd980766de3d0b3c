// Keeps the Android app laid out left to right whatever the device's language, from the first
// frame. React Native decides the layout direction natively before any JavaScript runs
// (I18nUtil.isRTL is false whenever the application does not declare RTL support), so this has
// to be a manifest setting: I18nManager.allowRTL(false) from JavaScript only takes effect from
// the next launch.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:supportsRtl'] = 'false';
    return cfg;
  });
};
