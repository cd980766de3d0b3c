// The tools' real-project paths, run unchanged against loopback stand-ins of Google's services
// (see ./cloud.ts): the official clients, the real hosts' names, TLS, tokens from a token source.

import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  ROOT,
  OPEN_ACCESS,
  rest,
  runTs,
  startTestServer,
  tempDir,
} from '../../server/__tests__/helpers';
import type { TestServer } from '../../server/__tests__/helpers';
import { Cloud, DATABASE_URL, PROJECT, startCloud } from './cloud';

// every test runs the tools as processes, some twice, and the auth library retries a failing
// token source with back-off: on a busy machine that can outlast Jest's usual limit
jest.setTimeout(120_000);

const TOKEN = 'cloud-token';
/** a database where the credentials are admins, and one where they are nobody */
let admin: TestServer;
let nobody: TestServer;
let cloud: Cloud;
let dir: string;

beforeAll(async () => {
  admin = await startTestServer(TOKEN, { access: OPEN_ACCESS });
  nobody = await startTestServer(TOKEN); // the deployed rules: an unknown client may not import
  cloud = await startCloud(admin.port);
  dir = tempDir();
});
afterAll(async () => {
  await cloud.close();
  await admin.close();
  await nobody.close();
});

const BEFORE = {
  questions: { '0001': { title: 'old' }, '0002': { title: 'old too' } },
  questions1: { '0001': { title: 'kept' } },
  notifications: { '10': { views: 41 }, null: { views: 2 } },
  elsewhere: { a: 1 },
};
beforeEach(async () => {
  cloud.database.port = admin.port;
  cloud.fail.token = false;
  cloud.fail.dropTokens = 0;
  cloud.tokenRequests.count = 0;
  cloud.fail.fcm = null;
  cloud.fail.rules = null;
  cloud.sent.length = 0;
  cloud.rules.text = null;
  for (const s of [admin, nobody])
    await rest(s.port, '/.json', { method: 'PUT', body: BEFORE, token: TOKEN });
});
const everything = async (s = admin) => (await rest(s.port, '/.json', { token: TOKEN })).json;

const CSV = 'category,text\nquestions,جديد\nquestions,ثان\nquestions3,قول\n';
const csvFile = () => {
  const file = path.join(dir, 'c.csv');
  fs.writeFileSync(file, CSV);
  return file;
};
const tool = (args: string[], env: Record<string, string> = {}) =>
  runTs(args, { ...cloud.env, ...env });
const withKey = () => ['--key', cloud.keyFile];
/** the identity of the machine, as on a CI runner: the tests that are not about credentials use it */
const runner = () => ({ GCE_METADATA_HOST: cloud.metadataHost });
const refuseTokens = (): void => {
  cloud.fail.token = true;
};

/** One line on stderr, exit code 1. */
function failedWith(res: { code: number | null; stderr: string }, line: RegExp | string): void {
  expect(res.code).toBe(1);
  const lines = res.stderr.trim().split('\n');
  expect(lines).toEqual([
    typeof line === 'string' ? expect.stringContaining(line) : expect.stringMatching(line),
  ]);
}

test('import merges into a real database: other categories, counters and nodes stay', async () => {
  const res = await tool(['tools/import.ts', csvFile(), '--target', DATABASE_URL, ...withKey()]);
  expect(res.stderr).toBe('');
  expect(res.code).toBe(0);
  expect(res.stdout).toContain(`to ${DATABASE_URL} as tools@${PROJECT}.iam.gserviceaccount.com`);
  expect(await everything()).toEqual({
    ...BEFORE,
    questions: { '0001': { title: 'جديد' }, '0002': { title: 'ثان' } },
    questions3: { '0001': { title: 'قول' } },
  });
  // the token came from the token endpoint and went to the database's own host, over TLS
  expect(cloud.connects).toEqual(
    expect.arrayContaining(['oauth2.googleapis.com:443', `${new URL(DATABASE_URL).host}:443`]),
  );
});

describe('credentials as a maker has them', () => {
  const adc = path.join('.config', 'gcloud', 'application_default_credentials.json');
  afterEach(() => fs.rmSync(path.join(cloud.env.HOME!, adc), { force: true }));

  test.each([
    [
      'GOOGLE_APPLICATION_CREDENTIALS naming a key file',
      () => ({ GOOGLE_APPLICATION_CREDENTIALS: cloud.keyFile }),
    ],
    [
      'a gcloud application-default login',
      () => {
        fs.copyFileSync(cloud.gcloudFile, path.join(cloud.env.HOME!, adc));
        return {};
      },
    ],
    [
      'the identity of the machine (a CI runner)',
      () => ({ GCE_METADATA_HOST: cloud.metadataHost }),
    ],
  ] as const)('%s: views reads the counters', async (_name, setUp) => {
    const res = await tool(['tools/views.ts', '--target', DATABASE_URL], setUp());
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(res.stdout).toBe('id    views\n10    41\nnull  2\n');
  });

  type Setup = () => { args?: string[]; env?: Record<string, string> };
  test.each<[string, Setup, string | RegExp]>([
    [
      'no credentials at all',
      () => ({}),
      'no Google credentials found: run `gcloud auth application-default login',
    ],
    [
      'a key the token service refuses',
      () => {
        refuseTokens();
        return { args: withKey() };
      },
      "Google's token service refused the key file",
    ],
    [
      'a refused identity of the machine',
      () => {
        refuseTokens();
        return { env: { GCE_METADATA_HOST: cloud.metadataHost } };
      },
      "Google's token service refused the application default credentials",
    ],
    [
      "Google's token service out of reach",
      () => ({ args: withKey(), env: { HTTPS_PROXY: cloud.deadProxy } }),
      /^cannot reach Google's token service for the key file .*: check the network \(or HTTPS_PROXY\)$/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS naming no file',
      () => ({ env: { GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'missing.json') } }),
      /^GOOGLE_APPLICATION_CREDENTIALS names .*missing\.json cannot be read \(ENOENT\)$/,
    ],
    [
      '--key naming a user login',
      () => ({ args: ['--key', cloud.gcloudFile] }),
      'is not a service-account key (its type is "authorized_user")',
    ],
    [
      'FIREBASE_DATABASE_EMULATOR_HOST left set',
      () => ({ args: withKey(), env: { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000' } }),
      'FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000 is set',
    ],
  ])('%s: one line, nothing written', async (_name, setUp, line) => {
    const { args = [], env = {} } = setUp();
    const res = await tool(['tools/import.ts', csvFile(), '--target', DATABASE_URL, ...args], env);
    failedWith(res, line);
    expect(await everything()).toEqual(BEFORE);
  });
});

test.each([
  // dropped unanswered first, what the service does then, and what the tool says
  [1, 'answers', null],
  [2, 'answers', null],
  [1, 'refuses', "Google's token service refused the key file"],
  [50, 'answers', /^cannot reach Google's token service for the key file .*socket hang up/],
])(
  'a token request dropped %d time(s) unanswered, then the service %s: tried again before anything is said',
  async (drops, then, line) => {
    cloud.fail.dropTokens = drops;
    if (then === 'refuses') refuseTokens();
    const res = await tool(['tools/import.ts', csvFile(), '--target', DATABASE_URL, ...withKey()]);
    if (line === null) {
      expect(res.stderr).toBe('');
      expect(res.code).toBe(0);
      expect(await everything()).toMatchObject({ questions3: expect.anything() });
      expect(cloud.tokenRequests.count).toBe(drops + 1);
    } else {
      failedWith(res, line);
      expect(await everything()).toEqual(BEFORE);
      if (then === 'refuses') expect(cloud.tokenRequests.count).toBe(drops + 1);
      // the auth library tries again on its own too (tools/__tests__/token.test.ts counts the
      // tool's own attempts)
      else expect(cloud.tokenRequests.count).toBeGreaterThanOrEqual(3);
    }
  },
);

test('a database that refuses the credentials: one line naming the role, nothing written', async () => {
  cloud.database.port = nobody.port;
  const res = await tool(['tools/import.ts', csvFile(), '--target', DATABASE_URL], runner());
  failedWith(res, /refused the update \(nothing was written\) .*roles\/firebasedatabase\.admin/);
  expect(await everything(nobody)).toEqual(BEFORE);
});

test('views against a real database: a counter that is not a number is shown and fails the run', async () => {
  await rest(admin.port, '/notifications/7.json', {
    method: 'PUT',
    body: { views: 'lots' },
    token: TOKEN,
  });
  await rest(admin.port, '/notifications/8.json', {
    method: 'PUT',
    body: { title: 'never tapped' },
    token: TOKEN,
  });
  const res = await tool(['tools/views.ts', '--target', DATABASE_URL], runner());
  expect(res.stdout).toBe('id    views\n7     not a number: "lots"\n8     -\n10    41\nnull  2\n');
  failedWith(res, '1 counter holds something other than a number');
});

test.each([
  ['a refused token', refuseTokens, "Google's token service refused the application default"],
  [
    'a database that refuses the credentials',
    (): void => {
      cloud.database.port = nobody.port;
    },
    /refused reading the counters \(.*Permission denied\): .*roles\/firebasedatabase\.admin/,
  ],
] as const)('views with %s: one line, exit code 1, no rows', async (_name, setUp, line) => {
  setUp();
  const res = await tool(['tools/views.ts', '--target', DATABASE_URL], runner());
  failedWith(res, line);
  expect(res.stdout).toBe('');
});

describe('push through FCM', () => {
  const push = (env: Record<string, string> = runner(), extra: string[] = []) =>
    tool(
      [
        'tools/push.ts',
        '--title',
        'سؤال اليوم',
        '--message',
        'افتح التطبيق',
        '--target',
        'fcm',
        ...extra,
      ],
      env,
    );

  test('sends exactly one v1 message to topic "all" with the app\'s data keys', async () => {
    const res = await push({}, withKey());
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(res.stdout).toBe(`projects/${PROJECT}/messages/1001\n`);
    expect(cloud.sent).toEqual([
      {
        project: PROJECT,
        body: {
          message: {
            topic: 'all',
            data: { title: 'سؤال اليوم', message: 'افتح التطبيق' },
            android: { priority: 'high' },
          },
        },
      },
    ]);
  });

  test('a gcloud login names no project: one line saying how, nothing sent; with the project set it sends', async () => {
    const login = { GOOGLE_APPLICATION_CREDENTIALS: cloud.gcloudFile };
    failedWith(await push(login), 'name no project: set GOOGLE_CLOUD_PROJECT');
    expect(cloud.sent).toEqual([]);
    const res = await push({ ...login, GOOGLE_CLOUD_PROJECT: 'another-project' });
    expect(res.code).toBe(0);
    expect(cloud.sent.map((s) => s.project)).toEqual(['another-project']);
  });

  test.each([
    ['a refused token', refuseTokens, "Google's token service refused"],
    [
      'FCM refusing the credentials',
      (): void => {
        cloud.fail.fcm = {
          status: 403,
          body: {
            error: {
              code: 403,
              message: 'Permission denied on resource.',
              status: 'PERMISSION_DENIED',
            },
          },
        };
      },
      /FCM refused the message for project velinto-test .*roles\/firebasecloudmessaging\.admin/,
    ],
    [
      'FCM failing',
      (): void => {
        cloud.fail.fcm = {
          status: 500,
          body: {
            error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' },
          },
        };
      },
      /FCM did not take the message .*Internal error encountered\.\); it was not sent$/,
    ],
  ] as const)('%s: one line, exit code 1, nothing sent', async (_name, setUp, line) => {
    setUp();
    failedWith(await push(), line);
    expect(cloud.sent).toEqual([]);
  });
});

describe('rules on a real database', () => {
  const RULES_TEXT = fs.readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8');
  const rules = (action: string, extra: string[] = []) =>
    tool(['tools/rules.ts', action, '--target', DATABASE_URL, ...extra], runner());

  test('deploy puts the file on the database and reads it back; check then agrees', async () => {
    const res = await rules('deploy');
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect(cloud.rules.text).toBe(RULES_TEXT);
    const check = await rules('check');
    expect(check.code).toBe(0);
    expect(check.stdout).toContain('are those of database.rules.json');
  });

  test('check names the first place where the deployed rules differ', async () => {
    const old = JSON.parse(RULES_TEXT);
    old.rules.notifications.$id.views['.write'] = 'newData.isNumber()';
    cloud.rules.text = JSON.stringify(old);
    failedWith(
      await rules('check'),
      `differ from database.rules.json at rules/notifications/$id/views/.write (deployed: "newData.isNumber()", file: "($id === '10'`,
    );
  });

  test('check fails when the database lacks a rule the file has', async () => {
    const deployed = JSON.parse(RULES_TEXT);
    delete deployed.rules.questions1;
    cloud.rules.text = JSON.stringify(deployed);
    failedWith(
      await rules('check'),
      /differ from database\.rules\.json at rules\/questions1 \(deployed: nothing, file: \{/,
    );
  });

  test('check fails when the database holds a rule the file lacks', async () => {
    const deployed = JSON.parse(RULES_TEXT);
    deployed.rules.extra = { '.read': true };
    cloud.rules.text = JSON.stringify(deployed);
    failedWith(
      await rules('check'),
      'differ from database.rules.json at rules/extra (deployed: {".read":true}, file: nothing)',
    );
  });

  test.each([
    ['a refused token', refuseTokens, [], "Google's token service refused"],
    [
      'the rules endpoint failing',
      () => (cloud.fail.rules = { status: 500, body: { error: 'Internal server error.' } }),
      [],
      /the rules \(nothing was deployed\) at .* failed: .*Internal server error\./,
    ],
    [
      'a rules file the local server would refuse',
      () => fs.writeFileSync(path.join(dir, 'bad.json'), '{"rules": {"a": {".validate": "true"}}}'),
      ['--file', 'BAD'],
      /"\.validate" is not supported by the local server; nothing was deployed$/,
    ],
  ] as const)('deploy with %s: one line, nothing deployed', async (_name, setUp, extra, line) => {
    setUp();
    const res = await rules(
      'deploy',
      extra.map((a) => (a === 'BAD' ? path.join(dir, 'bad.json') : a)),
    );
    failedWith(res, line);
    expect(cloud.rules.text).toBeNull();
  });
});
