// The settings a store release must not ship with, and the build's version and kind.
//
// Used by app.config.ts (a preview or production prebuild stops on any problem), by the Gradle
// release build (the generated app/build.gradle runs this file before it builds a release
// variant) and by `npm run android:check-release`. Plain CommonJS so that all three can load it
// without a TypeScript loader.
//
//   node tools/android/release-settings.js [--kind preview|production]
//
// Reads the environment (and the project's .env files, as Expo's CLI does), prints every
// problem, one line each, and exits 1 when there is any.
'use strict';

const fs = require('fs');
const path = require('path');

const BUILD_KINDS = ['development', 'preview', 'production'];

/** Google's published sample publisher: its app id and ad units only ever serve test ads. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

const AD_UNIT_SETTINGS = [
  'EXPO_PUBLIC_AD_UNIT_BANNER_1',
  'EXPO_PUBLIC_AD_UNIT_BANNER_2',
  'EXPO_PUBLIC_AD_UNIT_NATIVE',
  'EXPO_PUBLIC_AD_UNIT_INTERSTITIAL',
];

// The development defaults that a release must not ship: the ones the app itself falls back to.
const { CLOUD_PLACEHOLDERS, CONTACT_PLACEHOLDERS } = require('../../config/placeholders');

const DEFAULT_APPLICATION_ID = CONTACT_PLACEHOLDERS.EXPO_PUBLIC_APPLICATION_ID;
const DEFAULT_ADMOB_APP_ID = `${TEST_PUBLISHER}~3347511713`;
const PLACEHOLDER_GOOGLE_SERVICES = './config/google-services.placeholder.json';

/** Names reserved for examples and tests (example.com, .org, .net; .example, .invalid, .localhost, .test). */
const EXAMPLE_NAME = /(^|[.@\s/])example\.(com|org|net)\b|\.(example|invalid|localhost|test)\b|^com\.example\./i;

const SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

/** Android's ceiling for versionCode. */
const MAX_VERSION_CODE = 2100000000;

function value(env, name) {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** The build kind: development (the default), preview (for testers) or production. */
function buildKind(env) {
  const kind = value(env, 'APP_BUILD_KIND') ?? 'development';
  if (!BUILD_KINDS.includes(kind)) {
    throw new Error(`Setting APP_BUILD_KIND must be one of ${BUILD_KINDS.join(', ')}, got "${kind}"`);
  }
  return kind;
}

/**
 * versionName and versionCode. versionName is APP_VERSION_NAME, else package.json's version;
 * versionCode is APP_VERSION_CODE, else made from a MAJOR.MINOR.PATCH versionName as
 * MAJOR * 10000 + MINOR * 100 + PATCH (1.0.0 gives 10000, 1.2.3 gives 10203).
 */
function appVersion(env, packageVersion) {
  const name = value(env, 'APP_VERSION_NAME') ?? packageVersion;
  const code = value(env, 'APP_VERSION_CODE');
  if (code !== undefined) {
    if (!/^\d+$/.test(code) || Number(code) < 1 || Number(code) > MAX_VERSION_CODE) {
      throw new Error(
        `Setting APP_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${code}"`,
      );
    }
    return { versionName: name, versionCode: Number(code) };
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(
      `Version "${name}" is not MAJOR.MINOR.PATCH with MINOR and PATCH below 100: set APP_VERSION_CODE`,
    );
  }
  const [, major, minor, patch] = parts.map(Number);
  return { versionName: name, versionCode: major * 10000 + minor * 100 + patch };
}

/** The signing settings that are not set (a local release build needs all four). */
function missingSigning(env) {
  return SIGNING_SETTINGS.filter((name) => value(env, name) === undefined);
}

function readJson(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return { error: `cannot be read (${error.code ?? error.message})` };
  }
  try {
    return { json: JSON.parse(text) };
  } catch {
    return { error: 'is not JSON' };
  }
}

/** The problem when a google-services.json has no Android app of the package; null when it has. */
function missingAndroidApp(json, applicationId) {
  const clients = Array.isArray(json?.client) ? json.client : [];
  const packages = clients
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
  if (packages.includes(applicationId)) return null;
  return (
    `GOOGLE_SERVICES_JSON has no Android app "${applicationId}" ` +
    `(it has: ${packages.join(', ') || 'none'}); download the file of the app registered with this package name`
  );
}

function googleServicesProblems(env, projectRoot, applicationId) {
  const setting = value(env, 'GOOGLE_SERVICES_JSON');
  if (setting === undefined) {
    return ['GOOGLE_SERVICES_JSON is not set: the build would use the placeholder Firebase project'];
  }
  const file = path.resolve(projectRoot, setting);
  if (file === path.resolve(projectRoot, PLACEHOLDER_GOOGLE_SERVICES)) {
    return ['GOOGLE_SERVICES_JSON names the placeholder Firebase project in config/'];
  }
  const { json, error } = readJson(file);
  if (error) return [`GOOGLE_SERVICES_JSON (${setting}) ${error}`];
  const problems = [];
  const info = json && typeof json === 'object' ? (json.project_info ?? {}) : {};
  const missingApp = missingAndroidApp(json, applicationId);
  if (missingApp) problems.push(missingApp);
  const projectId = value(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  if (info.project_id === CLOUD_PLACEHOLDERS.EXPO_PUBLIC_FIREBASE_PROJECT_ID) {
    problems.push('GOOGLE_SERVICES_JSON is the placeholder Firebase project');
  } else if (projectId !== undefined && info.project_id !== projectId) {
    problems.push(
      `GOOGLE_SERVICES_JSON belongs to project "${info.project_id}" but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${projectId}": ` +
        'messaging and the database would be in two projects',
    );
  }
  const sender = value(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID');
  if (sender !== undefined && info.project_number !== undefined && info.project_number !== sender) {
    problems.push(
      `GOOGLE_SERVICES_JSON has project number ${info.project_number} but EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID is ${sender}`,
    );
  }
  return problems;
}

/**
 * Every reason a build of `kind` would ship wrong, one line each; empty when there is none.
 * A development build has none: it runs on the local defaults.
 */
function releaseProblems(env, { kind, projectRoot = process.cwd() } = {}) {
  if (kind === 'development') return [];
  const problems = [];
  const allowTestAds = value(env, 'RELEASE_ALLOW_TEST_ADS');
  if (allowTestAds !== undefined && allowTestAds !== '1') {
    problems.push(`RELEASE_ALLOW_TEST_ADS must be 1 or unset, got "${allowTestAds}"`);
  }
  if (allowTestAds !== undefined && kind !== 'preview') {
    problems.push('RELEASE_ALLOW_TEST_ADS is set: only a preview build may keep test ads');
  }
  if (allowTestAds !== '1' || kind !== 'preview') {
    const appId = value(env, 'ADMOB_ANDROID_APP_ID') ?? DEFAULT_ADMOB_APP_ID;
    if (appId.startsWith(`${TEST_PUBLISHER}~`)) {
      problems.push(`ADMOB_ANDROID_APP_ID is Google's test AdMob app (${appId})`);
    }
    for (const name of AD_UNIT_SETTINGS) {
      const unit = value(env, name);
      if (unit === undefined) problems.push(`${name} is not set: the build would show test ads`);
      else if (unit.startsWith(`${TEST_PUBLISHER}/`)) {
        problems.push(`${name} is one of Google's test ad units (${unit})`);
      }
    }
  }
  for (const [name, placeholder] of Object.entries(CONTACT_PLACEHOLDERS)) {
    const given = value(env, name);
    if (given === undefined) problems.push(`${name} is not set (the default is "${placeholder}")`);
    else if (given === placeholder || EXAMPLE_NAME.test(given)) {
      problems.push(`${name} is example data ("${given}")`);
    }
  }
  for (const [name, placeholder] of Object.entries(CLOUD_PLACEHOLDERS)) {
    const given = value(env, name);
    if (given === undefined || given === placeholder) {
      problems.push(`${name} is the placeholder Firebase project's ("${given ?? placeholder}")`);
    }
  }
  const databaseUrl = value(env, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL');
  if (databaseUrl === undefined) {
    problems.push('EXPO_PUBLIC_FIREBASE_DATABASE_URL is not set: the build would use the local database');
  } else if (!databaseUrl.startsWith('https://')) {
    problems.push(`EXPO_PUBLIC_FIREBASE_DATABASE_URL must be an https:// address, got "${databaseUrl}"`);
  }
  const applicationId = value(env, 'EXPO_PUBLIC_APPLICATION_ID') ?? DEFAULT_APPLICATION_ID;
  problems.push(...googleServicesProblems(env, projectRoot, applicationId));
  return problems;
}

/** The one message that lists every problem. */
function describeProblems(kind, problems) {
  return [
    `A ${kind} build would ship with ${problems.length} problem${problems.length === 1 ? '' : 's'} (see README, "Releasing"):`,
    ...problems.map((problem) => `  - ${problem}`),
  ].join('\n');
}

/**
 * Throws the one message when a build of the environment's kind has any problem. A development
 * build is held to nothing: the same config also serves the browser build and the dev server.
 */
function assertReleaseSettings(env, projectRoot) {
  const kind = buildKind(env);
  const problems = releaseProblems(env, { kind, projectRoot });
  if (problems.length > 0) throw new Error(describeProblems(kind, problems));
}

function loadProjectEnv(projectRoot) {
  try {
    require('@expo/env').load(projectRoot, { silent: true });
  } catch {
    // Without Expo's loader only the process environment counts.
  }
}

/** Problems of the signing settings: the names missing, and a keystore file that is not there. */
function signingProblems(env, missing, projectRoot) {
  const problems = [];
  if (missing.length > 0) {
    problems.push(
      `signing settings not set: ${missing.join(', ')} (in the environment or ~/.gradle/gradle.properties)`,
    );
  }
  const keystore = value(env, 'ANDROID_KEYSTORE_FILE');
  if (keystore !== undefined && !fs.existsSync(path.resolve(projectRoot, keystore))) {
    problems.push(`ANDROID_KEYSTORE_FILE names no file: ${keystore}`);
  }
  return problems;
}

const USAGE =
  'usage: node tools/android/release-settings.js [--kind preview|production] [--signing-missing NAMES]';

function cli(argv) {
  const projectRoot = path.resolve(__dirname, '../..');
  const flags = {};
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i];
    if (!['--kind', '--signing-missing'].includes(name) || argv[i + 1] === undefined) {
      console.error(USAGE);
      return 1;
    }
    flags[name] = argv[i + 1];
  }
  loadProjectEnv(projectRoot);
  let kind;
  try {
    kind = flags['--kind'] ?? buildKind(process.env);
    if (!BUILD_KINDS.includes(kind)) {
      throw new Error(`--kind must be preview or production, got "${kind}"`);
    }
  } catch (error) {
    console.error(error.message);
    return 1;
  }
  // A release variant ships, whatever the kind of the prebuild that made the project.
  if (kind === 'development') kind = 'production';
  // Gradle says which signing settings it lacks (it also reads Gradle properties); run alone, the
  // environment tells. The hosted build service signs with its own credentials.
  const hosted = process.env.EAS_BUILD === 'true';
  const missing =
    flags['--signing-missing'] !== undefined
      ? flags['--signing-missing'].split(',').filter(Boolean)
      : hosted
        ? []
        : missingSigning(process.env);
  const problems = [
    ...(hosted ? [] : signingProblems(process.env, missing, projectRoot)),
    ...releaseProblems(process.env, { kind, projectRoot }),
  ];
  if (problems.length > 0) {
    console.error(describeProblems(kind, problems));
    return 1;
  }
  console.log(`release settings: a ${kind} build has everything it needs`);
  return 0;
}

module.exports = {
  BUILD_KINDS,
  SIGNING_SETTINGS,
  DEFAULT_ADMOB_APP_ID,
  PLACEHOLDER_GOOGLE_SERVICES,
  buildKind,
  appVersion,
  missingSigning,
  signingProblems,
  releaseProblems,
  describeProblems,
  assertReleaseSettings,
};

if (require.main === module) process.exitCode = cli(process.argv.slice(2));
