// Readers that never read: what their answers leave queued is charged to the shared budget, and
// past a bound they are dropped (an event stream at its own bound, as the real service closes a
// slow one), while a reader that does read is answered in full.

import * as http from 'node:http';
import * as net from 'node:net';
import { TestServer, rest, startTestServer } from './helpers';

const TOKEN = 'deaf-token';
const MB = 1024 * 1024;

/** A GET sent on a socket of its own that then reads nothing more (at most a few KB). */
function deafGet(port: number, p: string, headers: Record<string, string> = {}): net.Socket {
  const s = net.connect(port, '127.0.0.1');
  s.on('error', () => undefined);
  const lines = [`GET ${p} HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: Bearer ${TOKEN}`];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  s.write(lines.join('\r\n') + '\r\n\r\n');
  s.pause();
  return s;
}

/** Resolves once `cond` holds, polled; rejects after `ms` with `what`. */
async function eventually(cond: () => boolean | Promise<boolean>, what: string, ms = 30_000) {
  const until = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`not seen within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('REST answers nobody reads', () => {
  const BUDGET = 24 * MB;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(TOKEN, {
      limits: { maxHeldBytes: BUDGET, maxMessageBytes: 16 * MB },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  test('are charged to the budget, the ones left most unread dropped, and a reader still gets its answer', async () => {
    // larger than what the system's socket buffers take for a reader that does not read
    const big = 'q'.repeat(10 * MB);
    expect(
      (await rest(server.port, '/big.json', { method: 'PUT', body: big, token: TOKEN })).status,
    ).toBe(200);
    const deaf = Array.from({ length: 12 }, () => deafGet(server.port, '/big.json'));
    try {
      // what is queued for them is held, up to the budget, and the rest of them are dropped
      await eventually(() => server.heldBytes() > BUDGET / 4, 'answers charged');
      await eventually(
        () => server.logs.some((l) => /^db: dropping REST GET \/big\.json: /.test(l)),
        'a deaf reader dropped',
      );
      expect(server.heldBytes()).toBeLessThanOrEqual(BUDGET);
      // a client that reads gets the whole answer, and a small one
      const whole = await rest(server.port, '/big.json', { token: TOKEN });
      expect(whole.status).toBe(200);
      expect(whole.json).toBe(big);
      expect((await rest(server.port, '/missing.json', { token: TOKEN })).json).toBeNull();
    } finally {
      for (const s of deaf) s.destroy();
    }
    // gone readers give back all they held
    await eventually(() => server.heldBytes() === 0, 'everything given back');
  });
});

describe('an event stream nobody reads', () => {
  let server: TestServer;
  beforeAll(async () => {
    // the budget as it comes: only the stream's own bound can cut a deaf reader off here
    server = await startTestServer(TOKEN, { limits: { maxUnsentBytes: 1 * MB } });
  });
  afterAll(async () => {
    await server.close();
  });

  test('is closed at its own bound and gives back what it held, while a reading stream gets every event', async () => {
    const deaf = deafGet(server.port, '/feed.json', { Accept: 'text/event-stream' });
    const puts: string[] = [];
    let buffered = '';
    const reading = http.get(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/feed.json',
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${TOKEN}` },
        agent: false,
      },
      (res) =>
        res.on('data', (b: Buffer) => {
          buffered += b.toString();
          let end: number;
          while ((end = buffered.indexOf('\n\n')) !== -1) {
            const event = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            if (event.startsWith('event: put')) puts.push(event);
          }
        }),
    );
    reading.on('error', () => undefined);
    try {
      await eventually(() => puts.length === 1, 'the first put');
      const WRITES = 12;
      for (let i = 0; i < WRITES; i++) {
        const body = String(i).repeat(1 * MB);
        const put = await rest(server.port, '/feed.json', { method: 'PUT', body, token: TOKEN });
        expect(put.status).toBe(200);
      }
      await eventually(
        () =>
          server.logs.some((l) =>
            /^db: closing an event stream: \d+ bytes sent and not read/.test(l),
          ),
        'the deaf stream closed',
      );
      await eventually(() => puts.length === 1 + WRITES, 'every put read');
      expect(puts[WRITES]).toContain(String(WRITES - 1).repeat(1000));
      // only the reading stream is left, and it has nothing queued
      await eventually(() => server.heldBytes() === 0, 'the deaf stream gave back what it held');
    } finally {
      deaf.destroy();
      reading.destroy();
    }
  });
});
