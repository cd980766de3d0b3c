// npm run bench:db: the local database server under the loads the app puts on it.
// Starts a real server process on a free port with a throwaway data file, then measures, in one
// run: a 100,000-entry category read through the SDK and through a REST GET, 1,000 sequential
// increments, and 1,000 increments spread over 50 concurrent SDK clients (every one verified).

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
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

const ROOT = path.resolve(__dirname, '..');
const TOKEN = 'bench-' + process.pid;
const ENTRIES = 100000;
const READ_RUNS = 5;
const CONCURRENT_RUNS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const step = (line: string) => console.log(`… ${line}`);

function startServer(dataFile: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/index.ts'), '--port', '0', '--data', dataFile],
    {
      cwd: ROOT,
      env: { ...process.env, DB_ADMIN_TOKEN: TOKEN },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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

async function main(): Promise<void> {
  forceWebSockets();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-db-'));
  const server = await startServer(path.join(dir, 'db.json'));
  const { port } = server;
  const results: [string, string][] = [];
  try {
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
        for (let i = 0; i < 20; i++) await set(ref(c.db, 'notifications/warm/views'), increment(1));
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
