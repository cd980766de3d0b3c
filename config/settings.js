// Every setting of the app and of its builds, defined once: its name, its form, its default and
// the build kinds that need a real value of it. The app checks its EXPO_PUBLIC_* settings against
// these forms at start (src/config); the app config (app.config.ts), the prebuild's guard and
// `npm run android:check-release` (tools/android/release-settings.js) check the same forms, so a
// value the app would refuse at start never reaches a release. Plain JavaScript without imports
// beyond placeholders.js, so the app's bundle, the app config and the release check all read it.
'use strict';

const { CLOUD_PLACEHOLDERS: CLOUD, CONTACT_PLACEHOLDERS: CONTACT } = require('./placeholders');

const BUILD_KINDS = ['development', 'preview', 'production'];
/** The kinds that ship to people: each needs a real value of every deployment setting. */
const RELEASE_KINDS = ['preview', 'production'];

/** Google's published sample publisher: its app id and ad units only ever serve test ads. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

const TEST_AD_UNITS = {
  banner1: `${TEST_PUBLISHER}/6300978111`,
  banner2: `${TEST_PUBLISHER}/6300978111`,
  native: `${TEST_PUBLISHER}/2247696110`,
  interstitial: `${TEST_PUBLISHER}/1033173712`,
};
const TEST_ADMOB_APP_ID = `${TEST_PUBLISHER}~3347511713`;
const PLACEHOLDER_GOOGLE_SERVICES = './config/google-services.placeholder.json';

/** Android's ceiling for versionCode. */
const MAX_VERSION_CODE = 2100000000;

/**
 * A setting's value: undefined when it is unset or holds only white space (so an empty ad unit
 * or contact never counts as given), else the value without its surrounding white space.
 */
function settingValue(env, name) {
  const raw = env[name];
  return typeof raw !== 'string' || raw.trim() === '' ? undefined : raw.trim();
}

const pattern = (regexp, what) => (value) =>
  regexp.test(value) ? null : `must be ${what}, got "${value}"`;

const wholeNumber = (min, max) => (value) =>
  /^\d+$/.test(value) && Number(value) >= min && (max === undefined || Number(value) <= max)
    ? null
    : max === undefined
      ? `must be a whole number of at least ${min}, got "${value}"`
      : `must be a whole number from ${min} to ${max}, got "${value}"`;

const oneOf = (choices) => (value) =>
  choices.includes(value) ? null : `must be one of ${choices.join(', ')}, got "${value}"`;

const LENGTH = /^\d+(\.\d+)?$/;

/** "top,right,bottom,left": four lengths of at least 0, in logical pixels. */
function parseInsets(value) {
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 4 || !parts.every((part) => LENGTH.test(part))) return null;
  const [top, right, bottom, left] = parts.map(Number);
  return { top, right, bottom, left };
}

const insetsForm = (value) =>
  parseInsets(value)
    ? null
    : `must be four lengths of at least 0 as top,right,bottom,left (e.g. 24,0,48,0), got "${value}"`;

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const HOST_NAME =
  /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/**
 * Hosts at which an http:// databaseURL names the local database server: this machine, and
 * 10.0.2.2, which is how the Android emulator reaches the machine it runs on.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1', '10.0.2.2']);

/**
 * Reads a databaseURL: `local` names the local server when it is one, `problem` says why the
 * value cannot be used. Plain http is taken only where `plainHttpAllowed` (debug builds and the
 * browser build): a release build needs the https:// address of a real database.
 */
function readDatabaseUrl(value, plainHttpAllowed) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return { problem: `is not a URL: "${value}"`, local: null };
  }
  if (url.protocol === 'http:' && !plainHttpAllowed) {
    return { problem: `must be an https:// address in a release build: "${value}"`, local: null };
  }
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) {
    if (!url.searchParams.get('ns')) {
      return {
        problem: `names the local server but has no ?ns= namespace: "${value}"`,
        local: null,
      };
    }
    return { problem: null, local: { host: url.hostname, port: Number(url.port || 80) } };
  }
  if (url.protocol !== 'https:') {
    return {
      problem: `must be an https:// address (or http:// on 127.0.0.1 or 10.0.2.2 for the local server): "${value}"`,
      local: null,
    };
  }
  return { problem: null, local: null };
}

/**
 * The versionName forms: MAJOR.MINOR.PATCH with MINOR and PATCH below 100 (so that the derived
 * versionCode MAJOR * 10000 + MINOR * 100 + PATCH is one number per version), optionally with a
 * -label, which then needs APP_VERSION_CODE.
 */
const VERSION_NAME = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)(-[0-9A-Za-z.-]+)?$/;
const VERSION_NAME_WHAT = 'MAJOR.MINOR.PATCH with MINOR and PATCH below 100 (optionally -label)';

/**
 * Every setting. `form` gives the reason a present value is refused (null when it is fine);
 * `default` is what the app or the build takes when the setting is unset; `requiredFor` lists
 * the build kinds that refuse the default (a real value must be given); `release` names the rule
 * the release check adds to the form (tools/android/release-settings.js); `readBy` says who reads
 * it: the app (EXPO_PUBLIC_*, written into the JavaScript) or the build.
 */
const SETTINGS = [
  ...[
    ['EXPO_PUBLIC_FIREBASE_API_KEY', null],
    [
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      pattern(
        /^1:\d+:web:[0-9a-f]{22}$/,
        '"1:", the project number, ":web:" and 22 hexadecimal digits',
      ),
    ],
    ['EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', pattern(/^\d+$/, 'the project number (digits)')],
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', null],
    ['EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', pattern(HOST_NAME, 'a host name')],
    ['EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', pattern(HOST_NAME, 'a host name')],
    [
      'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
      pattern(/^G-[A-Z0-9]{10}$/, '"G-" and 10 upper-case letters or digits'),
    ],
  ].map(([name, form]) => ({
    name,
    readBy: 'app',
    default: CLOUD[name],
    form,
    requiredFor: RELEASE_KINDS,
    release: 'cloud',
  })),
  {
    name: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
    readBy: 'app',
    // The local database server (src/config, config/local-servers.js).
    default: undefined,
    form: (value, { plainHttpAllowed }) => readDatabaseUrl(value, plainHttpAllowed).problem,
    requiredFor: RELEASE_KINDS,
    release: 'database',
  },
  {
    name: 'EXPO_PUBLIC_DB_TIMEOUT_MS',
    readBy: 'app',
    default: '15000',
    form: wholeNumber(1),
    requiredFor: [],
  },
  {
    name: 'ADMOB_ANDROID_APP_ID',
    readBy: 'build',
    default: TEST_ADMOB_APP_ID,
    form: pattern(ADMOB_APP_ID, 'an AdMob app id (ca-app-pub-…~…)'),
    requiredFor: RELEASE_KINDS,
    release: 'admob-app',
  },
  ...[
    ['EXPO_PUBLIC_AD_UNIT_BANNER_1', TEST_AD_UNITS.banner1],
    ['EXPO_PUBLIC_AD_UNIT_BANNER_2', TEST_AD_UNITS.banner2],
    ['EXPO_PUBLIC_AD_UNIT_NATIVE', TEST_AD_UNITS.native],
    ['EXPO_PUBLIC_AD_UNIT_INTERSTITIAL', TEST_AD_UNITS.interstitial],
  ].map(([name, fallback]) => ({
    name,
    readBy: 'app',
    default: fallback,
    form: pattern(AD_UNIT, 'an AdMob unit id (ca-app-pub-…/…)'),
    requiredFor: RELEASE_KINDS,
    release: 'ad-unit',
  })),
  ...[
    ['EXPO_PUBLIC_CONTACT_EMAIL', pattern(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address')],
    ['EXPO_PUBLIC_CONTACT_PHONE', pattern(/^\+\d{6,15}$/, '"+" followed by digits')],
    ['EXPO_PUBLIC_WEBSITE_TEXT', null],
    ['EXPO_PUBLIC_WEBSITE_URL', pattern(/^https:\/\/[^\s/]+(\/\S*)?$/, 'an https:// address')],
    [
      'EXPO_PUBLIC_APPLICATION_ID',
      pattern(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/, 'a package id such as com.example.app'),
    ],
    ['EXPO_PUBLIC_DEVELOPER_ID', null],
  ].map(([name, form]) => ({
    name,
    readBy: 'app',
    default: CONTACT[name],
    form,
    requiredFor: RELEASE_KINDS,
    release: 'contact',
  })),
  {
    name: 'EXPO_PUBLIC_STANDIN_AD_FILL',
    readBy: 'app',
    default: 'fill',
    form: oneOf(['fill', 'fail']),
    requiredFor: [],
  },
  {
    name: 'EXPO_PUBLIC_STANDIN_AD_DELAY_MS',
    readBy: 'app',
    default: '600',
    form: wholeNumber(0),
    requiredFor: [],
  },
  {
    name: 'EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION',
    readBy: 'app',
    default: 'granted',
    form: oneOf(['granted', 'denied']),
    requiredFor: [],
  },
  {
    name: 'EXPO_PUBLIC_STANDIN_INSETS',
    readBy: 'app',
    default: '0,0,0,0',
    form: insetsForm,
    requiredFor: [],
  },
  {
    name: 'APP_BUILD_KIND',
    readBy: 'build',
    default: 'development',
    form: oneOf(BUILD_KINDS),
    requiredFor: [],
  },
  {
    name: 'RELEASE_ALLOW_TEST_ADS',
    readBy: 'build',
    default: undefined,
    form: (value) => (value === '1' ? null : `must be 1 or unset, got "${value}"`),
    requiredFor: [],
  },
  {
    name: 'GOOGLE_SERVICES_JSON',
    readBy: 'build',
    default: PLACEHOLDER_GOOGLE_SERVICES,
    form: null,
    requiredFor: RELEASE_KINDS,
    release: 'google-services',
  },
  {
    name: 'APP_VERSION_NAME',
    readBy: 'build',
    // package.json's version
    default: undefined,
    form: pattern(VERSION_NAME, VERSION_NAME_WHAT),
    requiredFor: [],
  },
  {
    name: 'APP_VERSION_CODE',
    readBy: 'build',
    // made from the versionName
    default: undefined,
    form: wholeNumber(1, MAX_VERSION_CODE),
    requiredFor: [],
  },
  ...[
    'ANDROID_KEYSTORE_FILE',
    'ANDROID_KEYSTORE_PASSWORD',
    'ANDROID_KEY_ALIAS',
    'ANDROID_KEY_PASSWORD',
  ].map((name) => ({
    name,
    readBy: 'gradle',
    default: undefined,
    form: null,
    requiredFor: [],
    release: 'signing',
  })),
];

const BY_NAME = new Map(SETTINGS.map((definition) => [definition.name, definition]));

function definitionOf(name) {
  const definition = BY_NAME.get(name);
  if (!definition) throw new Error(`no setting ${name} is defined in config/settings.js`);
  return definition;
}

/** Why the given value of `name` is refused, or null (also null when the setting is unset). */
function formProblem(env, name, { plainHttpAllowed = true } = {}) {
  const value = settingValue(env, name);
  const { form } = definitionOf(name);
  if (value === undefined || !form) return null;
  return form(value, { plainHttpAllowed });
}

/**
 * Every setting of `readBy` whose given value is not of its form, one line each
 * ("NAME must be …"); `plainHttpAllowed` false judges the database URL as a release build does.
 */
function formProblems(env, { readBy, plainHttpAllowed = true } = {}) {
  return SETTINGS.filter((definition) => !readBy || readBy.includes(definition.readBy)).flatMap(
    ({ name }) => {
      const problem = formProblem(env, name, { plainHttpAllowed });
      return problem ? [`${name} ${problem}`] : [];
    },
  );
}

/** The names a release sets in the environment: every setting a release kind requires, and the kind. */
const RELEASE_SETTING_NAMES = SETTINGS.filter(
  (definition) => definition.requiredFor.length > 0 || definition.readBy !== 'app',
).map((definition) => definition.name);

module.exports = {
  BUILD_KINDS,
  RELEASE_KINDS,
  TEST_PUBLISHER,
  TEST_AD_UNITS,
  TEST_ADMOB_APP_ID,
  PLACEHOLDER_GOOGLE_SERVICES,
  MAX_VERSION_CODE,
  VERSION_NAME,
  VERSION_NAME_WHAT,
  SETTINGS,
  RELEASE_SETTING_NAMES,
  definitionOf,
  settingValue,
  formProblem,
  formProblems,
  readDatabaseUrl,
  parseInsets,
};
