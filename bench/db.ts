// npm run bench:db: the local database server under the loads the app puts on it.
// Starts a real server process on a free port with a throwaway data file, then measures, in one
// run: a 100,000-entry category read through the SDK and through a REST GET, 1,000 sequential
// increments, 1,000 increments spread over 50 concurrent SDK clients (every one verified),
// updates of 20,000 and 40,000 keys, and a 10,000-entry category read by 500 concurrent readers,
// once with the server's cache of serialised nodes switched off and once with it on; then what
// clients can make the server hold: onDisconnect writes from many connections, huge frames, and
// how long the largest accepted update keeps another client waiting.
// (`--serve FILE [--port N] [--no-read-cache]` is this file's own server mode for that
// comparison; `--readers-only` runs that comparison alone, `--bounds-only` the last part alone.)
// BENCH_DB_PORT chooses the ports.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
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
const UPDATE_KEYS = [20000, 40000];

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
  return JSON.parse(await res.text());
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
      await restJson(server.port, '/questions.json?print=silent', 'PUT', node).catch(
        () => undefined,
      );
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
  results.push(['reads/s, cache on / off', `${(rates[1]! / rates[0]!).toFixed(1)} × (goal ≥ 10)`]);
}

async function largeUpdates(port: number, results: [string, string][]): Promise<void> {
  for (const n of UPDATE_KEYS) {
    step(`an update of ${n} keys`);
    const body: Record<string, number> = {};
    for (let i = 0; i < n; i++) body[`big-update-${n}/${i}/views`] = i;
    const t = process.hrtime.bigint();
    await restJson(port, '/.json?print=silent', 'PATCH', body).catch(() => undefined);
    const took = ms(t);
    const last = await restJson(port, `/big-update-${n}/${n - 1}/views.json`);
    if (last !== n - 1) throw new Error(`the ${n}-key update was not applied`);
    results.push([`update of ${n} keys (REST PATCH)`, `${took.toFixed(0)} ms`]);
  }
}

/** resident and peak resident memory of a process, in MB (Linux) */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

type RawClient = {
  ws: WebSocket;
  next: () => Promise<string>;
  request: (a: string, b: unknown) => Promise<{ s: string }>;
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
  const request = (a: string, b: unknown) =>
    new Promise<{ s: string }>((resolve) => {
      const id = ++r;
      waiting.set(id, resolve);
      const text = JSON.stringify({ t: 'd', d: { r: id, a, b } });
      if (text.length <= 16384) return ws.send(text);
      const chunks = text.match(/[^]{1,16384}/g)!;
      ws.send(String(chunks.length));
      for (const c of chunks) ws.send(c);
    });
  return { ws, next, request };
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
      `${stored} stored (${stored * WRITE_MB} MB), ${refused} refused; server ${base.rss.toFixed(0)} → ${held.rss.toFixed(0)} MB resident`,
    ]);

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
        `${waited.toFixed(0)} ms (${answer})`,
      ]);
    }
    step("another client's longest wait during a 4 MB set the rules refuse");
    const leaves: Record<string, number> = {};
    for (let i = 0; i < 220_000; i++) leaves[`k${i}`] = i; // just under 4 MB of JSON
    let refusedSet = '';
    const waitedSet = await longestWait(server.port, async () => {
      refusedSet = (await writer.request('p', { p: '/notifications/1/views', d: leaves })).s;
    });
    results.push([
      'longest wait of another client, 4 MB set the rules refuse',
      `${waitedSet.toFixed(0)} ms (${refusedSet})`,
    ]);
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
      await restJson(port, '/questions.json?print=silent', 'PUT', node).catch(() => undefined);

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
      results.push(['SDK / REST', `${(sdk / restMs).toFixed(2)} × (goal ≤ 2)`]);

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
        `${rate.toFixed(0)}/s, all 1000 counted each run (goal ≥ 2000/s)`,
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
