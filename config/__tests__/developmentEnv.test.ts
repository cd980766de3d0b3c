// The everyday commands build for development whatever release settings .env or the shell hold.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keepReleaseSettingsOut } from '../development-env';
import { RELEASE_SETTING_NAMES } from '../settings';

const MADE_UP = path.resolve(__dirname, '../../tools/__tests__/fixtures/release/made-up.env');

/** A project folder whose .env holds `dotenv`. */
function project(dotenv: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-dotenv-'));
  fs.writeFileSync(path.join(dir, '.env'), dotenv);
  return dir;
}

const madeUpEnv = (): Record<string, string> =>
  Object.fromEntries(
    fs
      .readFileSync(MADE_UP, 'utf8')
      .split('\n')
      .map((line) => /^([A-Z0-9_]+)=(?:"(.*)"|(.*))$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1]!, match[2] ?? match[3]!]),
  );

describe('keepReleaseSettingsOut', () => {
  it('blanks every release setting of a release set in .env, so that .env cannot bring it back', () => {
    const env: Record<string, string | undefined> = {
      PATH: '/bin',
      EXPO_PUBLIC_STANDIN_AD_FILL: 'fail',
    };
    const line = keepReleaseSettingsOut(
      env,
      'npm start',
      project(fs.readFileSync(MADE_UP, 'utf8')),
    );
    expect(line).toMatch(
      /^npm start: builds for development \(the local database, test ads\); APP_BUILD_KIND=production in \.env and \d+ other release settings left out/,
    );
    for (const name of Object.keys(madeUpEnv())) expect(env[name]).toBe('');
    // What is not a release setting stays as it was.
    expect(env).toMatchObject({ PATH: '/bin', EXPO_PUBLIC_STANDIN_AD_FILL: 'fail' });
  });

  it('does the same for a release set exported in the shell, and names the shell', () => {
    const env: Record<string, string | undefined> = { ...madeUpEnv() };
    const line = keepReleaseSettingsOut(env, 'npm test', project(''));
    expect(line).toContain('APP_BUILD_KIND=production in the shell');
    expect(Object.entries(env).filter(([, value]) => value !== '')).toEqual([]);
  });

  it.each([
    ['no kind', {}],
    ['a development kind', { APP_BUILD_KIND: 'development' }],
    ['a kind of only spaces', { APP_BUILD_KIND: '  ' }],
  ])('leaves a development environment as it is (%s)', (_what, kind) => {
    const env = {
      ...kind,
      EXPO_PUBLIC_CONTACT_EMAIL: 'me@velinto-madeup.dev',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9100?ns=velinto-local',
    };
    const before = { ...env };
    expect(keepReleaseSettingsOut(env, 'npm start', project(''))).toBeNull();
    expect(env).toEqual(before);
  });

  it('knows every setting of the made-up release set as a release setting', () => {
    expect(RELEASE_SETTING_NAMES).toEqual(expect.arrayContaining(Object.keys(madeUpEnv())));
  });
});
