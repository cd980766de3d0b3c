// What the generated Gradle build and the hosted build service's profiles must say for a release:
// the version from settings, the release signed with the maker's key read at build time (never
// written into the project), the release check wired before a release variant builds, and the
// three build profiles with the kind each builds. Pure functions; check-build-config.ts runs them.

import { groovyBlock, runReleaseSigning } from './gradleStandIn';
import { SIGNING_SETTINGS } from './release-settings';

export { groovyBlock };

function nested(contents: string, names: string[]): string | null {
  let body: string | null = contents;
  for (const name of names) {
    if (body === null) return null;
    body = groovyBlock(body, name);
  }
  return body;
}

const MADE_UP_PROJECT = '/project';
const MADE_UP_SIGNING: Record<string, string> = {
  ANDROID_KEYSTORE_FILE: 'keys/upload.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'key-secret',
};
const SIGNED = {
  storeFile: `${MADE_UP_PROJECT}/keys/upload.keystore`,
  storePassword: 'store-secret',
  keyAlias: 'upload',
  keyPassword: 'key-secret',
};

/**
 * How the generated signing code behaves, run with a stand-in of Gradle (gradleStandIn.ts) on
 * made-up settings: with none it configures (a debug build works on a machine without keys) and
 * reports all four missing; from the environment or from Gradle properties alike it signs with
 * them, a relative keystore taken from the project's folder; a setting of only spaces is unset;
 * under the hosted build service it leaves signing to the service.
 */
export function signingBehaviourProblems(contents: string): string[] {
  const cases: {
    what: string;
    env?: Record<string, string>;
    properties?: Record<string, string>;
    missing: readonly string[];
    release: Record<string, string>;
  }[] = [
    { what: 'without signing settings', missing: SIGNING_SETTINGS, release: {} },
    { what: 'with the settings in the environment', env: MADE_UP_SIGNING, missing: [], release: SIGNED },
    {
      what: 'with the settings as Gradle properties',
      properties: MADE_UP_SIGNING,
      missing: [],
      release: SIGNED,
    },
    {
      what: 'with an alias of only spaces',
      env: { ...MADE_UP_SIGNING, ANDROID_KEY_ALIAS: '   ' },
      missing: ['ANDROID_KEY_ALIAS'],
      release: {},
    },
    { what: 'under the hosted build service', env: { EAS_BUILD: 'true' }, missing: [], release: {} },
  ];
  return cases.flatMap(({ what, env = {}, properties = {}, missing, release }) => {
    let run;
    try {
      run = runReleaseSigning(contents, { env, properties, projectRoot: MADE_UP_PROJECT });
    } catch (error) {
      return [`the release signing code fails ${what}: ${(error as Error).message}`];
    }
    const problems: string[] = [];
    if (JSON.stringify(run.missing) !== JSON.stringify(missing)) {
      problems.push(
        `${what}, the release signing code finds missing [${run.missing.join(', ')}], not [${missing.join(', ')}]`,
      );
    }
    if (JSON.stringify(run.release) !== JSON.stringify(release)) {
      problems.push(
        `${what}, the release signing config gets ${JSON.stringify(run.release)}, not ${JSON.stringify(release)}`,
      );
    }
    return problems;
  });
}

/** Every way app/build.gradle falls short of the release set-up, one line each. */
export function buildGradleProblems(
  contents: string,
  version: { versionName: string; versionCode: number },
): string[] {
  const problems: string[] = [];
  const defaults = nested(contents, ['android', 'defaultConfig']) ?? '';
  const code = /versionCode\s+(\S+)/.exec(defaults)?.[1];
  if (code !== String(version.versionCode)) {
    problems.push(`versionCode is ${code ?? 'missing'}, the settings give ${version.versionCode}`);
  }
  const name = /versionName\s+"([^"]*)"/.exec(defaults)?.[1];
  if (name !== version.versionName) {
    problems.push(`versionName is ${name ?? 'missing'}, the settings give "${version.versionName}"`);
  }
  problems.push(...signingBehaviourProblems(contents));
  const releaseType = nested(contents, ['android', 'buildTypes', 'release']) ?? '';
  if (!/signingConfig signingConfigs\.release\b/.test(releaseType)) {
    problems.push('the release build type is not signed with the release signing config');
  }
  const debugType = nested(contents, ['android', 'buildTypes', 'debug']) ?? '';
  if (!/signingConfig signingConfigs\.debug\b/.test(debugType)) {
    problems.push('the debug build type is not signed with the debug key');
  }
  if (!/task\.name == 'preReleaseBuild'\) task\.dependsOn\(checkReleaseSettings\)/.test(contents)) {
    problems.push('no release-settings check runs before a release variant builds');
  }
  if (!/'tools\/android\/release-settings\.js'/.test(contents)) {
    problems.push('the release check does not run tools/android/release-settings.js');
  }
  return problems;
}

/** Every way android/gradle.properties falls short of the app config, one line each. */
export function gradlePropertiesProblems(contents: string, kotlinVersion: string): string[] {
  const set = /^android\.kotlinVersion=(.*)$/m.exec(contents)?.[1]?.trim();
  return set === kotlinVersion
    ? []
    : [
        `android.kotlinVersion is ${set ?? 'not set'}, the app config gives ${kotlinVersion} ` +
          '(expo-build-properties): the build would compile with React Native\'s Kotlin',
      ];
}

/** Files of the generated project in which a signing password given in `env` appears. */
export function leakedSecrets(
  files: { file: string; text: string }[],
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  const secrets = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD']
    .map((name) => ({ name, secret: env[name] }))
    .filter((entry): entry is { name: string; secret: string } => (entry.secret ?? '').length >= 4);
  return files.flatMap(({ file, text }) =>
    secrets.filter(({ secret }) => text.includes(secret)).map(({ name }) => `${file} holds ${name}`),
  );
}

type Profile = {
  extends?: string;
  developmentClient?: boolean;
  distribution?: string;
  environment?: string;
  env?: Record<string, string>;
  android?: { buildType?: string; gradleCommand?: string };
};

/** A profile with the ones it extends merged in (its own entries win). */
function resolved(profiles: Record<string, Profile>, name: string, seen: string[] = []): Profile {
  const own = profiles[name];
  if (!own || seen.includes(name)) return {};
  const base = own.extends ? resolved(profiles, own.extends, [...seen, name]) : {};
  return {
    ...base,
    ...own,
    env: { ...base.env, ...own.env },
    android: { ...base.android, ...own.android },
  };
}

/** Settings a profile may set in the committed file; every other value lives in the service. */
const PROFILE_SETTINGS: Record<string, readonly string[]> = {
  development: ['APP_BUILD_KIND'],
  preview: ['APP_BUILD_KIND', 'RELEASE_ALLOW_TEST_ADS'],
  production: ['APP_BUILD_KIND'],
};

/** Every way eas.json falls short of the three build profiles, one line each. */
export function easProblems(eas: unknown): string[] {
  const config = (eas ?? {}) as { cli?: { appVersionSource?: string }; build?: Record<string, Profile> };
  const problems: string[] = [];
  if (config.cli?.appVersionSource !== 'local') {
    problems.push('cli.appVersionSource must be "local": the versions come from the settings');
  }
  const profiles = config.build ?? {};
  for (const kind of Object.keys(PROFILE_SETTINGS)) {
    if (!profiles[kind]) {
      problems.push(`there is no "${kind}" build profile`);
      continue;
    }
    const profile = resolved(profiles, kind);
    if (profile.env?.APP_BUILD_KIND !== kind) {
      problems.push(`profile "${kind}" must set APP_BUILD_KIND to "${kind}"`);
    }
    if (profile.environment !== kind) {
      problems.push(`profile "${kind}" must take the service's "${kind}" environment variables`);
    }
    for (const name of Object.keys(profile.env ?? {})) {
      if (!PROFILE_SETTINGS[kind]!.includes(name)) {
        problems.push(`profile "${kind}" sets ${name} in the committed file; keep it in the service`);
      }
    }
    const command = profile.android?.gradleCommand ?? '';
    if (kind === 'development') {
      if (profile.developmentClient !== true) problems.push('profile "development" must build the development client');
      if (!/Debug$/.test(command)) problems.push('profile "development" must build the debug variant');
    } else if (!/Release$/.test(command)) {
      problems.push(`profile "${kind}" must build the release variant`);
    }
  }
  if (resolved(profiles, 'preview').android?.buildType !== 'apk') {
    problems.push('profile "preview" must build an APK (testers install it directly)');
  }
  if (resolved(profiles, 'production').android?.buildType !== 'app-bundle') {
    problems.push('profile "production" must build an app bundle (what the store takes)');
  }
  return problems;
}
