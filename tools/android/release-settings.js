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
const os = require('os');
const path = require('path');

// One definition of every setting (form, default, which kinds need it): the app's own check at
// start reads the same one, so whatever it would refuse, this refuses first.
const {
  BUILD_KINDS,
  MAX_VERSION_CODE,
  PLACEHOLDER_GOOGLE_SERVICES,
  RELEASE_KINDS,
  SETTINGS,
  TEST_ADMOB_APP_ID: DEFAULT_ADMOB_APP_ID,
  TEST_PUBLISHER,
  VERSION_NAME,
  VERSION_NAME_WHAT,
  formProblem,
  settingValue: value,
} = require('../../config/settings');
// The development defaults that a release must not ship: the ones the app itself falls back to.
const { CLOUD_PLACEHOLDERS, CONTACT_PLACEHOLDERS } = require('../../config/placeholders');

const DEFAULT_APPLICATION_ID = CONTACT_PLACEHOLDERS.EXPO_PUBLIC_APPLICATION_ID;

/** Names reserved for examples and tests (example.com, .org, .net; .example, .invalid, .localhost, .test). */
const EXAMPLE_NAME = /(^|[.@\s/])example\.(com|org|net)\b|\.(example|invalid|localhost|test)\b|^com\.example\./i;

const SIGNING_SETTINGS = SETTINGS.filter((s) => s.release === 'signing').map((s) => s.name);
const VERSION_SETTINGS = ['APP_VERSION_NAME', 'APP_VERSION_CODE'];

/**
 * An error whose message is the whole story: Expo's CLI prints an error of this name as its
 * message alone, without a stack trace.
 */
function settingsError(message) {
  const error = new Error(message);
  error.name = 'ConfigError';
  return error;
}

/** The build kind: development (the default), preview (for testers) or production. */
function buildKind(env) {
  const kind = value(env, 'APP_BUILD_KIND') ?? 'development';
  if (!BUILD_KINDS.includes(kind)) {
    throw settingsError(
      `Setting APP_BUILD_KIND must be one of ${BUILD_KINDS.join(', ')}, got "${kind}"`,
    );
  }
  return kind;
}

/**
 * versionName and versionCode, and every problem with them. versionName is APP_VERSION_NAME,
 * else package.json's version: MAJOR.MINOR.PATCH with MINOR and PATCH below 100, optionally with
 * a -label. versionCode is APP_VERSION_CODE, else made from a versionName without a label as
 * MAJOR * 10000 + MINOR * 100 + PATCH (1.0.0 gives 10000, 1.2.3 gives 10203, 1.2.99 gives 10299).
 */
function versionOf(env, packageVersion) {
  const problems = [];
  const givenName = value(env, 'APP_VERSION_NAME');
  const versionName = givenName ?? packageVersion;
  const name = VERSION_NAME.exec(versionName);
  if (!name) {
    problems.push(
      givenName === undefined
        ? `package.json's version "${versionName}" is not ${VERSION_NAME_WHAT}: set APP_VERSION_NAME`
        : `APP_VERSION_NAME must be ${VERSION_NAME_WHAT}, got "${versionName}"`,
    );
  }
  let versionCode;
  const code = value(env, 'APP_VERSION_CODE');
  if (code !== undefined) {
    const problem = formProblem(env, 'APP_VERSION_CODE');
    if (problem) problems.push(`APP_VERSION_CODE ${problem}`);
    else versionCode = Number(code);
  } else if (name && name[4] !== undefined) {
    problems.push(
      `Version "${versionName}" is not MAJOR.MINOR.PATCH alone (it has a label): set APP_VERSION_CODE`,
    );
  } else if (name) {
    const [major, minor, patch] = name.slice(1, 4).map(Number);
    versionCode = major * 10000 + minor * 100 + patch;
    if (versionCode > MAX_VERSION_CODE) {
      problems.push(
        `Version "${versionName}" gives versionCode ${versionCode}, above Android's ${MAX_VERSION_CODE}: set APP_VERSION_CODE`,
      );
      versionCode = undefined;
    }
  }
  return { versionName, versionCode, problems };
}

/** versionName and versionCode; throws one message listing every problem with them. */
function appVersion(env, packageVersion) {
  const { versionName, versionCode, problems } = versionOf(env, packageVersion);
  if (problems.length > 0) throw settingsError(problems.join('\n'));
  return { versionName, versionCode };
}

/** The version in the project's package.json. */
function packageVersionOf(projectRoot) {
  try {
    return JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version;
  } catch {
    return undefined;
  }
}

/**
 * Java properties (the form of gradle.properties): key=value, key:value or key value per line,
 * # and ! comments, backslash escapes. Enough for the four signing settings.
 */
function parseProperties(text) {
  const out = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/^\s+/, '');
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^((?:\\.|[^=:\s\\])+)\s*[=:\s]\s*(.*)$/.exec(line) ?? [null, line, ''];
    const unescape = (text) =>
      text.replace(/\\(.)/g, (_, c) => ({ t: '\t', n: '\n', r: '\r', f: '\f' })[c] ?? c);
    out[unescape(match[1])] = unescape(match[2]);
  }
  return out;
}

/** The Gradle user home's gradle.properties, where Gradle's findProperty also looks. */
function gradlePropertiesFile(env) {
  const home = value(env, 'GRADLE_USER_HOME') ?? path.join(value(env, 'HOME') ?? os.homedir(), '.gradle');
  return path.join(home, 'gradle.properties');
}

/**
 * The signing settings where Gradle reads them: the environment, else a Gradle property of the
 * same name in ~/.gradle/gradle.properties (GRADLE_USER_HOME's). `from` names where each was found.
 */
function signingSettings(env) {
  const file = gradlePropertiesFile(env);
  let properties = {};
  try {
    properties = parseProperties(fs.readFileSync(file, 'utf8'));
  } catch {
    // No such file: only the environment counts.
  }
  const values = {};
  const from = {};
  for (const name of SIGNING_SETTINGS) {
    if (value(env, name) !== undefined) {
      values[name] = env[name];
      from[name] = 'the environment';
    } else if (value(properties, name) !== undefined) {
      values[name] = properties[name];
      from[name] = file;
    }
  }
  return { values, from, file };
}

/** The signing settings that are not set (a local release build needs all four). */
function missingSigning(env) {
  const { values } = signingSettings(env);
  return SIGNING_SETTINGS.filter((name) => value(values, name) === undefined);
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

/** The release rule of each kind of deployment setting, on top of its form. */
function ruleProblem(definition, env, { testAdsAllowed, projectRoot, applicationId }) {
  const { name } = definition;
  const given = value(env, name);
  switch (definition.release) {
    case 'cloud':
      return given === undefined || given === CLOUD_PLACEHOLDERS[name]
        ? [`${name} is the placeholder Firebase project's ("${given ?? CLOUD_PLACEHOLDERS[name]}")`]
        : [];
    case 'database':
      return given === undefined
        ? ['EXPO_PUBLIC_FIREBASE_DATABASE_URL is not set: the build would use the local database']
        : [];
    case 'admob-app': {
      if (testAdsAllowed) return [];
      const appId = given ?? DEFAULT_ADMOB_APP_ID;
      return appId.startsWith(`${TEST_PUBLISHER}~`)
        ? [`ADMOB_ANDROID_APP_ID is Google's test AdMob app (${appId})`]
        : [];
    }
    case 'ad-unit':
      if (testAdsAllowed) return [];
      if (given === undefined) return [`${name} is not set: the build would show test ads`];
      return given.startsWith(`${TEST_PUBLISHER}/`)
        ? [`${name} is one of Google's test ad units (${given})`]
        : [];
    case 'contact':
      if (given === undefined) return [`${name} is not set (the default is "${definition.default}")`];
      return given === definition.default || EXAMPLE_NAME.test(given)
        ? [`${name} is example data ("${given}")`]
        : [];
    case 'google-services':
      return googleServicesProblems(env, projectRoot, applicationId);
    default:
      return [];
  }
}

/**
 * Every reason a build of `kind` would ship wrong or not start, one line each; empty when there
 * is none. First every setting that is not of its form (what the app would refuse at start, with
 * the database URL judged as a release build judges it), then what a release must not ship.
 * A development build has none: it runs on the local defaults.
 */
function releaseProblems(env, { kind, projectRoot = process.cwd() } = {}) {
  if (!RELEASE_KINDS.includes(kind)) return [];
  const problems = [];
  const malformed = new Set();
  for (const { name } of SETTINGS) {
    if (VERSION_SETTINGS.includes(name)) continue;
    const problem = formProblem(env, name, { plainHttpAllowed: false });
    if (problem) {
      malformed.add(name);
      problems.push(`${name} ${problem}`);
    }
  }
  const packageVersion = packageVersionOf(projectRoot);
  if (packageVersion !== undefined) problems.push(...versionOf(env, packageVersion).problems);
  const allowTestAds = value(env, 'RELEASE_ALLOW_TEST_ADS');
  if (allowTestAds !== undefined && kind !== 'preview') {
    problems.push('RELEASE_ALLOW_TEST_ADS is set: only a preview build may keep test ads');
  }
  const context = {
    testAdsAllowed: allowTestAds === '1' && kind === 'preview',
    projectRoot,
    applicationId: value(env, 'EXPO_PUBLIC_APPLICATION_ID') ?? DEFAULT_APPLICATION_ID,
  };
  for (const definition of SETTINGS) {
    if (!definition.requiredFor.includes(kind) || malformed.has(definition.name)) continue;
    problems.push(...ruleProblem(definition, env, context));
  }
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
  if (problems.length > 0) throw settingsError(describeProblems(kind, problems));
}

/**
 * What app.config.ts builds with: the kind and the version. Every build, development too, stops
 * on a build setting that is not of its form (the kind, the version, the AdMob app id); with
 * `checkRelease`, a preview or production build also stops on every release problem. One message
 * lists them all, one line each, with no stack trace.
 */
function buildSettings(env, projectRoot, { checkRelease = true } = {}) {
  const kindProblem = formProblem(env, 'APP_BUILD_KIND');
  const kind = kindProblem ? 'release' : (value(env, 'APP_BUILD_KIND') ?? 'development');
  const version = versionOf(env, packageVersionOf(projectRoot) ?? '');
  const problems =
    checkRelease && RELEASE_KINDS.includes(kind)
      ? releaseProblems(env, { kind, projectRoot })
      : [
          ...(kindProblem ? [`APP_BUILD_KIND ${kindProblem}`] : []),
          ...['RELEASE_ALLOW_TEST_ADS', 'ADMOB_ANDROID_APP_ID'].flatMap((name) => {
            const problem = formProblem(env, name);
            return problem ? [`${name} ${problem}`] : [];
          }),
          ...version.problems,
        ];
  if (problems.length > 0) {
    throw settingsError(
      kind === 'development' || kind === 'release'
        ? [
            `The app config has ${problems.length} bad setting${problems.length === 1 ? '' : 's'}:`,
            ...problems.map((problem) => `  - ${problem}`),
          ].join('\n')
        : describeProblems(kind, problems),
    );
  }
  return { kind, versionName: version.versionName, versionCode: version.versionCode };
}

function loadProjectEnv(projectRoot) {
  try {
    require('@expo/env').load(projectRoot, { silent: true });
  } catch {
    // Without Expo's loader only the process environment counts.
  }
}

/**
 * Problems of the signing settings: the names missing, and a keystore file that is not there.
 * A relative keystore path is the project's (where the generated build.gradle resolves it too).
 */
function signingProblems(env, missing, projectRoot) {
  const problems = [];
  if (missing.length > 0) {
    problems.push(
      `signing settings not set: ${missing.join(', ')} (in the environment or ~/.gradle/gradle.properties)`,
    );
  }
  const keystore = value(env, 'ANDROID_KEYSTORE_FILE');
  if (keystore !== undefined && !fs.existsSync(path.resolve(projectRoot, keystore))) {
    problems.push(
      `ANDROID_KEYSTORE_FILE names no file: ${keystore}` +
        (path.isAbsolute(keystore) ? '' : ` (relative to the project, ${projectRoot})`),
    );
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
  // Gradle says which signing settings it lacks; run alone, this reads them where Gradle does
  // (the environment, then ~/.gradle/gradle.properties). The hosted build service signs with its
  // own credentials.
  const hosted = process.env.EAS_BUILD === 'true';
  const signing = signingSettings(process.env);
  const missing =
    flags['--signing-missing'] !== undefined
      ? flags['--signing-missing'].split(',').filter(Boolean)
      : hosted
        ? []
        : missingSigning(process.env);
  const problems = [
    ...(hosted ? [] : signingProblems({ ...process.env, ...signing.values }, missing, projectRoot)),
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
  versionOf,
  appVersion,
  buildSettings,
  signingSettings,
  missingSigning,
  signingProblems,
  releaseProblems,
  describeProblems,
  assertReleaseSettings,
  parseProperties,
};

if (require.main === module) process.exitCode = cli(process.argv.slice(2));
