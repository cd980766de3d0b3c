import type { ConfigContext, ExpoConfig } from 'expo/config';

import { CONTACT_PLACEHOLDERS } from './config/placeholders';
import {
  DEFAULT_ADMOB_APP_ID,
  PLACEHOLDER_GOOGLE_SERVICES,
  buildSettings,
} from './tools/android/release-settings';

/**
 * Build-time settings of the Android app. Every deployment value comes from the environment;
 * the defaults build a development app with placeholder ids and Google's test AdMob app. The
 * forms and defaults are config/settings.js's. A build setting of the wrong form (the kind, the
 * version, the AdMob app id) stops every build; APP_BUILD_KIND=preview or production also stops
 * on any setting that would ship wrong or that the app would refuse at start (test ads, example
 * contact data, the placeholder Firebase project, a malformed e-mail …), every problem listed.
 */
const env = process.env;

/** The Kotlin of the Android build (expo-build-properties' android.kotlinVersion). */
export const KOTLIN_VERSION = '2.3.20';

// EAS CLI also reads this config on the maker's machine before it uploads, without the hosted
// build's secret variables: the release check runs on the build server (EAS_BUILD=true) and in
// Gradle.
const { versionName, versionCode } = buildSettings(env, __dirname, {
  checkRelease: env.EAS_BUILD === 'true' || env.EAS_BUILD_PROFILE === undefined,
});

const applicationId =
  env.EXPO_PUBLIC_APPLICATION_ID?.trim() || CONTACT_PLACEHOLDERS.EXPO_PUBLIC_APPLICATION_ID;
const admobAndroidAppId = env.ADMOB_ANDROID_APP_ID?.trim() || DEFAULT_ADMOB_APP_ID;
const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim() || PLACEHOLDER_GOOGLE_SERVICES;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'اسئله Velinto',
  slug: 'velinto-questions',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: applicationId,
    versionCode,
    googleServicesFile,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#E91E63',
    },
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    // Added by the React Native template and expo-file-system; the app uses none of them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    'expo-web-browser',
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: '#FFFFFF' },
    ],
    [
      'react-native-google-mobile-ads',
      // The app ships on Android only; the iOS id is Google's test app so the plugin stays quiet.
      { androidAppId: admobAndroidAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ],
    '@react-native-firebase/app',
    // Its plugin asks for the icon of the notifications Firebase Messaging draws itself; the
    // manifest entry is written by ./plugins/with-homelogo (already there when this plugin looks,
    // so it adds none of its own).
    ['@react-native-firebase/messaging', { android: { notificationIcon: '@drawable/homelogo' } }],
    // Listed before expo-notifications so its manifest change is applied after that plugin's
    // (it marks Firebase's default notification colour as replacing the library's own).
    ['./plugins/with-homelogo', { icon: './assets/images/homelogo.png' }],
    // The default channel of the notifications Firebase Messaging draws itself: the app's own.
    ['expo-notifications', { color: '#9D50DD', defaultChannel: 'basic_channel' }],
    [
      'expo-build-properties',
      {
        android: {
          minSdkVersion: 24,
          // React Native 0.88 compiles with Kotlin 2.2, which reads class metadata at most one
          // minor version newer (2.3). Firebase's Android SDK of BoM 35 ships Kotlin 2.4 metadata
          // (its library's own build defaults to the 2.4 Kotlin plugin) and the ads SDK 25 ships
          // 2.3: Kotlin 2.3 reads both. README, "First release build".
          kotlinVersion: KOTLIN_VERSION,
          // The ad library's consent guide: keep the UMP SDK's classes when R8 shrinks a release.
          extraProguardRules: '-keep class com.google.android.gms.internal.consent_sdk.** { *; }',
        },
      },
    ],
    // android:supportsRtl="false": left to right whatever the device's language, from the first frame.
    './plugins/with-left-to-right',
    // The release is signed with the maker's key from settings, and checked before it builds.
    './plugins/with-release-signing',
  ],
});
