// Whatever a release build of the app would refuse at start, the release check
// (tools/android/release-settings.js) refuses before the build: both read config/settings.js.

import fs from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import { parseSettings, SettingsError } from '..';
import { SETTINGS } from '../../../config/settings';
import { releaseProblems } from '../../../tools/android/release-settings';

const ROOT = path.resolve(__dirname, '../../..');

/** The complete made-up production set (nothing in it names a real project or key). */
function madeUp(): Record<string, string> {
  const file = path.join(ROOT, 'tools/__tests__/fixtures/release/made-up.env');
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => /^([A-Z0-9_]+)=(?:"(.*)"|(.*))$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1]!, match[2] ?? match[3]!]),
  );
}

const problemsOf = (env: Record<string, string>) =>
  releaseProblems(env, { kind: 'production', projectRoot: ROOT });

/** The setting a release build of the app refuses at start, or null when it starts. */
function refusedAtStart(env: Record<string, string>): string | null {
  try {
    parseSettings(env, false);
    return null;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return error.setting;
  }
}

describe('the release check and the app agree', () => {
  it('the complete made-up set starts a release build of the app and passes the check', () => {
    expect(refusedAtStart(madeUp())).toBeNull();
    expect(problemsOf(madeUp())).toEqual([]);
  });

  it.each([
    ['EXPO_PUBLIC_CONTACT_EMAIL', 'not-an-email'],
    ['EXPO_PUBLIC_CONTACT_PHONE', '12ab'],
    ['EXPO_PUBLIC_WEBSITE_URL', 'http://x.dev/'],
    ['EXPO_PUBLIC_AD_UNIT_NATIVE', 'ca-app-pub-1/2'],
    ['EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID', 'G-1'],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'http://10.0.2.2:9000?ns=velinto-local'],
    ['EXPO_PUBLIC_STANDIN_AD_FILL', 'sometimes'],
  ])('%s=%s: the app refuses it at start with the line the check prints', (name, bad) => {
    const env = { ...madeUp(), [name]: bad };
    let error: unknown;
    try {
      parseSettings(env, false);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { message, setting } = error as SettingsError;
    expect(setting).toBe(name);
    expect(problemsOf(env)).toEqual([message.replace(/^Setting /, '')]);
  });

  const APP_SETTINGS = SETTINGS.filter((s) => s.readBy === 'app').map((s) => s.name);

  it('for any value of any app setting, refuses what a release build of the app refuses', () => {
    const value = fc.oneof(
      fc.string(),
      fc.constantFrom(
        'ca-app-pub-1/2',
        'http://x.dev/',
        'G-1',
        ' ',
        '+1',
        '1:1:web:0',
        'a@b',
        '-1',
      ),
    );
    fc.assert(
      fc.property(fc.constantFrom(...APP_SETTINGS), value, (name, bad) => {
        const env = { ...madeUp(), [name]: bad };
        const refused = refusedAtStart(env);
        if (refused !== null) {
          expect(problemsOf(env).some((line) => line.startsWith(`${refused} `))).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
