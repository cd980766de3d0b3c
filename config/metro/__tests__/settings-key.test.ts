import path from 'path';

const root = path.resolve(__dirname, '../../..');
const { settingsCacheKey } = require('../settings-key') as {
  settingsCacheKey: (env: Record<string, string | undefined>) => string;
};

const URL_A = 'http://127.0.0.1:19231?ns=velinto-local';
const URL_B = 'http://127.0.0.1:19232?ns=velinto-local';

/** The bundler configuration as a build started in `env` loads it. */
function cacheVersionIn(env: Record<string, string | undefined>): string {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    let version = '';
    jest.isolateModules(() => {
      version = (require(path.join(root, 'metro.config.js')) as { cacheVersion: string })
        .cacheVersion;
    });
    return version;
  } finally {
    process.env = saved;
  }
}

const base = { PATH: process.env.PATH, HOME: process.env.HOME };

test('a build started with another database URL gets another transform cache', () => {
  const a = cacheVersionIn({ ...base, EXPO_PUBLIC_FIREBASE_DATABASE_URL: URL_A });
  const b = cacheVersionIn({ ...base, EXPO_PUBLIC_FIREBASE_DATABASE_URL: URL_B });
  expect(a).not.toBe(b);
  // the same settings again: the cache of the first build serves
  expect(cacheVersionIn({ ...base, EXPO_PUBLIC_FIREBASE_DATABASE_URL: URL_A })).toBe(a);
});

const START = { EXPO_PUBLIC_DB_TIMEOUT_MS: '5', EXPO_PUBLIC_CONTACT_EMAIL: 'a@example.org' };

test.each([
  ['another value of a setting', { ...START, EXPO_PUBLIC_CONTACT_EMAIL: 'b@example.org' }, false],
  ['a setting added', { ...START, EXPO_PUBLIC_WEBSITE_TEXT: 'x' }, false],
  ['a setting set to the empty text', { ...START, EXPO_PUBLIC_CONTACT_EMAIL: '' }, false],
  ['a variable that is no setting of the app', { ...START, DB_PORT: '9100' }, true],
  [
    'the same settings in another order',
    { EXPO_PUBLIC_CONTACT_EMAIL: 'a@example.org', EXPO_PUBLIC_DB_TIMEOUT_MS: '5' },
    true,
  ],
] as const)('%s: same key %s', (_name, changed, same) => {
  expect(settingsCacheKey(changed) === settingsCacheKey(START)).toBe(same);
});
