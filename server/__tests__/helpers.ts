// Shared by the server and tool tests: temp dirs, real server processes, SDK clients, REST calls.

import { ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  DataSnapshot,
  Database,
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
} from 'firebase/database';
import WebSocket from 'ws';

import { Access } from '../policy';
import { RunningServer, ServerOptions, startServer } from '../server';

export const ROOT = path.resolve(__dirname, '../..');
/** node with tsx loaded in-process: the pid is the server's own, so a signal reaches it and not a wrapper */
export const NODE_TS = [process.execPath, '--import', 'tsx'] as const;

/**
 * The JSON text of a data file without its checksum (its first key, `.crc32`, the CRC-32 of the
 * rest as text); throws when the checksum is missing or does not match.
 */
export function dataFileText(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  const m = /^\{"\.crc32":"([0-9a-f]{8})"(,|\}$)/.exec(text);
  if (!m) throw new Error(`${file} does not start with its checksum: ${text.slice(0, 40)}`);
  const json = m[2] === '}' ? '{}' : '{' + text.slice(m[0].length);
  const sum = crc32(json).toString(16).padStart(8, '0');
  if (sum !== m[1]) throw new Error(`${file}: checksum ${m[1]}, contents ${sum}`);
  return json;
}

/** What a data file holds, its checksum checked. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever the test wrote
export const readDataFile = (file: string): any => JSON.parse(dataFileText(file));

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
}

/** A policy that lets every read and write through, for tests of the protocol rather than the rules. */
export const OPEN_ACCESS: Access = { read: () => true, write: () => true };

/** A test server and the lines it has logged so far (none if the caller gave its own `log`). */
export type TestServer = RunningServer & { logs: string[] };

/** An in-process server on a free port with a fresh data file; its log is kept, not printed. */
export async function startTestServer(
  adminToken: string,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    dataFile: path.join(tempDir(), 'db.json'),
    adminToken,
    log: (line) => logs.push(line),
    ...options,
  });
  return Object.assign(server, { logs });
}

export type Child = {
  port: number;
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
};

/** Starts `tsx server/index.ts` on an ephemeral port and waits for its "listening" line. */
export function spawnServer(
  dataFile: string,
  token: string,
  extra: string[] = [],
  env: Record<string, string> = {},
): Promise<Child> {
  const proc = spawn(
    NODE_TS[0],
    [
      ...NODE_TS.slice(1),
      path.join(ROOT, 'server/index.ts'),
      '--port',
      '0',
      '--data',
      dataFile,
      ...extra,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, DB_ADMIN_TOKEN: token, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), proc, output: () => out, exited });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before listening: ${out}`)),
    );
  });
}

/** Runs a command to its end and collects its output. */
export function runTs(args: string[], env: Record<string, string> = {}) {
  return run(NODE_TS[0], [...NODE_TS.slice(1), ...args], env);
}

export function run(
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const p = spawn(cmd, args, {
      env: { ...process.env, ...env },
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    p.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    p.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

let appCount = 0;

export type Client = { db: Database; app: FirebaseApp; close: () => Promise<void> };

/** An SDK client set up exactly as the app does it against the local server. */
let transportChosen = false;

export function client(port: number): Client {
  // once per process, before the first database call, as the app does it
  if (!transportChosen) {
    forceWebSockets();
    transportChosen = true;
  }
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=velinto-test`, projectId: 'velinto-test' },
    `test-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    db,
    app,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/**
 * One REST call on a connection of its own: a kept-alive connection that the server closes
 * for being idle just as the next request goes out on it would fail that request.
 */
export function rest(
  port: number,
  p: string,
  opts: {
    method?: string;
    body?: unknown;
    token?: string;
    query?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; json: unknown; text: string; headers: Headers }> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
  if (body) headers['Content-Length'] = String(body.length);
  // Escaped as fetch would (a space in a key, say), without escaping what already is.
  const url = new URL(`http://127.0.0.1:${port}${p}${opts.query ? '?' + opts.query : ''}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url.pathname + url.search,
        method: opts.method ?? 'GET',
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            // not every reply has a body
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
          resolve({ status: res.statusCode!, json, text, headers: h });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The keys of a snapshot's children, in the order the SDK gives them. */
export function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((c) => {
    keys.push(c.key!);
  });
  return keys;
}

/** Resolves once `cond` holds, checked on every change the caller reports through `poke`. */
export function waitFor<T>(
  subscribe: (poke: (v: T) => void) => () => void,
  cond: (v: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    let unsub: (() => void) | null = null;
    let done = false;
    unsub = subscribe((v) => {
      if (!done && cond(v)) {
        done = true;
        resolve(v);
        if (unsub) unsub();
      }
    });
    if (done) unsub();
  });
}

/** A bare websocket to the server, opened as the SDK opens one; every message is kept as text. */
export type RawSocket = {
  ws: WebSocket;
  frames: string[];
  closed: Promise<{ code: number; reason: string }>;
};

export function openRawSocket(port: number, ns: string): Promise<RawSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const frames: string[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  ws.on('error', () => undefined);
  ws.on('message', (d) => frames.push(d.toString()));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames, closed }));
    ws.on('error', reject);
  });
}

/** A data request frame as the SDK sends it. */
export const requestFrame = (r: number, a: string, b: unknown) =>
  JSON.stringify({ t: 'd', d: { r, a, b } });

export type Reply = { s: string; d: unknown };

/** The reply to request `r` once it has come; polled until then, or until `stopped()` holds. */
export function replyTo(raw: RawSocket, r: number, stopped = () => false): Promise<Reply> {
  return new Promise((resolve) => {
    const look = () => {
      if (stopped()) return;
      for (const f of raw.frames) {
        try {
          const m = JSON.parse(f);
          if (m?.t === 'd' && m.d?.r === r) return resolve(m.d.b);
        } catch {
          // a chunk count or a chunk
        }
      }
      setTimeout(look, 5);
    };
    look();
  });
}
