import {
  DEFAULT_DB_PORT,
  LOCAL_DATABASE_URL,
  isLoopback,
  localDatabaseUrl,
  localServerBase,
  problemLine,
  readLocalServers,
  settingsPrefix,
} from '../local-servers';

const LOCAL = (port: number) => `http://127.0.0.1:${port}?ns=velinto-local`;

test.each([
  // settings, web port, database port, the app's database URL
  [{}, 8081, 9000, LOCAL(9000)],
  [{ WEB_PORT: '8200' }, 8200, 9000, LOCAL(9000)],
  [{ DB_PORT: '9100' }, 8081, 9100, LOCAL(9100)],
  [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL(9200) }, 8081, 9200, LOCAL(9200)],
  [
    { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://10.0.2.2:9300?ns=velinto-local' },
    8081,
    9300,
    'http://10.0.2.2:9300?ns=velinto-local',
  ],
  [{ DB_PORT: '9400', EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL(9400) }, 8081, 9400, LOCAL(9400)],
  // a real database: the local server keeps its own port
  [
    { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-default-rtdb.firebaseio.com' },
    8081,
    9000,
    'https://demo-default-rtdb.firebaseio.com',
  ],
  // empty is unset
  [{ WEB_PORT: '', DB_PORT: '', EXPO_PUBLIC_FIREBASE_DATABASE_URL: '' }, 8081, 9000, LOCAL(9000)],
])('%o: web %d, database %d at %s', (env, webPort, dbPort, databaseUrl) => {
  const s = readLocalServers(env);
  expect(s.problems).toEqual([]);
  expect([s.webPort, s.dbPort, s.databaseUrl]).toEqual([webPort, dbPort, databaseUrl]);
});

test('every bad setting is listed, each with what it spoils', () => {
  const s = readLocalServers({
    WEB_PORT: '70000',
    DB_PORT: '9100',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://localhost:9200',
  });
  expect(s.problems).toEqual([
    { spoils: 'web', text: 'WEB_PORT must be a port number (1-65535), not "70000"' },
    { spoils: 'app', text: expect.stringContaining('has no ?ns= namespace') },
    { spoils: 'db', text: expect.stringMatching(/^DB_PORT=9100 and .* \(port 9200\) name two/) },
  ]);
  expect(problemLine(s, ['db'])).toBe(s.problems[2]!.text);
  expect(problemLine(s, ['web', 'db']).split('; ')).toHaveLength(2);
});

test.each([
  // text, port 0 allowed, taken
  ['-1', false, false],
  ['1.5', false, false],
  ['0x10', false, false],
  ['0', false, false],
  ['0', true, true],
  ['65535', false, true],
  ['65536', true, false],
])('DB_PORT=%s (port 0 allowed: %s) is taken: %s', (text, zeroPortOk, taken) => {
  const s = readLocalServers({ DB_PORT: text }, { zeroPortOk });
  expect(s.problems.length === 0).toBe(taken);
  expect(s.dbPort).toBe(taken ? Number(text) : 9000);
});

test.each([
  [{}, 'http://127.0.0.1:9000', ''],
  [{ DB_PORT: '9100' }, 'http://127.0.0.1:9100', 'DB_PORT=9100 '],
  [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL(9200) }, 'http://127.0.0.1:9200', 'DB_PORT=9200 '],
  [{ DB_HOST: '0.0.0.0' }, 'http://127.0.0.1:9000', 'DB_HOST=0.0.0.0 '],
  [{ DB_HOST: '::' }, 'http://[::1]:9000', 'DB_HOST=:: '],
  [{ DB_HOST: '::1', DB_PORT: '9001' }, 'http://[::1]:9001', 'DB_HOST=::1 DB_PORT=9001 '],
  [{ DB_HOST: '127.0.0.2' }, 'http://127.0.0.2:9000', 'DB_HOST=127.0.0.2 '],
  [{ DB_HOST: '192.0.2.1' }, null, 'DB_HOST=192.0.2.1 '],
])('%o: the tools reach %s; the commands take the prefix "%s"', (env, base, prefix) => {
  const s = readLocalServers(env);
  expect(localServerBase(s)).toBe(base);
  expect(settingsPrefix(s)).toBe(prefix);
});

test('a data file path is quoted for the shell where it needs it', () => {
  const s = readLocalServers({});
  expect(settingsPrefix(s, "/tmp/a b/it's.json")).toBe(`DB_DATA_FILE='/tmp/a b/it'\\''s.json' `);
  expect(settingsPrefix(s, '.data/other.json')).toBe('DB_DATA_FILE=.data/other.json ');
});

test.each([
  ['127.0.0.1', true],
  ['127.0.0.2', true],
  ['127.255.10.1', true],
  ['localhost', true],
  ['::1', true],
  ['128.0.0.1', false],
  ['10.0.2.2', false],
  ['0.0.0.0', false],
  ['127.0.0.1.example.com', false],
  ['x127.0.0.1', false],
  ['::', false],
])('%s is a loopback address: %s', (host, loopback) => {
  expect(isLoopback(host)).toBe(loopback);
});

test.each(['http://127.0.0.1:9200?ns=', 'http://127.0.0.1:9200?ns', 'http://127.0.0.1:9200?x=1'])(
  'a local database URL without a namespace (%s) is refused for the app',
  (url) => {
    const s = readLocalServers({ EXPO_PUBLIC_FIREBASE_DATABASE_URL: url });
    expect(s.problems).toEqual([
      { spoils: 'app', text: expect.stringContaining('has no ?ns= namespace') },
    ]);
  },
);

test("the app's development default is the local server on the default port", () => {
  expect(LOCAL_DATABASE_URL).toBe(LOCAL(DEFAULT_DB_PORT));
  expect(localDatabaseUrl(9555)).toBe(LOCAL(9555));
  expect(readLocalServers({}).databaseUrl).toBe(LOCAL_DATABASE_URL);
});
