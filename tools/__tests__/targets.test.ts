// One --target flag for every tool, --help everywhere, and the rules tool against the local server.

import { runTs } from '../../server/__tests__/helpers';
import { ToolError, parseTarget } from '../common';

describe('--target', () => {
  const env = { ...process.env };
  beforeEach(() => {
    process.env.DB_HOST = '';
    process.env.DB_PORT = '9123';
  });
  afterAll(() => {
    process.env = env;
  });

  test.each([
    [undefined, 'database', { kind: 'local', base: 'http://127.0.0.1:9123' }],
    ['local', 'messaging', { kind: 'local', base: 'http://127.0.0.1:9123' }],
    ['http://127.0.0.1:9400', 'database', { kind: 'local', base: 'http://127.0.0.1:9400' }],
    ['http://localhost:9400/', 'messaging', { kind: 'local', base: 'http://localhost:9400' }],
    ['http://[::1]:9400', 'database', { kind: 'local', base: 'http://[::1]:9400' }],
    ['fcm', 'messaging', { kind: 'messaging' }],
    [
      'https://velinto-default-rtdb.firebaseio.com',
      'database',
      { kind: 'database', url: 'https://velinto-default-rtdb.firebaseio.com' },
    ],
    [
      'https://velinto-default-rtdb.europe-west1.firebasedatabase.app/',
      'database',
      { kind: 'database', url: 'https://velinto-default-rtdb.europe-west1.firebasedatabase.app' },
    ],
  ] as const)('%s for a %s tool', (value, wants, expected) => {
    expect(parseTarget(value, wants)).toEqual(expected);
  });

  test.each([
    ['fcm', 'database', '--target fcm is the messaging service'],
    ['https://velinto.firebaseio.com', 'messaging', 'push sends through the local server or FCM'],
    ['pigeon', 'database', '--target must be "local" or a database URL'],
    ['pigeon', 'messaging', '--target must be "local", "fcm"'],
    ['http://velinto.firebaseio.com', 'database', 'starts with https://'],
    ['https://example.com', 'database', 'is not a database URL'],
    ['https://velinto.firebaseio.com/questions', 'database', 'is not a database URL'],
    ['https://velinto.firebaseio.com:8443', 'database', 'is not a database URL'],
  ] as const)('%s for a %s tool is refused', (value, wants, message) => {
    expect(() => parseTarget(value, wants)).toThrow(ToolError);
    expect(() => parseTarget(value, wants)).toThrow(message);
  });
});

describe.each([
  ['import', ['tools/import.ts'], 'usage: npm run import -- FILE'],
  ['push', ['tools/push.ts'], 'usage: npm run push -- --title T --message M'],
  ['views', ['tools/views.ts'], 'usage: npm run views'],
  ['rules', ['tools/rules.ts'], 'usage: npm run rules:deploy'],
])('%s', (_name, args, usage) => {
  test('--help prints the usage and does nothing else', async () => {
    // a server that is not there: --help must not reach for it
    const res = await runTs([...args, '--help'], { DB_PORT: '1', DB_ADMIN_TOKEN: 'x' });
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(res.stdout.startsWith(usage)).toBe(true);
    expect(res.stdout).toContain('--target');
  });

  test('an unknown option is still refused with one line', async () => {
    const res = await runTs([...args, '--frobnicate'], { DB_PORT: '1', DB_ADMIN_TOKEN: 'x' });
    expect(res.code).toBe(1);
    expect(res.stderr.trim().split('\n')).toEqual(['unknown option --frobnicate']);
  });
});

test.each(['deploy', 'check'])(
  'rules %s against the local server checks the file the server loads at start',
  async (action) => {
    const res = await runTs(['tools/rules.ts', action], { DB_PORT: '1' });
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(res.stdout).toContain(
      "database.rules.json passes the local server's checks; the local server loads it when it starts",
    );
  },
);
