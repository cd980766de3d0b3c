/* eslint-disable @typescript-eslint/no-explicit-any -- untyped frames */
// The budget is a real ceiling: whatever shape clients give what they make the server keep, its
// resident set stays within the budget and a fixed margin, and it goes on answering. The server
// runs in a process of its own (with a small budget, and a heap bound that would make it fail
// outright if it kept more than it charged), so that its memory is its own.

import { ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import WebSocket from 'ws';
import { NODE_TS, ROOT, requestFrame, rest, tempDir } from './helpers';

const MB = 1024 * 1024;
const BUDGET = 48 * MB;
/**
 * what the process may hold besides its start and the budget: the heap V8 keeps after a
 * collection (up to the heap bound given below), buffers, and one message being parsed
 */
const MARGIN = 300;
const TOKEN = 'memory-token';

type Server = {
  port: number;
  proc: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
};

function start(): Promise<Server> {
  const file = path.join(tempDir(), 'db.json');
  const proc = spawn(
    NODE_TS[0],
    [
      '--max-old-space-size=128',
      '--expose-gc',
      ...NODE_TS.slice(1),
      path.join(__dirname, 'smallBudgetServer.ts'),
      file,
      String(BUDGET),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DB_ADMIN_TOKEN: TOKEN,
        // large blocks straight from the system and back to it when freed, so that the
        // resident set is what is held rather than what malloc keeps for later
        MALLOC_MMAP_THRESHOLD_: '131072',
        MALLOC_TRIM_THRESHOLD_: '131072',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), proc, exited, output: () => out });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** the server's resident set once it has collected its garbage (MB) */
async function residentMb(server: Server): Promise<number> {
  const seen = server.output().split('db: collected').length;
  server.proc.kill('SIGUSR2');
  while (server.output().split('db: collected').length === seen)
    await new Promise((resolve) => setTimeout(resolve, 10));
  const status = fs.readFileSync(`/proc/${server.proc.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)![1]) / 1024;
}

/** a bare websocket as the SDK speaks it; replies are kept by request, split ones joined */
type Raw = { ws: WebSocket; r: number; replies: Map<number, { s: string; d: unknown }> };

async function openRaw(port: number): Promise<Raw> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=memory`, {
    perMessageDeflate: false,
  });
  const raw: Raw = { ws, r: 0, replies: new Map() };
  let parts: string[] | null = null;
  let left = 0;
  const message = (text: string) => {
    const m = JSON.parse(text);
    if (m.t === 'd' && typeof m.d.r === 'number') raw.replies.set(m.d.r, m.d.b);
  };
  ws.on('message', (d) => {
    const text = d.toString();
    if (parts) {
      parts.push(text);
      if (--left === 0) {
        message(parts.join(''));
        parts = null;
      }
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      parts = [];
      left = Number(text);
    } else message(text);
  });
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  return raw;
}

/** sends a request as the SDK does, in 16 K chunks when it is long */
function send(raw: Raw, a: string, b: unknown): number {
  const r = ++raw.r;
  const text = requestFrame(r, a, b);
  if (text.length <= 16384) raw.ws.send(text);
  else {
    const chunks = text.match(/[^]{1,16384}/g)!;
    raw.ws.send(String(chunks.length));
    for (const c of chunks) raw.ws.send(c);
  }
  return r;
}

async function request(raw: Raw, a: string, b: unknown): Promise<{ s: string; d: unknown }> {
  const r = send(raw, a, b);
  while (!raw.replies.has(r)) {
    if (raw.ws.readyState === WebSocket.CLOSED) throw new Error(`closed before reply ${r}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const reply = raw.replies.get(r)!;
  raw.replies.delete(r);
  return reply;
}

describe('memory held for clients, by shape', () => {
  let server: Server;
  let base: number;
  beforeAll(async () => {
    server = await start();
    const probe = await openRaw(server.port);
    await request(probe, 'p', { p: '/warm', d: 'x'.repeat(100_000) });
    await request(probe, 'g', { p: '/warm', q: {} });
    probe.ws.close();
    base = await residentMb(server);
  });
  afterAll(async () => {
    if (server.proc.exitCode !== null || server.proc.signalCode !== null)
      console.log(`the server stopped: ${server.output()}`);
    server.proc.kill('SIGKILL');
    await server.exited;
  });

  const answering = async () => {
    const probe = await openRaw(server.port);
    expect(await request(probe, 'g', { p: '/warm', q: {} })).toEqual({
      s: 'ok',
      d: 'x'.repeat(100_000),
    });
    probe.ws.close();
    expect((await rest(server.port, '/warm.json', { token: TOKEN })).json).toBe(
      'x'.repeat(100_000),
    );
  };

  test('onDisconnect writes of empty arrays, many times their text once parsed', async () => {
    // about 4 MB of `[[],[],…]`: parsed, some 13 times that
    const worst = Array.from({ length: 1_300_000 }, () => []);
    const clients = await Promise.all(Array.from({ length: 4 }, () => openRaw(server.port)));
    let stored = 0;
    let refused = 0;
    for (let round = 0; round < 6; round++)
      for (const c of clients) {
        const reply = await request(c, 'o', { p: `/presence/${round}`, d: worst });
        if (reply.s === 'ok') stored++;
        else refused++;
      }
    const rss = await residentMb(server);
    expect(stored).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    expect(rss).toBeLessThan(base + BUDGET / MB + MARGIN);
    await answering();
    for (const c of clients) c.ws.terminate();
  });

  test('listens at the longest paths', async () => {
    const key = (i: number, j: number) => `${i}-${j}-`.padEnd(760, 'k');
    const c = await openRaw(server.port);
    let ok = 0;
    let refused = 0;
    for (let i = 0; i < 1000; i++) {
      const p = '/' + Array.from({ length: 31 }, (_, j) => key(i, j)).join('/');
      const reply = await request(c, 'q', { p, h: '' });
      if (reply.s === 'ok') ok++;
      else refused++;
    }
    const rss = await residentMb(server);
    expect(ok).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    expect(rss).toBeLessThan(base + BUDGET / MB + MARGIN);
    await answering();
    c.ws.terminate();
  });

  test('tiny answers left unread', async () => {
    const closes = () => server.output().split('closing connection #').length;
    const before = closes();
    const c = await openRaw(server.port);
    (c.ws as any)._socket.pause();
    // requests for tiny answers until the server closes it for what they hold (the client,
    // reading nothing, may not hear of it): at their cost in memory some 100,000 fill the
    // budget, besides what the system's socket buffers take
    let sent = 0;
    while (closes() === before) {
      if (server.proc.exitCode !== null || server.proc.signalCode !== null)
        throw new Error('the server stopped');
      if (sent < 2_000_000 && c.ws.bufferedAmount < 4 * MB)
        for (let i = 0; i < 20_000; i++, sent++) send(c, 'g', { p: '/none', q: {} });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    c.ws.terminate();
    const rss = await residentMb(server);
    expect(rss).toBeLessThan(base + BUDGET / MB + MARGIN);
    await answering();
  });
});
