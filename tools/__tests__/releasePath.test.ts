// The release path: the release check refuses each malformed setting with its own line (what the
// app itself refuses is paired with it in src/config/__tests__/releaseCheck.test.ts), the version
// arithmetic, blank settings, where the signing settings are read and where a
// relative keystore is found, the generated Gradle signing code run with a stand-in of Gradle,
// the build profiles' merge, and a short password written into the project.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import {
  buildGradleProblems,
  easProblems,
  gradlePropertiesProblems,
  leakedSecrets,
  signingBehaviourProblems,
} from '../android/buildConfig';
import { runReleaseSigning } from '../android/gradleStandIn';
import {
  SIGNING_SETTINGS,
  buildSettings,
  missingSigning,
  releaseProblems,
  signingProblems,
  signingSettings,
  versionOf,
} from '../android/release-settings';
import { FIXTURES, ROOT, madeUp, runCheck } from './release';

const { applyReleaseSigning } = require('../../plugins/with-release-signing') as {
  applyReleaseSigning: (contents: string) => string;
};

const SIGNED_GRADLE = applyReleaseSigning(
  fs.readFileSync(path.join(FIXTURES, 'template-build.gradle'), 'utf8'),
);

const problemsOf = (env: Record<string, string | undefined>) =>
  releaseProblems(env, { kind: 'production', projectRoot: ROOT });

describe('what the app would refuse at start, the release check refuses first', () => {
  it('takes the complete made-up set', () => {
    expect(problemsOf(madeUp())).toEqual([]);
  });

  it.each([
    ['EXPO_PUBLIC_CONTACT_EMAIL', 'not-an-email', 'must be an e-mail address, got "not-an-email"'],
    ['EXPO_PUBLIC_CONTACT_PHONE', '12ab', 'must be "+" followed by digits, got "12ab"'],
    [
      'EXPO_PUBLIC_WEBSITE_URL',
      'http://x.dev/',
      'must be an https:// address, got "http://x.dev/"',
    ],
    [
      'EXPO_PUBLIC_AD_UNIT_NATIVE',
      'ca-app-pub-1/2',
      'must be an AdMob unit id (ca-app-pub-…/…), got "ca-app-pub-1/2"',
    ],
    [
      'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
      'G-1',
      'must be "G-" and 10 upper-case letters or digits, got "G-1"',
    ],
    [
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      '1:123456789012:web:xyz',
      'must be "1:", the project number, ":web:" and 22 hexadecimal digits, got "1:123456789012:web:xyz"',
    ],
    ['EXPO_PUBLIC_DB_TIMEOUT_MS', '0', 'must be a whole number of at least 1, got "0"'],
    [
      'EXPO_PUBLIC_STANDIN_INSETS',
      '24,0',
      'must be four lengths of at least 0 as top,right,bottom,left (e.g. 24,0,48,0), got "24,0"',
    ],
    ['ADMOB_ANDROID_APP_ID', 'garbage', 'must be an AdMob app id (ca-app-pub-…~…), got "garbage"'],
    ['APP_VERSION_CODE', 'abc', 'must be a whole number from 1 to 2100000000, got "abc"'],
    [
      'APP_VERSION_NAME',
      '1.0.100',
      'must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100 (optionally -label), got "1.0.100"',
    ],
  ])('%s=%s: one line naming it, no stack trace', (name, bad, reason) => {
    const env = { ...madeUp(), [name]: bad };
    expect(problemsOf(env)).toEqual([`${name} ${reason}`]);
    const result = runCheck(env);
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      'A production build would ship with 1 problem (see README, "Releasing"):',
      `  - ${name} ${reason}`,
      '',
    ]);
  });

  it('lists every malformed setting at once', () => {
    const env = {
      ...madeUp(),
      EXPO_PUBLIC_CONTACT_EMAIL: 'not-an-email',
      APP_VERSION_CODE: 'abc',
      ADMOB_ANDROID_APP_ID: 'garbage',
    };
    expect(problemsOf(env).map((line) => line.split(' ')[0])).toEqual([
      'ADMOB_ANDROID_APP_ID',
      'EXPO_PUBLIC_CONTACT_EMAIL',
      'APP_VERSION_CODE',
    ]);
  });

  it('stops the prebuild of a bad version with one message, not a stack trace', () => {
    let error: unknown;
    try {
      buildSettings({ APP_VERSION_CODE: 'abc' }, ROOT);
    } catch (e) {
      error = e;
    }
    expect((error as Error).name).toBe('ConfigError');
    expect((error as Error).message).toBe(
      'The app config has 1 bad setting:\n' +
        '  - APP_VERSION_CODE must be a whole number from 1 to 2100000000, got "abc"',
    );
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'config', '--type', 'public'],
      {
        cwd: ROOT,
        env: {
          NODE_ENV: 'test',
          PATH: process.env.PATH ?? '',
          HOME: os.tmpdir(),
          EXPO_NO_DOTENV: '1',
          APP_VERSION_CODE: 'abc',
        },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('APP_VERSION_CODE must be a whole number from 1 to 2100000000');
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('the version arithmetic', () => {
  const part = fc.integer({ min: 0, max: 99 });
  const version = fc.tuple(fc.integer({ min: 0, max: 999 }), part, part);
  const code = ([major, minor, patch]: [number, number, number]) =>
    versionOf({}, `${major}.${minor}.${patch}`).versionCode;

  it('gives MAJOR * 10000 + MINOR * 100 + PATCH, one number per version, in version order', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(code(a)).toBe(a[0] * 10000 + a[1] * 100 + a[2]);
        const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
        expect(Math.sign(code(a)! - code(b)!)).toBe(Math.sign(order));
      }),
    );
  });

  it('refuses a MINOR or PATCH of 100 or more (1.2.100 would be 1.3.0 to the store)', () => {
    expect(versionOf({}, '1.3.0')).toEqual({
      versionName: '1.3.0',
      versionCode: 10300,
      problems: [],
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999 }),
        part,
        fc.integer({ min: 100, max: 100000 }),
        fc.boolean(),
        (major, small, big, inPatch) => {
          const name = inPatch ? `${major}.${small}.${big}` : `${major}.${big}.${small}`;
          const fromPackage = versionOf({}, name);
          expect(fromPackage.versionCode).toBeUndefined();
          expect(fromPackage.problems).toEqual([expect.stringContaining('below 100')]);
          expect(versionOf({ APP_VERSION_NAME: name }, '1.0.0').problems).toEqual([
            expect.stringMatching(/^APP_VERSION_NAME must be .* below 100/),
          ]);
        },
      ),
    );
  });
});

describe('a setting of only spaces is unset', () => {
  it.each([
    [
      'EXPO_PUBLIC_AD_UNIT_BANNER_2',
      'EXPO_PUBLIC_AD_UNIT_BANNER_2 is not set: the build would show test ads',
    ],
    [
      'EXPO_PUBLIC_CONTACT_PHONE',
      'EXPO_PUBLIC_CONTACT_PHONE is not set (the default is "+10000000000")',
    ],
    [
      'EXPO_PUBLIC_DEVELOPER_ID',
      'EXPO_PUBLIC_DEVELOPER_ID is not set (the default is "Example Developer")',
    ],
    [
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL is not set: the build would use the local database',
    ],
  ])('%s', (name, line) => {
    expect(problemsOf({ ...madeUp(), [name]: ' \t ' })).toEqual([line]);
  });

  it('for the signing settings, in the check and in the generated Gradle code', () => {
    const signing = Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, madeUp()[name]!]));
    expect(missingSigning({ ...signing, HOME: os.tmpdir(), ANDROID_KEY_ALIAS: '   ' })).toEqual([
      'ANDROID_KEY_ALIAS',
    ]);
    const run = runReleaseSigning(SIGNED_GRADLE, {
      env: { ...signing, ANDROID_KEY_ALIAS: '   ' },
      projectRoot: '/project',
    });
    expect(run).toEqual({ missing: ['ANDROID_KEY_ALIAS'], release: {} });
  });
});

describe('the signing settings, where Gradle reads them', () => {
  const signing = () => Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, madeUp()[name]!]));
  const unsigned = () => {
    const env = madeUp();
    for (const name of SIGNING_SETTINGS) delete env[name];
    return env;
  };
  function gradleHome(properties: Record<string, string>): string {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-home-'));
    fs.mkdirSync(path.join(home, '.gradle'));
    fs.writeFileSync(
      path.join(home, '.gradle', 'gradle.properties'),
      ['# the upload key', ...Object.entries(properties).map(([k, v]) => `${k}=${v}`)].join('\n'),
    );
    return home;
  }

  it('takes them from ~/.gradle/gradle.properties, the environment winning', () => {
    const home = gradleHome({ ...signing(), ANDROID_KEY_ALIAS: 'from-file' });
    const { values, from } = signingSettings({ HOME: home, ANDROID_KEY_ALIAS: 'upload' });
    expect(values).toEqual(signing());
    expect(from.ANDROID_KEY_ALIAS).toBe('the environment');
    expect(from.ANDROID_KEY_PASSWORD).toBe(path.join(home, '.gradle', 'gradle.properties'));
    const result = runCheck(unsigned(), { home });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('names the file it read when a setting is in neither place', () => {
    const { ANDROID_KEY_PASSWORD: _password, ...three } = signing();
    const result = runCheck(unsigned(), { home: gradleHome(three) });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'signing settings not set: ANDROID_KEY_PASSWORD (in the environment or ~/.gradle/gradle.properties)',
    );
  });

  it('finds a relative keystore in the project, where the generated build looks, not in android/app', () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-project-'));
    fs.mkdirSync(path.join(project, 'android', 'app'), { recursive: true });
    fs.writeFileSync(path.join(project, 'android', 'app', 'upload.keystore'), 'made up');
    expect(signingProblems({ ANDROID_KEYSTORE_FILE: 'upload.keystore' }, [], project)).toEqual([
      `ANDROID_KEYSTORE_FILE names no file: upload.keystore (relative to the project, ${project})`,
    ]);
    expect(
      signingProblems({ ANDROID_KEYSTORE_FILE: 'android/app/upload.keystore' }, [], project),
    ).toEqual([]);
    const run = runReleaseSigning(SIGNED_GRADLE, {
      env: { ...signing(), ANDROID_KEYSTORE_FILE: 'android/app/upload.keystore' },
      projectRoot: project,
    });
    expect(run.release.storeFile).toBe(path.join(project, 'android', 'app', 'upload.keystore'));
    expect(fs.existsSync(run.release.storeFile!)).toBe(true);
  });
});

describe('the generated Gradle signing code, run with a stand-in of Gradle', () => {
  const settings = {
    ANDROID_KEYSTORE_FILE: 'keys/upload.keystore',
    ANDROID_KEYSTORE_PASSWORD: 'made-up-store',
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: 'made-up-key',
  };
  const signed = {
    storeFile: '/project/keys/upload.keystore',
    storePassword: 'made-up-store',
    keyAlias: 'upload',
    keyPassword: 'made-up-key',
  };

  it.each([
    ['no settings anywhere', {}, {}, SIGNING_SETTINGS, {}],
    ['the environment', settings, {}, [], signed],
    ['Gradle properties', {}, settings, [], signed],
    [
      'an absolute keystore',
      { ...settings, ANDROID_KEYSTORE_FILE: '/keys/up.jks' },
      {},
      [],
      { ...signed, storeFile: '/keys/up.jks' },
    ],
    ['the hosted build service', { EAS_BUILD: 'true' }, {}, [], {}],
  ])('with %s', (_what, env, properties, missing, release) => {
    expect(runReleaseSigning(SIGNED_GRADLE, { env, properties, projectRoot: '/project' })).toEqual({
      missing,
      release,
    });
  });

  it.each([
    [
      'fills the signing block without its settings',
      (gradle: string) =>
        gradle.replace('!hostedBuild && releaseSigningMissing.size() == 0', '!hostedBuild'),
      'the release signing code fails without signing settings:',
    ],
    [
      'resolves a relative keystore against android/app',
      (gradle: string) =>
        gradle.replace(
          /new File\(projectRoot, (releaseSigning\.ANDROID_KEYSTORE_FILE\.trim\(\))\)/,
          'file($1)',
        ),
      'with the settings in the environment, the release signing config gets {"storeFile":"/project/android/app/keys/upload.keystore"',
    ],
    [
      'reads the environment only',
      (gradle: string) => gradle.replace('given = findProperty(name)?.toString()', 'given = null'),
      'with the settings as Gradle properties, the release signing code finds missing [ANDROID_KEYSTORE_FILE',
    ],
    [
      'counts a blank setting as given',
      (gradle: string) => gradle.replaceAll('given?.trim()', 'given'),
      'with an alias of only spaces, the release signing code finds missing []',
    ],
  ])('the build-configuration check notices code that %s', (_what, fault, line) => {
    expect(signingBehaviourProblems(SIGNED_GRADLE)).toEqual([]);
    const faulty = fault(SIGNED_GRADLE);
    expect(faulty).not.toBe(SIGNED_GRADLE);
    expect(buildGradleProblems(faulty, { versionName: '1.0.0', versionCode: 10000 })).toEqual(
      expect.arrayContaining([expect.stringContaining(line)]),
    );
  });

  it('stops on a Groovy form the stand-in cannot run', () => {
    const closure = SIGNED_GRADLE.replace(
      'def releaseSigning = [:]',
      'def releaseSigning = [:]\nreleaseSigningSettings.each { name -> println(name) }',
    );
    expect(signingBehaviourProblems(closure)).toEqual(
      expect.arrayContaining([expect.stringContaining('the Gradle stand-in cannot run a closure')]),
    );
  });
});

describe('the build profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

  it("judges each profile with its own entries over its base's", () => {
    const layered = structuredClone(eas);
    layered.build.base = {
      ...layered.build.base,
      environment: 'development',
      developmentClient: true,
      env: { APP_BUILD_KIND: 'development' },
      android: { buildType: 'apk', gradleCommand: ':app:assembleDebug' },
    };
    layered.build.development = { extends: 'base', distribution: 'internal' };
    expect(easProblems(layered)).toEqual([]);
    // The base alone would be wrong for the two release profiles.
    layered.build.production = { extends: 'base' };
    expect(easProblems(layered)).toEqual(
      expect.arrayContaining([
        'profile "production" must set APP_BUILD_KIND to "production"',
        'profile "production" must build an app bundle (what the store takes)',
      ]),
    );
  });

  it.each(['development', 'preview', 'production'])(
    'refuses a %s profile without its own environment',
    (kind) => {
      const changed = structuredClone(eas);
      delete changed.build[kind].environment;
      expect(easProblems(changed)).toEqual([
        `profile "${kind}" must take the service's "${kind}" environment variables`,
      ]);
    },
  );
});

describe('a signing password written into the project', () => {
  it.each([
    ['a four-character password', 'abcd', ['android/gradle.properties holds ANDROID_KEY_PASSWORD']],
    [
      'a longer one',
      'made-up-key-password',
      ['android/gradle.properties holds ANDROID_KEY_PASSWORD'],
    ],
    ['three characters (too short to search for)', 'abc', []],
  ])('%s', (_what, secret, found) => {
    const files = [
      { file: 'android/gradle.properties', text: `org.gradle.jvmargs=-Xmx2048m\nkey=${secret}\n` },
      { file: 'android/app/build.gradle', text: SIGNED_GRADLE },
    ];
    expect(leakedSecrets(files, { ANDROID_KEY_PASSWORD: secret })).toEqual(found);
  });
});

describe("the project's Kotlin", () => {
  it.each([
    ['the version the app config gives', 'android.kotlinVersion=2.3.20\n', []],
    [
      "React Native's own (not set)",
      'newArchEnabled=true\n',
      [expect.stringContaining('android.kotlinVersion is not set, the app config gives 2.3.20')],
    ],
    [
      'another version',
      'android.kotlinVersion=2.2.0\n',
      [expect.stringContaining('android.kotlinVersion is 2.2.0')],
    ],
  ])('in android/gradle.properties: %s', (_what, contents, problems) => {
    expect(gradlePropertiesProblems(contents, '2.3.20')).toEqual(problems);
  });
});
