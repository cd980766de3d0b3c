// npm run bench:db: the local database server under the loads the app puts on it.
// Starts a real server process on a free port with a throwaway data file, then measures, in one
// run: a 100,000-entry category read through the SDK and through a REST GET, 1,000 sequential
// increments, 1,000 increments spread over 50 concurrent SDK clients (every one verified),
// updates of 10,000 keys (the most one takes) under different parents and under one, and a
// 10,000-entry category read by 500 concurrent readers, once with the server's cache of
// serialised nodes switched off and once with it on; then what clients can make the server
// hold: onDisconnect writes from many connections (plain text, and the shape that costs most
// once parsed), huge frames, readers that never read their answers or their event streams, and
// how long the largest accepted writes keep another client waiting. Every goal is printed with
// whether it was met.
// (`--serve FILE [--port N] [--no-read-cache]` is this file's own server mode for that
// comparison; `--readers-only` runs that comparison alone, `--bounds-only` the last part alone.)
// BENCH_DB_PORT chooses the ports.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import WebSocket from 'ws';
import { startServer as startInProcess } from '../server/server';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  increment,
  ref,
  set,
} from 'firebase/database';

import { median, percentile } from './support';

const ROOT = path.resolve(__dirname, '..');
const TOKEN = 'bench-' + process.pid;
const ENTRIES = 100000;
const READ_RUNS = 5;
const CONCURRENT_RUNS = 5;
const READERS = 500;
const READER_ENTRIES = 10000;
const READS_EACH = 2;
/** the most keys one update may hold */
const UPDATE_KEYS = 10000;
/** what the server holds for its clients at most (its default budget) */
const BUDGET_MB = 256;
/** the longest another client may wait behind one write */
const STALL_GOAL_MS = 250;

/** a figure and its goal, and whether it was met */
const goal = (met: boolean, text: string) => `${text}: ${met ? 'met' : 'missed'}`;

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const step = (line: string) => console.log(`… ${line}`);

/**
 * BENCH_DB_PORT: the port of the server the run starts first; the reader comparison's servers
 * (one after the other, while the first still runs) take the next one, the bounds server the one
 * after that. Unset: free ports.
 */
function benchPort(offset: number): number {
  const text = process.env.BENCH_DB_PORT;
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port + 2 > 65535) {
    console.error(`BENCH_DB_PORT must be a port number (1-65533), not "${text}"`);
    process.exit(1);
  }
  return port + offset;
}

function startServer(
  dataFile: string,
  serveArgs?: string[],
  extra: string[] = [],
  portOffset = serveArgs ? 1 : 0,
): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const port = String(benchPort(portOffset));
  const script = serveArgs
    ? [__filename, '--serve', dataFile, '--port', port, ...serveArgs]
    : [path.join(ROOT, 'server/index.ts'), '--port', port, '--data', dataFile, ...extra];
  const proc = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: ROOT,
    env: { ...process.env, DB_ADMIN_TOKEN: TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => proc.on('exit', () => r()));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m)
        resolve({
          port: Number(m[1]),
          pid: proc.pid!,
          stop: () => (proc.kill('SIGTERM'), exited),
        });
    });
    void exited.then(() => reject(new Error('the server stopped before listening')));
  });
}

let apps = 0;
function client(port: number) {
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=bench`, projectId: 'bench' },
    `bench-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { db, close: async () => (goOffline(db), deleteApp(app)) };
}

async function restJson(port: number, p: string, method = 'GET', body?: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${p}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status}`);
  const text = await res.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Writes a node of many children in updates of at most UPDATE_KEYS children and about 3 MB
 * each: a REST write takes the same bounds as an SDK message.
 */
async function writeInParts(port: number, p: string, node: Record<string, unknown>): Promise<void> {
  let part: Record<string, unknown> = {};
  let keys = 0;
  let bytes = 0;
  const flush = async () => {
    if (keys > 0) await restJson(port, `${p}.json?print=silent`, 'PATCH', part);
    part = {};
    keys = 0;
    bytes = 0;
  };
  for (const [k, v] of Object.entries(node)) {
    const size = JSON.stringify(v).length + k.length;
    if (keys === UPDATE_KEYS || bytes + size > 3 * 1024 * 1024) await flush();
    part[k] = v;
    keys++;
    bytes += size;
  }
  await flush();
}

/**
 * READERS raw websocket clients, each reading `path` READS_EACH times in a row, all at once:
 * a read is timed from its request to the last frame of its answer. Raw clients (not the SDK)
 * so that what is measured is the server: each one only counts the frames of the answer.
 */
async function concurrentReads(
  port: number,
  p: string,
): Promise<{ perSecond: number; p50: number; p99: number; bytes: number }> {
  // bytes: UTF-8 bytes of one answer, on average
  const latencies: number[] = [];
  let bytes = 0;
  const reader = async (n: number) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, {
      perMessageDeflate: false,
    });
    let onFrame: (frame: Buffer) => void = () => undefined;
    ws.on('message', (d) => onFrame(d as Buffer));
    await new Promise<void>((resolve, reject) => {
      onFrame = () => resolve(); // the hello
      ws.on('error', reject);
    });
    for (let i = 1; i <= READS_EACH; i++) {
      const r = n * 100 + i;
      const check = i === 1 && n % 50 === 0;
      const t = process.hrtime.bigint();
      let size = 0;
      const frames = await new Promise<Buffer[]>((resolve) => {
        let left = -1;
        const parts: Buffer[] = []; // kept only for an answer that is checked
        onFrame = (f) => {
          if (left === -1 && f.length <= 6 && /^\d+$/.test(f.toString()))
            left = Number(f.toString());
          else if (left > 0) {
            if (check) parts.push(f);
            else size += f.length;
            if (--left === 0) resolve(parts);
          } else resolve([f]);
        };
        ws.send(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p, q: {} } } }));
      });
      const text = check ? Buffer.concat(frames).toString('utf8') : '';
      latencies.push(ms(t));
      for (const f of frames) size += f.length;
      bytes += size;
      // every 50th reader's first answer is checked whole; the rest are only counted
      if (check) {
        const m = JSON.parse(text);
        if (m.d.r !== r || Object.keys(m.d.b.d).length !== READER_ENTRIES)
          throw new Error('a concurrent read came back wrong');
      }
    }
    ws.close();
  };
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: READERS }, (_, n) => reader(n)));
  const took = ms(t0);
  return {
    perSecond: latencies.length / (took / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytes: bytes / latencies.length,
  };
}

async function serve(dataFile: string, port: number, readCache: boolean): Promise<void> {
  const server = await startInProcess({
    port,
    dataFile,
    adminToken: process.env.DB_ADMIN_TOKEN, // the parent's token
    readCache,
    log: () => undefined,
  });
  console.log(`listening on 127.0.0.1:${server.port}`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function readerComparison(dir: string, results: [string, string][]): Promise<void> {
  const node: Record<string, { title: string }> = {};
  for (let i = 1; i <= READER_ENTRIES; i++)
    node[String(i).padStart(5, '0')] = { title: `سؤال رقم ${i} للقياس` };
  const rates: number[] = [];
  for (const cache of [false, true]) {
    const name = cache ? 'on' : 'off';
    step(
      `${READERS} concurrent readers × ${READS_EACH} reads of ${READER_ENTRIES} entries, cache ${name}`,
    );
    const server = await startServer(
      path.join(dir, `readers-${name}.json`),
      cache ? [] : ['--no-read-cache'],
    );
    try {
      await writeInParts(server.port, '/questions', node);
      const r = await concurrentReads(server.port, '/questions');
      rates.push(r.perSecond);
      results.push([
        `${READERS} readers of ${READER_ENTRIES} entries, cache ${name}`,
        `${r.perSecond.toFixed(0)} reads/s, p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (${(r.bytes / 1024).toFixed(0)} KB each)`,
      ]);
    } finally {
      await server.stop();
    }
  }
  const ratio = rates[1]! / rates[0]!;
  results.push([
    'reads/s, cache on / off',
    goal(ratio >= 10, `${ratio.toFixed(1)} × (goal ≥ 10)`) +
      (ratio >= 10
        ? ''
        : '; the goal asks more than a cache can give: with it on a read is the copy of the bytes into the socket, with it off serialising and encoding them and then that copy, so the ratio is what serialising costs against copying (bench/README.md)'),
  ]);
}

async function largeUpdates(port: number, results: [string, string][]): Promise<void> {
  for (const shape of ['different parents', 'one parent']) {
    step(`an update of ${UPDATE_KEYS} keys under ${shape}`);
    const n = UPDATE_KEYS;
    const body: Record<string, number> = {};
    const key = (i: number) =>
      shape === 'one parent' ? `big-update-one/${i}` : `big-update-many/${i}/views`;
    for (let i = 0; i < n; i++) body[key(i)] = i;
    const t = process.hrtime.bigint();
    await restJson(port, '/.json?print=silent', 'PATCH', body);
    const took = ms(t);
    const last = await restJson(port, `/${key(n - 1)}.json`);
    if (last !== n - 1) throw new Error(`the ${n}-key update was not applied`);
    results.push([
      `update of ${n} keys under ${shape} (REST PATCH)`,
      goal(took <= STALL_GOAL_MS, `${took.toFixed(0)} ms (goal ≤ ${STALL_GOAL_MS} ms)`),
    ]);
  }
}

/** resident and peak resident memory of a process, in MB (Linux) */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** what the server may hold besides its start and the budget: its heap's slack and garbage */
const MARGIN_MB = 128;

/** resident memory from `before` to `after` (MB), against the budget's goal */
function withinBudget(before: number, after: number): string {
  return goal(
    after <= before + BUDGET_MB + MARGIN_MB,
    `server ${before.toFixed(0)} → ${after.toFixed(0)} MB resident (goal ≤ start + ${BUDGET_MB} MB budget + ${MARGIN_MB} MB)`,
  );
}

/** A GET on a socket of its own that then reads nothing more. */
function deafGet(port: number, p: string, accept = 'application/json'): net.Socket {
  const s = net.connect(port, '127.0.0.1');
  s.on('error', () => undefined);
  s.write(
    `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${TOKEN}\r\nAccept: ${accept}\r\n\r\n`,
  );
  s.pause();
  return s;
}

/**
 * 150 REST GETs and 150 event streams of a 12.8 MB node whose readers never read, then writes
 * to it: what the server holds for them, and how long another client waits meanwhile.
 */
async function deafReaders(
  server: { port: number; pid: number },
  results: [string, string][],
): Promise<void> {
  step('a 12.8 MB node read by 150 GETs and 150 event streams that never read');
  const node: Record<string, { title: string }> = {};
  for (let i = 0; i < 64_000; i++)
    node[String(i).padStart(6, '0')] = { title: `سؤال رقم ${i} للقياس `.repeat(5) };
  await writeInParts(server.port, '/deaf', node);
  const before = memoryOf(server.pid);
  const sockets: net.Socket[] = [];
  const waited = await longestWait(server.port, async () => {
    for (let i = 0; i < 150; i++) {
      sockets.push(deafGet(server.port, '/deaf.json'));
      sockets.push(deafGet(server.port, '/deaf.json', 'text/event-stream'));
    }
    // changes for the streams: each one pushed to all of them
    for (let i = 0; i < 20; i++)
      await restJson(
        server.port,
        `/deaf/000001/title.json?print=silent`,
        'PUT',
        'x'.repeat(500_000),
      );
    await new Promise((r) => setTimeout(r, 2000));
  });
  const t = process.hrtime.bigint();
  const small = await restJson(server.port, '/deaf/000002/title.json');
  const probe = ms(t);
  if (typeof small !== 'string') throw new Error('the probe read came back wrong');
  const held = memoryOf(server.pid);
  for (const s of sockets) s.destroy();
  results.push([
    'memory held for 150 deaf GETs + 150 deaf event streams',
    withinBudget(before.rss, held.rss),
  ]);
  results.push([
    "another client's longest wait meanwhile",
    goal(
      Math.max(waited, probe) <= STALL_GOAL_MS,
      `ping ${waited.toFixed(0)} ms, a GET after them ${probe.toFixed(0)} ms (goal ≤ ${STALL_GOAL_MS} ms)`,
    ),
  ]);
}

type RawClient = {
  ws: WebSocket;
  next: () => Promise<string>;
  request: (a: string, b: unknown) => Promise<{ s: string }>;
  /** a request whose body is already JSON text */
  requestText: (a: string, body: string) => Promise<{ s: string }>;
};

/** a bare websocket speaking the SDK's protocol: requests in one frame or in 16 K chunks */
async function rawClient(port: number): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
  const waiting = new Map<number, (b: { s: string }) => void>();
  let onOther: ((text: string) => void) | null = null;
  ws.on('message', (d) => {
    const text = d.toString();
    if (text.startsWith('{"t":"d","d":{"r":')) {
      const m = JSON.parse(text);
      waiting.get(m.d.r)?.(m.d.b);
      waiting.delete(m.d.r);
    } else onOther?.(text);
  });
  ws.on('error', () => undefined);
  const next = () => new Promise<string>((resolve) => (onOther = resolve));
  const hello = next();
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  await hello;
  let r = 0;
  const requestText = (a: string, body: string) =>
    new Promise<{ s: string }>((resolve) => {
      const id = ++r;
      waiting.set(id, resolve);
      const text = `{"t":"d","d":{"r":${id},"a":${JSON.stringify(a)},"b":${body}}}`;
      if (text.length <= 16384) return ws.send(text);
      const chunks = text.match(/[^]{1,16384}/g)!;
      ws.send(String(chunks.length));
      for (const c of chunks) ws.send(c);
    });
  const request = (a: string, b: unknown) => requestText(a, JSON.stringify(b));
  return { ws, next, request, requestText };
}

/**
 * The longest a ping of another client waits while `work` runs: it pings again as soon as the
 * pong is back, so the longest round trip is the longest the server was busy with something else.
 */
async function longestWait(port: number, work: () => Promise<unknown>): Promise<number> {
  const pinger = await rawClient(port);
  let done = false;
  let longest = 0;
  const pinging = (async () => {
    while (!done) {
      const t = process.hrtime.bigint();
      const pong = pinger.next();
      pinger.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
      await pong;
      longest = Math.max(longest, ms(t));
    }
  })();
  await work();
  done = true;
  await pinging;
  pinger.ws.close();
  return longest;
}

async function bounds(dir: string, results: [string, string][]): Promise<void> {
  // the counters' rule for every id, so that the rules are judged key by key as deployed
  const rules = path.join(dir, 'bench.rules.json');
  const counter =
    'newData.isNumber() && ((!data.exists() && newData.val() === 1) || (data.isNumber() && newData.val() === data.val() + 1))';
  fs.writeFileSync(
    rules,
    JSON.stringify({
      rules: {
        presence: { '.write': true },
        notifications: { $id: { views: { '.write': counter } } },
      },
    }),
  );
  const server = await startServer(path.join(dir, 'bounds.json'), undefined, ['--rules', rules], 2);
  try {
    const base = memoryOf(server.pid);
    const CONNECTIONS = 20;
    const WRITE_MB = 3;
    step(`${CONNECTIONS} connections storing onDisconnect writes of ${WRITE_MB} MB until refused`);
    const text = 'x'.repeat(WRITE_MB * 1024 * 1024);
    const clients = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => rawClient(server.port)),
    );
    let stored = 0;
    let refused = 0;
    await Promise.all(
      clients.map(async (c, n) => {
        for (let i = 0; i < 10; i++) {
          const res = await c.request('o', { p: `/presence/${n}-${i}`, d: text });
          if (res.s === 'ok') stored++;
          else refused++;
        }
      }),
    );
    const held = memoryOf(server.pid);
    // cancelled before the close, so that nothing of them becomes data to save
    await Promise.all(clients.map((c) => c.request('oc', { p: '/presence' })));
    for (const c of clients) c.ws.close();
    results.push([
      `onDisconnect writes of ${WRITE_MB} MB, ${CONNECTIONS} connections × 10`,
      `${stored} stored (${stored * WRITE_MB} MB), ${refused} refused; ` +
        withinBudget(base.rss, held.rss),
    ]);

    step('4 connections storing 3.9 MB onDisconnect writes of [[],[],…] until refused');
    // the shape that costs most once parsed: an empty array is some 40 bytes for its 3 of text
    const worst = JSON.stringify(Array.from({ length: 1_300_000 }, () => []));
    const shaped = await Promise.all(Array.from({ length: 4 }, () => rawClient(server.port)));
    let worstStored = 0;
    let worstRefused = 0;
    const worstBase = memoryOf(server.pid);
    await Promise.all(
      shaped.map(async (c, n) => {
        for (let i = 0; i < 30; i++) {
          const res = await c.requestText('o', `{"p":"/presence/w${n}-${i}","d":${worst}}`);
          if (res.s === 'ok') worstStored++;
          else worstRefused++;
        }
      }),
    );
    const worstHeld = memoryOf(server.pid);
    await Promise.all(shaped.map((c) => c.request('oc', { p: '/presence' })));
    for (const c of shaped) c.ws.close();
    results.push([
      'onDisconnect writes of 3.9 MB [[],[],…], 4 connections × 30',
      `${worstStored} stored, ${worstRefused} refused; ` +
        withinBudget(worstBase.rss, worstHeld.rss),
    ]);

    await deafReaders(server, results);

    // the peak is counted from here
    fs.writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    step('three 200 MB frames at once');
    const before = memoryOf(server.pid);
    const huge = 'y'.repeat(200 * 1024 * 1024);
    const closes = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=bench`, {
          perMessageDeflate: false,
        });
        ws.on('error', () => undefined);
        await new Promise((r) => ws.on('open', r));
        const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
        ws.send(huge);
        return closed;
      }),
    );
    const after = memoryOf(server.pid);
    results.push([
      'three 200 MB frames at once',
      `closed with ${[...new Set(closes)].join(', ')}; server peak ${before.peak.toFixed(0)} → ${after.peak.toFixed(0)} MB`,
    ]);

    const writer = await rawClient(server.port);
    for (const keys of [1_000, 10_000]) {
      step(`another client's longest wait during an update of ${keys} new counters`);
      const body: Record<string, unknown> = {};
      for (let i = 0; i < keys; i++) body[`u${keys}-${i}/views`] = { '.sv': { increment: 1 } };
      let answer = '';
      const waited = await longestWait(server.port, async () => {
        answer = (await writer.request('m', { p: '/notifications', d: body })).s;
      });
      results.push([
        `longest wait of another client, update of ${keys} counters`,
        goal(
          waited <= STALL_GOAL_MS,
          `${waited.toFixed(0)} ms (${answer}; goal ≤ ${STALL_GOAL_MS} ms)`,
        ),
      ]);
    }
    step(`another client's longest wait during an update of ${UPDATE_KEYS} keys under one parent`);
    const oneParent: Record<string, number> = {};
    for (let i = 0; i < UPDATE_KEYS; i++) oneParent[`k${i}`] = i;
    let oneAnswer = '';
    const waitedOne = await longestWait(server.port, async () => {
      oneAnswer = (await writer.request('m', { p: '/presence/one', d: oneParent })).s;
    });
    results.push([
      `longest wait of another client, update of ${UPDATE_KEYS} keys under one parent`,
      goal(
        waitedOne <= STALL_GOAL_MS,
        `${waitedOne.toFixed(0)} ms (${oneAnswer}; goal ≤ ${STALL_GOAL_MS} ms)`,
      ),
    ]);
    step("another client's longest wait during a 4 MB set the rules refuse");
    const leaves: Record<string, number> = {};
    for (let i = 0; i < 220_000; i++) leaves[`k${i}`] = i; // just under 4 MB of JSON
    for (const [what, at] of [
      ['the rules refuse', '/notifications/1/views'],
      ['the rules allow', '/presence/large'],
    ]) {
      step(`another client's longest wait during a 4 MB set ${what}`);
      let answer = '';
      const waitedSet = await longestWait(server.port, async () => {
        answer = (await writer.request('p', { p: at, d: leaves })).s;
      });
      results.push([
        `longest wait of another client, 4 MB set ${what}`,
        goal(
          waitedSet <= STALL_GOAL_MS,
          `${waitedSet.toFixed(0)} ms (${answer}; goal ≤ ${STALL_GOAL_MS} ms)`,
        ),
      ]);
    }
    writer.ws.close();
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt !== -1) {
    const portAt = process.argv.indexOf('--port');
    await serve(
      process.argv[serveAt + 1]!,
      portAt === -1 ? 0 : Number(process.argv[portAt + 1]),
      !process.argv.includes('--no-read-cache'),
    );
    return;
  }
  forceWebSockets();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-db-'));
  const server = await startServer(path.join(dir, 'db.json'));
  const { port } = server;
  const results: [string, string][] = [];
  try {
    if (process.argv.includes('--bounds-only')) {
      await bounds(dir, results);
    } else if (!process.argv.includes('--readers-only')) {
      step(`writing a ${ENTRIES}-entry category`);
      const node: Record<string, { title: string }> = {};
      const width = String(ENTRIES).length;
      for (let i = 1; i <= ENTRIES; i++)
        node[String(i).padStart(width, '0')] = { title: `سؤال رقم ${i} للقياس` };
      await writeInParts(port, '/questions', node);

      const reader = client(port);
      await get(ref(reader.db, 'questions/000001')); // connected before timing
      const sdkReads: number[] = [];
      const restReads: number[] = [];
      for (let i = 0; i < READ_RUNS; i++) {
        step(`read ${i + 1}/${READ_RUNS}`);
        let t = process.hrtime.bigint();
        const snap = await get(ref(reader.db, 'questions'));
        sdkReads.push(ms(t));
        if (snap.size !== ENTRIES) throw new Error(`SDK read ${snap.size} entries`);
        t = process.hrtime.bigint();
        const v = (await restJson(port, '/questions.json')) as object;
        restReads.push(ms(t));
        if (Object.keys(v).length !== ENTRIES) throw new Error('REST read lost entries');
      }
      await reader.close();
      const sdk = median(sdkReads);
      const restMs = median(restReads);
      results.push([`${ENTRIES}-entry read, SDK get()`, `${sdk.toFixed(0)} ms`]);
      results.push([`${ENTRIES}-entry read, REST GET`, `${restMs.toFixed(0)} ms`]);
      const sdkRest = sdk / restMs;
      results.push([
        'SDK / REST',
        goal(sdkRest <= 2, `${sdkRest.toFixed(2)} × (goal ≤ 2)`) +
          (sdkRest <= 2
            ? ''
            : "; the goal cannot be met by the server: both reads get the same bytes from it, and the rest of the SDK's time is the SDK's own (sorting and events; bench/README.md)"),
      ]);

      step('1,000 sequential increments');
      const one = client(port);
      await get(ref(one.db, 'questions/000001'));
      // the rules allow counters only under the ids the app writes: 10 and "null"
      for (let i = 0; i < 100; i++)
        await set(ref(one.db, 'notifications/null/views'), increment(1));
      const seqBefore = ((await restJson(port, '/notifications/10/views.json')) as number) ?? 0;
      const each: number[] = [];
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < 1000; i++) {
        const t = process.hrtime.bigint();
        await set(ref(one.db, 'notifications/10/views'), increment(1));
        each.push(ms(t));
      }
      const seqTotal = ms(t0);
      await one.close();
      const seqCount =
        ((await restJson(port, '/notifications/10/views.json')) as number) - seqBefore;
      if (seqCount !== 1000) throw new Error(`sequential increments counted ${seqCount}`);
      results.push([
        '1,000 sequential increments, median each',
        `${median(each).toFixed(2)} ms (${(1000 / (seqTotal / 1000)).toFixed(0)}/s)`,
      ]);

      const clients = Array.from({ length: 50 }, () => client(port));
      await Promise.all(clients.map((c) => get(ref(c.db, 'questions/000001'))));
      // One untimed round first: the first writes of 50 fresh connections pay for JIT warm-up
      // on both sides, which is not what the server does at steady state.
      step('1,000 increments over 50 clients, warm-up round (not timed)');
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < 20; i++)
            await set(ref(c.db, 'notifications/null/views'), increment(1));
        }),
      );
      const rates: number[] = [];
      for (let run = 1; run <= CONCURRENT_RUNS; run++) {
        step(`1,000 increments over 50 clients, run ${run}/${CONCURRENT_RUNS}`);
        const p = 'notifications/10/views';
        const runBefore = (await restJson(port, `/${p}.json`)) as number;
        const t = process.hrtime.bigint();
        await Promise.all(
          clients.map(async (c) => {
            for (let i = 0; i < 20; i++) await set(ref(c.db, p), increment(1));
          }),
        );
        const took = ms(t);
        const counted = ((await restJson(port, `/${p}.json`)) as number) - runBefore;
        if (counted !== 1000) throw new Error(`concurrent increments counted ${counted}, not 1000`);
        rates.push(1000 / (took / 1000));
      }
      await Promise.all(clients.map((c) => c.close()));
      const rate = median(rates);
      results.push([
        '1,000 increments over 50 clients',
        goal(rate >= 2000, `${rate.toFixed(0)}/s, all 1000 counted each run (goal ≥ 2000/s)`),
      ]);

      await largeUpdates(port, results);
    }
    if (!process.argv.includes('--bounds-only')) await readerComparison(dir, results);
    if (!process.argv.includes('--readers-only') && !process.argv.includes('--bounds-only'))
      await bounds(dir, results);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('\nmedians:');
  const w = Math.max(...results.map(([k]) => k.length));
  for (const [k, v] of results) console.log(`  ${k.padEnd(w)}  ${v}`);
  process.exit(0);
}

main().catch((e: Error) => {
  console.error(`bench failed: ${e.message}`);
  process.exit(1);
});
