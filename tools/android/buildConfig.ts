// What the generated Gradle build and the hosted build service's profiles must say for a release:
// the version from settings, the release signed with the maker's key read at build time (never
// written into the project), the release check wired before a release variant builds, and the
// three build profiles with the kind each builds. Pure functions; check-build-config.ts runs them.

import { SIGNING_SETTINGS } from './release-settings';

/** The body of the first `name { … }` block inside `contents`, or null. */
export function groovyBlock(contents: string, name: string): string | null {
  const opening = new RegExp(`(^|\\s)${name}\\s*\\{`, 'm').exec(contents);
  if (!opening) return null;
  let depth = 0;
  const start = opening.index + opening[0].length;
  for (let i = start; i < contents.length; i++) {
    if (contents[i] === '{') depth++;
    else if (contents[i] === '}') {
      if (depth === 0) return contents.slice(start, i);
      depth--;
    }
  }
  return null;
}

function nested(contents: string, names: string[]): string | null {
  let body: string | null = contents;
  for (const name of names) {
    if (body === null) return null;
    body = groovyBlock(body, name);
  }
  return body;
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
  for (const setting of SIGNING_SETTINGS) {
    if (!new RegExp(`'${setting}'`).test(contents)) {
      problems.push(`the signing setting ${setting} is not read at build time`);
    }
  }
  if (!/System\.getenv\(name\)\s*\?:\s*findProperty\(name\)/.test(contents)) {
    problems.push('the signing settings are not read from the environment or Gradle properties');
  }
  const releaseSigning = nested(contents, ['android', 'signingConfigs', 'release']);
  if (releaseSigning === null) problems.push('there is no release signing config');
  else if (!/storeFile/.test(releaseSigning) || !/keyPassword releaseSigning\./.test(releaseSigning)) {
    problems.push('the release signing config does not take the keystore from the settings');
  }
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
