// The development defaults of the deployment settings that name no real project or person: the
// app falls back to them (src/config), and a release refuses to ship them
// (tools/android/release-settings.js). Plain JavaScript without imports, so the app's bundle, the
// app config and the release check all read this one file.

/** The cloud options of no real Firebase project. */
const CLOUD_PLACEHOLDERS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'local-development-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velinto-local',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'velinto-local.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velinto-local.appspot.com',
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-0000000000',
};

/** Contact and store data of nobody. */
const CONTACT_PLACEHOLDERS = {
  EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com',
  EXPO_PUBLIC_CONTACT_PHONE: '+10000000000',
  EXPO_PUBLIC_WEBSITE_TEXT: 'example.com',
  EXPO_PUBLIC_WEBSITE_URL: 'https://example.com/',
  EXPO_PUBLIC_APPLICATION_ID: 'com.example.velinto',
  EXPO_PUBLIC_DEVELOPER_ID: 'Example Developer',
};

module.exports = { CLOUD_PLACEHOLDERS, CONTACT_PLACEHOLDERS };
