// REST writes take the same bounds as the websocket: a body of at most one message, an update
// of at most as many keys. Past them: 413 with the bound, and nothing written.

import { TestServer, rest, startTestServer } from './helpers';

const TOKEN = 'rest-limits-token';
const MAX_BYTES = 4 * 1024 * 1024;

const keys = (n: number) => {
  const o: Record<string, number> = {};
  for (let i = 0; i < n; i++) o[`${i}/views`] = 1;
  return o;
};

describe('REST write bounds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(TOKEN);
  });
  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['PATCH', '/notifications.json', keys(10_001), 'an update holds at most 10000 keys'],
    ['PUT', '/notifications.json', 'x'.repeat(MAX_BYTES), `a write is at most ${MAX_BYTES} bytes`],
    ['POST', '/notifications.json', 'x'.repeat(MAX_BYTES), `a write is at most ${MAX_BYTES} bytes`],
    [
      'PATCH',
      '/.json',
      { notifications: 'x'.repeat(MAX_BYTES) },
      `a write is at most ${MAX_BYTES} bytes`,
    ],
  ])('%s %s past the bound: 413, nothing written', async (method, p, body, error) => {
    const res = await rest(server.port, p, { method, body, token: TOKEN });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error });
    expect((await rest(server.port, '/notifications.json', { token: TOKEN })).json).toBeNull();
  });

  test('an update of exactly the most keys is applied', async () => {
    const res = await rest(server.port, '/notifications.json', {
      method: 'PATCH',
      body: keys(10_000),
      token: TOKEN,
      query: 'print=silent',
    });
    expect(res.status).toBe(204);
    expect((await rest(server.port, '/notifications/9999/views.json', { token: TOKEN })).json).toBe(
      1,
    );
    await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
  });
});
