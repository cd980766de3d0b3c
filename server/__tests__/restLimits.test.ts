// REST writes take the same bounds as the websocket: a body of at most one message, an update
// of at most as many keys. Past them: 413 with the bound, and nothing written. The token's
// writes (the maker's tools) may be as large as the real service takes over REST.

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

  const TOO_BIG = `a write is at most ${MAX_BYTES} bytes`;
  test.each([
    ['PATCH', '/notifications.json', keys(10_001), TOKEN, 'an update holds at most 10000 keys'],
    [
      'PATCH',
      '/notifications/10.json',
      keys(10_001),
      undefined,
      'an update holds at most 10000 keys',
    ],
    // without the token: writes the rules could allow, so the body is read
    ['PUT', '/notifications/10/views.json', 'x'.repeat(MAX_BYTES), undefined, TOO_BIG],
    ['PATCH', '/notifications/10.json', { views: 'x'.repeat(MAX_BYTES) }, undefined, TOO_BIG],
  ])('%s %s past the bound: 413, nothing written', async (method, p, body, token, error) => {
    const res = await rest(server.port, p, { method, body, token });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error });
    expect((await rest(server.port, '/notifications.json', { token: TOKEN })).json).toBeNull();
  });

  test.each(['PUT', 'POST'])(
    'with the token, %s of more than a websocket message is taken (an import)',
    async (method) => {
      const text = 'x'.repeat(MAX_BYTES + 1024);
      const res = await rest(server.port, '/notifications.json', {
        method,
        body: text,
        token: TOKEN,
        query: 'print=silent',
      });
      expect(res.status).toBe(204);
      const stored = (await rest(server.port, '/notifications.json', { token: TOKEN })).json;
      expect(method === 'PUT' ? stored : Object.values(stored as object)).toEqual(
        method === 'PUT' ? text : [text],
      );
      await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
    },
  );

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
