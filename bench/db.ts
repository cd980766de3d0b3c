// npm run bench:db: the local database server under the loads the app puts on it.
// Starts a real server process on a free port with a throwaway data file, then measures, in one
// run: a 100,000-entry category read through the SDK and through a REST GET, 1,000 sequential
// increments, 1,000 increments spread over 50 concurrent SDK clients (every one verified),
// updates of 20,000 and 40,000 keys, and a 10,000-entry category read by 500 concurrent readers,
// once with the server's cache of serialised nodes switched off and once with it on.
// (`--serve FILE [--port N] [--no-read-cache]` is this file's own server mode for that
// comparison; `--readers-only` runs that comparison alone.) BENCH_DB_PORT chooses the ports.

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
 * (one after the other, while the first still runs) take the next one. Unset: free ports.
 */
function benchPort(offset: number): number {
  const text = process.env.BENCH_DB_PORT;
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port + 1 > 65535) {
    console.error(`BENCH_DB_PORT must be a port number (1-65534), not "${text}"`);
    process.exit(1);
  }
  return port + offset;
}

function startServer(
  dataFile: string,
  serveArgs?: string[],
): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = String(benchPort(serveArgs ? 1 : 0));
  const script = serveArgs
    ? [__filename, '--serve', dataFile, '--port', port, ...serveArgs]
    : [path.join(ROOT, 'server/index.ts'), '--port', port, '--data', dataFile];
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
      if (m) resolve({ port: Number(m[1]), stop: () => (proc.kill('SIGTERM'), exited) });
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
    if (!process.argv.includes('--readers-only')) {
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
      for (let i = 0; i < 100; i++)
        await set(ref(one.db, 'notifications/warm-seq/views'), increment(1));
      const each: number[] = [];
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < 1000; i++) {
        const t = process.hrtime.bigint();
        await set(ref(one.db, 'notifications/seq/views'), increment(1));
        each.push(ms(t));
      }
      const seqTotal = ms(t0);
      await one.close();
      const seqCount = await restJson(port, '/notifications/seq/views.json');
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
            await set(ref(c.db, 'notifications/warm/views'), increment(1));
        }),
      );
      const rates: number[] = [];
      for (let run = 1; run <= CONCURRENT_RUNS; run++) {
        step(`1,000 increments over 50 clients, run ${run}/${CONCURRENT_RUNS}`);
        const p = `notifications/c${run}/views`;
        const t = process.hrtime.bigint();
        await Promise.all(
          clients.map(async (c) => {
            for (let i = 0; i < 20; i++) await set(ref(c.db, p), increment(1));
          }),
        );
        const took = ms(t);
        const counted = await restJson(port, `/${p}.json`);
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
    await readerComparison(dir, results);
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
