import type { ConfigContext, ExpoConfig } from 'expo/config';

import { CONTACT_PLACEHOLDERS } from './config/placeholders';
import { version as packageVersion } from './package.json';
import {
  DEFAULT_ADMOB_APP_ID,
  PLACEHOLDER_GOOGLE_SERVICES,
  appVersion,
  assertReleaseSettings,
} from './tools/android/release-settings';

/**
 * Build-time settings of the Android app. Every deployment value comes from the environment;
 * the defaults build a development app with placeholder ids and Google's test AdMob app.
 * APP_BUILD_KIND=preview or production makes this stop, with every problem listed, when a
 * setting would ship wrong (test ads, example contact data, the placeholder Firebase project).
 */
const env = process.env;

// EAS CLI also reads this config on the maker's machine before it uploads, without the hosted
// build's secret variables: the check runs on the build server (EAS_BUILD=true) and in Gradle.
if (env.EAS_BUILD === 'true' || env.EAS_BUILD_PROFILE === undefined) {
  assertReleaseSettings(env, __dirname);
}

const applicationId =
  env.EXPO_PUBLIC_APPLICATION_ID || CONTACT_PLACEHOLDERS.EXPO_PUBLIC_APPLICATION_ID;
const admobAndroidAppId = env.ADMOB_ANDROID_APP_ID || DEFAULT_ADMOB_APP_ID;
const googleServicesFile = env.GOOGLE_SERVICES_JSON || PLACEHOLDER_GOOGLE_SERVICES;
const { versionName, versionCode } = appVersion(env, packageVersion);

if (!/^ca-app-pub-\d{16}~\d{10}$/.test(admobAndroidAppId)) {
  throw new Error(
    `Setting ADMOB_ANDROID_APP_ID must be an AdMob app id (ca-app-pub-…~…), got "${admobAndroidAppId}"`,
  );
}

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
    '@react-native-firebase/messaging',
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
