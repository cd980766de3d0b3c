/* eslint-disable @typescript-eslint/no-explicit-any -- JSON fixtures edited in place */
// The release-settings check, the version rule, the generated signing set-up and the build
// profiles, on the defaults and on a complete made-up production set.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildGradleProblems, easProblems, leakedSecrets } from '../android/buildConfig';
import {
  appVersion,
  assertReleaseSettings,
  buildKind,
  releaseProblems,
  signingProblems,
} from '../android/release-settings';
import { FIXTURES, ROOT, madeUp, runCheck } from './release';

const { applyReleaseSigning } = require('../../plugins/with-release-signing') as {
  applyReleaseSigning: (contents: string) => string;
};

const problemsOf = (env: Record<string, string | undefined>, kind: 'preview' | 'production') =>
  releaseProblems(env, { kind, projectRoot: ROOT });

function writeGoogleServices(edit: (json: any) => void): string {
  const json = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'google-services.json'), 'utf8'));
  edit(json);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-gs-'));
  const file = path.join(dir, 'google-services.json');
  fs.writeFileSync(file, JSON.stringify(json));
  return file;
}

describe('releaseProblems', () => {
  it('lists every problem of the defaults, not only the first', () => {
    const problems = problemsOf({}, 'production');
    const named = (setting: string) => problems.some((line) => line.startsWith(setting));
    for (const setting of [
      'ADMOB_ANDROID_APP_ID',
      'EXPO_PUBLIC_AD_UNIT_BANNER_1',
      'EXPO_PUBLIC_AD_UNIT_INTERSTITIAL',
      'EXPO_PUBLIC_CONTACT_EMAIL',
      'EXPO_PUBLIC_WEBSITE_URL',
      'EXPO_PUBLIC_APPLICATION_ID',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      'GOOGLE_SERVICES_JSON',
    ]) {
      expect(named(setting)).toBe(true);
    }
  });

  it('has nothing against a complete made-up production set, and nothing for development', () => {
    expect(problemsOf(madeUp(), 'production')).toEqual([]);
    expect(releaseProblems({}, { kind: 'development', projectRoot: ROOT })).toEqual([]);
  });

  it.each([
    [
      'a test ad unit',
      { EXPO_PUBLIC_AD_UNIT_NATIVE: 'ca-app-pub-3940256099942544/2247696110' },
      'EXPO_PUBLIC_AD_UNIT_NATIVE is one of Google',
    ],
    [
      'the test AdMob app',
      { ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
      "ADMOB_ANDROID_APP_ID is Google's test",
    ],
    [
      'the example e-mail',
      { EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com' },
      'EXPO_PUBLIC_CONTACT_EMAIL is example data',
    ],
    [
      'an example site',
      { EXPO_PUBLIC_WEBSITE_URL: 'https://shop.example.org/app' },
      'EXPO_PUBLIC_WEBSITE_URL is example data',
    ],
    [
      'the example package',
      { EXPO_PUBLIC_APPLICATION_ID: 'com.example.velinto' },
      'EXPO_PUBLIC_APPLICATION_ID is example data',
      'GOOGLE_SERVICES_JSON has no Android app "com.example.velinto"',
    ],
    [
      'a plain-http database',
      { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://10.0.2.2:9000?ns=velinto-local' },
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL must be an https://',
    ],
    [
      'the placeholder project id',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velinto-local' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID is the placeholder',
      'GOOGLE_SERVICES_JSON belongs to project "velinto-madeup"',
    ],
    [
      'the placeholder google-services.json',
      { GOOGLE_SERVICES_JSON: './config/google-services.placeholder.json' },
      'GOOGLE_SERVICES_JSON names the placeholder',
    ],
    [
      'a missing google-services.json',
      { GOOGLE_SERVICES_JSON: './no/such/google-services.json' },
      'GOOGLE_SERVICES_JSON (./no/such/google-services.json) cannot be read (ENOENT)',
    ],
    [
      'test ads allowed in production',
      { RELEASE_ALLOW_TEST_ADS: '1' },
      'RELEASE_ALLOW_TEST_ADS is set: only a preview',
    ],
  ])('refuses %s', (_what, change, ...expected: string[]) => {
    const problems = problemsOf({ ...madeUp(), ...change }, 'production');
    expect(problems).toEqual(expected.map((problem) => expect.stringContaining(problem)));
  });

  it.each([
    [
      'is for another package',
      (json: any) =>
        (json.client[0].client_info.android_client_info.package_name = 'dev.other.app'),
      'GOOGLE_SERVICES_JSON has no Android app "dev.velinto.madeup" (it has: dev.other.app)',
    ],
    [
      'belongs to another project',
      (json: any) => (json.project_info.project_id = 'velinto-other'),
      'GOOGLE_SERVICES_JSON belongs to project "velinto-other" but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "velinto-madeup"',
    ],
    [
      'has another project number',
      (json: any) => (json.project_info.project_number = '999999999999'),
      'GOOGLE_SERVICES_JSON has project number 999999999999 but EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID is 123456789012',
    ],
  ])('refuses a google-services.json that %s', (_what, edit, problem) => {
    const file = writeGoogleServices(edit);
    const problems = problemsOf({ ...madeUp(), GOOGLE_SERVICES_JSON: file }, 'production');
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('lets a preview keep test ads only through RELEASE_ALLOW_TEST_ADS=1', () => {
    const testAds = {
      ...madeUp(),
      ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
      EXPO_PUBLIC_AD_UNIT_BANNER_1: 'ca-app-pub-3940256099942544/6300978111',
    };
    expect(problemsOf(testAds, 'preview')).toHaveLength(2);
    expect(problemsOf({ ...testAds, RELEASE_ALLOW_TEST_ADS: '1' }, 'preview')).toEqual([]);
    expect(problemsOf({ ...testAds, RELEASE_ALLOW_TEST_ADS: 'yes' }, 'preview')).toEqual([
      'RELEASE_ALLOW_TEST_ADS must be 1 or unset, got "yes"',
      expect.stringContaining('ADMOB_ANDROID_APP_ID'),
      expect.stringContaining('EXPO_PUBLIC_AD_UNIT_BANNER_1'),
    ]);
  });
});

describe('assertReleaseSettings', () => {
  it('lets a development build start on the defaults, or with any of its own', () => {
    expect(() => assertReleaseSettings({}, ROOT)).not.toThrow();
    expect(() =>
      assertReleaseSettings({ EXPO_PUBLIC_APPLICATION_ID: 'dev.velinto.madeup' }, ROOT),
    ).not.toThrow();
  });

  it('stops a production build with every problem in one message', () => {
    expect(() => assertReleaseSettings({ APP_BUILD_KIND: 'production' }, ROOT)).toThrow(
      /^A production build would ship with \d+ problems[^]*ADMOB_ANDROID_APP_ID[^]*GOOGLE_SERVICES_JSON/,
    );
    expect(() => assertReleaseSettings(madeUp(), ROOT)).not.toThrow();
  });
});

describe('the check as a command', () => {
  // Only what is given here: no setting of the machine running the test leaks in, nor a .env of
  // this checkout.
  const run = (env: Record<string, string>, args: string[] = []) => runCheck(env, { args });

  it('fails on the defaults with one message listing every problem', () => {
    const result = run({});
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^A production build would ship with \d+ problems/);
    expect(result.stderr).toContain(
      'signing settings not set: ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD',
    );
    expect(result.stderr).toContain('EXPO_PUBLIC_AD_UNIT_BANNER_1');
    expect(result.stderr).toContain('GOOGLE_SERVICES_JSON');
  });

  it('passes on the complete made-up set', () => {
    const result = run(madeUp());
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('a production build has everything it needs');
  });

  it('takes the signing settings Gradle lacks, and none under the hosted build service', () => {
    const gradle = run(madeUp(), ['--signing-missing', 'ANDROID_KEY_PASSWORD']);
    expect(gradle.status).toBe(1);
    expect(gradle.stderr).toContain('signing settings not set: ANDROID_KEY_PASSWORD');
    const { ANDROID_KEYSTORE_FILE: _file, ...unsigned } = madeUp();
    expect(run({ ...unsigned, EAS_BUILD: 'true' }).status).toBe(0);
  });

  it('refuses an unknown option and an unknown kind with one line', () => {
    expect(run({}, ['--kinds', 'x']).stderr.trim().split('\n')).toHaveLength(1);
    const kind = run({ APP_BUILD_KIND: 'staging' });
    expect(kind.status).toBe(1);
    expect(kind.stderr.trim()).toBe(
      'Setting APP_BUILD_KIND must be one of development, preview, production, got "staging"',
    );
  });
});

describe('npm run android:release', () => {
  it.each([
    [{}, 'ANDROID_HOME is not set: a release build needs the Android SDK'],
    [
      { APP_BUILD_KIND: 'nightly' },
      'Setting APP_BUILD_KIND must be one of development, preview, production, got "nightly"',
    ],
  ])('stops before building with one line (%j)', (env, line) => {
    const result = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(ROOT, 'tools/android/release.ts')],
      {
        cwd: ROOT,
        env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(line);
    expect(result.stdout).toBe('');
  });
});

describe('signingProblems', () => {
  it('names the missing settings and a keystore file that is not there', () => {
    expect(
      signingProblems({ ANDROID_KEYSTORE_FILE: 'nowhere.keystore' }, ['ANDROID_KEY_ALIAS'], ROOT),
    ).toEqual([
      expect.stringContaining('signing settings not set: ANDROID_KEY_ALIAS'),
      `ANDROID_KEYSTORE_FILE names no file: nowhere.keystore (relative to the project, ${ROOT})`,
    ]);
  });
});

describe('appVersion and buildKind', () => {
  it.each([
    [{}, '1.0.0', { versionName: '1.0.0', versionCode: 10000 }],
    [{}, '2.13.4', { versionName: '2.13.4', versionCode: 21304 }],
    [{ APP_VERSION_CODE: '42' }, '1.0.0', { versionName: '1.0.0', versionCode: 42 }],
    [
      { APP_VERSION_NAME: '1.1.0-rc1', APP_VERSION_CODE: '43' },
      '1.0.0',
      { versionName: '1.1.0-rc1', versionCode: 43 },
    ],
  ])('%j with package version %s gives %j', (env, packageVersion, expected) => {
    expect(appVersion(env, packageVersion)).toEqual(expected);
    expect(appVersion(env, packageVersion)).toEqual(appVersion({ ...env }, packageVersion));
  });

  it.each([
    [{ APP_VERSION_CODE: '0' }, /APP_VERSION_CODE must be a whole number from 1/],
    [{ APP_VERSION_CODE: '2100000001' }, /APP_VERSION_CODE must be a whole number/],
    [{ APP_VERSION_CODE: '12a' }, /APP_VERSION_CODE must be a whole number/],
    [{ APP_VERSION_NAME: '1.1.0-rc1' }, /not MAJOR.MINOR.PATCH .* set APP_VERSION_CODE/],
    [{ APP_VERSION_NAME: '1.100.0' }, /below 100/],
  ])('refuses %j', (env, message) => {
    expect(() => appVersion(env, '1.0.0')).toThrow(message);
  });

  it('defaults to a development build', () => {
    expect(buildKind({})).toBe('development');
    expect(buildKind({ APP_BUILD_KIND: 'preview' })).toBe('preview');
  });
});

describe('the generated signing set-up', () => {
  const template = fs.readFileSync(path.join(FIXTURES, 'template-build.gradle'), 'utf8');
  const version = { versionName: '1.0.0', versionCode: 10000 };

  it("the template's own release falls short; with the plugin's change it holds, once", () => {
    expect(buildGradleProblems(template, version)).toEqual(
      expect.arrayContaining([
        'the release build type is not signed with the release signing config',
        'no release-settings check runs before a release variant builds',
      ]),
    );
    const signed = applyReleaseSigning(template);
    expect(buildGradleProblems(signed, version)).toEqual([]);
    expect(applyReleaseSigning(signed)).toBe(signed);
    expect(signed).not.toMatch(/release \{[^}]*signingConfigs\.debug/);
  });

  it('notices a version that is not the settings', () => {
    const signed = applyReleaseSigning(template);
    expect(buildGradleProblems(signed, { versionName: '1.0.2', versionCode: 7 })).toEqual([
      'versionCode is 10000, the settings give 7',
      'versionName is 1.0.0, the settings give "1.0.2"',
    ]);
  });

  it('stops on a template it does not know', () => {
    expect(() => applyReleaseSigning('android {\n}\n')).toThrow(/no debug signing config/);
  });

  it('finds a signing password written into the project', () => {
    const env = { ANDROID_KEYSTORE_PASSWORD: 'made-up-store-password' };
    expect(
      leakedSecrets(
        [
          { file: 'android/gradle.properties', text: 'x=made-up-store-password' },
          { file: 'android/app/build.gradle', text: applyReleaseSigning(template) },
        ],
        env,
      ),
    ).toEqual(['android/gradle.properties holds ANDROID_KEYSTORE_PASSWORD']);
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));

  it('has the three profiles, each with the kind it builds', () => {
    expect(easProblems(eas)).toEqual([]);
  });

  it.each([
    [
      'a committed setting',
      (e: any) => (e.build.production.env.EXPO_PUBLIC_CONTACT_EMAIL = 'a@b.dev'),
      'profile "production" sets EXPO_PUBLIC_CONTACT_EMAIL in the committed file',
    ],
    [
      'a production APK',
      (e: any) => (e.build.production.android.buildType = 'apk'),
      'profile "production" must build an app bundle',
    ],
    [
      'a missing preview',
      (e: any) => delete e.build.preview,
      'there is no "preview" build profile',
    ],
    [
      'a release development build',
      (e: any) => (e.build.development.android.gradleCommand = ':app:assembleRelease'),
      'profile "development" must build the debug variant',
    ],
  ])('notices %s', (_what, edit, problem) => {
    const changed = structuredClone(eas);
    edit(changed);
    expect(easProblems(changed)).toEqual(
      expect.arrayContaining([expect.stringContaining(problem)]),
    );
  });
});
