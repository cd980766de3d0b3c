// The local database server: websocket protocol for the SDK, REST and the push relay on one port.

import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DEFAULT_DB_PORT } from '../config/local-servers';
import { Budget } from './budget';
import { Connection, ConnectionLimits, DEFAULT_LIMITS } from './connection';
import { Database } from './database';
import { isLoopback, refusal } from './origin';
import { Access, RULES_FILE, loadRules, rulesAccess } from './policy';
import { PushRelay, TOPIC_NAME } from './push';
import { MAX_HEADER_BYTES, MAX_URL, Rest, redactUrl } from './rest';
import { CorruptDataError, Store, StoreFiles } from './store';
import { DataError, Value, normalise } from './tree';

export { CorruptDataError } from './store';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataFile: string;
  /** generated (and returned) when absent */
  adminToken?: string;
  /** loaded only when the data file does not exist yet */
  seedFile?: string;
  log?: (line: string) => void;
  /** what SDK clients may do: the rules of `rulesFile` unless a test asks for another */
  access?: Access;
  /** the rules enforced for clients; database.rules.json by default */
  rulesFile?: string;
  /** bounds on what one connection may cost (each defaults to DEFAULT_LIMITS) */
  limits?: Partial<ConnectionLimits>;
  /** keep serialised reads of unchanged nodes (on unless switched off to measure it) */
  readCache?: boolean;
  /** called when the data can no longer be written; the default ends the process */
  onFatal?: (err: Error) => void;
  /** the file operations of the store (the real ones unless a test watches or fails them) */
  storeFiles?: StoreFiles;
};

export type RunningServer = {
  port: number;
  host: string;
  adminToken: string;
  /** bytes of the shared budget held for clients right now */
  heldBytes(): number;
  /** closes the connections that sent nothing since the check before (also run every idleTimeoutMs) */
  checkIdle(): void;
  close(): Promise<void>;
};

function readSeed(file: string): Value {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new CorruptDataError(
      `cannot read seed file ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`,
    );
  }
  try {
    return normalise(JSON.parse(text), { now: Date.now(), existing: () => null });
  } catch (e) {
    const why = e instanceof DataError ? e.message : 'not valid JSON';
    throw new CorruptDataError(`seed file ${file} cannot be loaded: ${why}`);
  }
}

/** sockets whose malformed request has been answered */
const answered = new WeakSet<Duplex>();

/**
 * A request that cannot be parsed. One whose head is too long is answered 414 when the URL is
 * what does not fit (431 for other headers), and what the caller still sends is read and
 * dropped, so that it gets the answer rather than a reset connection; the rest as Node answers.
 */
function answerClientError(err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex) {
  if (answered.has(socket)) return;
  answered.add(socket);
  socket.on('error', () => undefined);
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? urlTooLong(err.rawPacket)
        ? '414 URI Too Long'
        : '431 Request Header Fields Too Large'
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : '400 Bad Request';
  if (!socket.writable) return socket.destroy();
  const answer = `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
  if (err.code !== 'HPE_HEADER_OVERFLOW') {
    socket.end(answer, () => socket.destroy());
    return;
  }
  socket.end(answer);
  socket.on('data', () => undefined);
  socket.resume();
  const drop = setTimeout(() => socket.destroy(), 10_000);
  drop.unref();
  socket.on('close', () => clearTimeout(drop));
}

/**
 * Whether a head that overflowed did so in its URL. Only the piece where it overflowed is at
 * hand: when that piece starts the request and its first line ends within MAX_URL, other headers
 * were too long; otherwise it is taken for the URL.
 */
function urlTooLong(packet: Buffer | undefined): boolean {
  if (!packet || !/^[A-Z]+ /.test(packet.subarray(0, 16).toString('latin1'))) return true;
  const end = packet.indexOf('\r\n');
  return end === -1 || end > MAX_URL;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const host = opts.host ?? '127.0.0.1';
  const adminToken = opts.adminToken || randomBytes(24).toString('hex');
  let access: Access;
  try {
    access = opts.access ?? rulesAccess(loadRules(opts.rulesFile ?? RULES_FILE));
  } catch (e) {
    throw new CorruptDataError((e as Error).message);
  }
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const onFatal =
    opts.onFatal ??
    ((err: Error) => {
      console.error(`db: cannot write ${opts.dataFile}: ${err.message}; stopping`);
      process.exit(1);
    });

  const db = new Database();
  db.readCache = opts.readCache ?? true;
  const store = new Store(opts.dataFile, () => db.root, onFatal, { files: opts.storeFiles, log });
  db.root = store.load(() => (opts.seedFile ? readSeed(opts.seedFile) : undefined));
  store.open(db.root);
  db.store = store;

  const budget = new Budget(limits.maxHeldBytes);
  const relay = new PushRelay(limits.maxUnsentBytes, log);
  const rest = new Rest(db, relay, adminToken, log, access, host, budget, limits);
  const connections = new Set<Connection>();
  const sockets = new Set<Socket>();

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) =>
    rest.handle(req, res),
  );
  server.on('clientError', answerClientError);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: Math.min(limits.maxFrameBytes, limits.maxMessageBytes),
  });

  const refuse = (socket: Socket, status: string, why: string) => {
    socket.on('error', () => undefined);
    socket.end(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${why}\n`,
    );
  };
  server.on('upgrade', (req, socket: Socket, head) => {
    try {
      const refused = refusal(req.headers, host);
      if (refused) {
        log(`db: refused upgrade ${redactUrl(req.url ?? '')}: ${refused}`);
        return refuse(socket, '403 Forbidden', refused);
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return refuse(socket, '400 Bad Request', 'malformed URL');
      }
      if (url.pathname === '/.ws') {
        wss.handleUpgrade(req, socket, head, (ws) => {
          const c = new Connection(ws, db, req.headers.host!, log, access, limits, budget);
          connections.add(c);
          ws.on('close', () => connections.delete(c));
        });
      } else if (url.pathname === '/.push') {
        const topic = url.searchParams.get('topic') ?? '';
        if (!TOPIC_NAME.test(topic)) return refuse(socket, '400 Bad Request', 'invalid topic name');
        wss.handleUpgrade(req, socket, head, (ws) => relay.subscribe(topic, ws));
      } else {
        refuse(socket, '404 Not Found', 'websockets are served at /.ws and /.push');
      }
    } catch (e) {
      log(`db: upgrade ${redactUrl(req.url ?? '')} failed: ${(e as Error).message}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_DB_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (e) => {
    await store.close();
    throw e;
  });
  const port = (server.address() as AddressInfo).port;
  const checkIdle = () => {
    for (const c of connections) c.checkIdle();
  };
  const idleTimer =
    limits.idleTimeoutMs > 0 && Number.isFinite(limits.idleTimeoutMs)
      ? setInterval(checkIdle, limits.idleTimeoutMs)
      : null;
  idleTimer?.unref();
  if (!isLoopback(host)) log(`db: WARNING listening on ${host}, reachable from other machines`);

  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    adminToken,
    heldBytes: () => budget.used,
    checkIdle,
    close() {
      closing ??= (async () => {
        if (idleTimer) clearInterval(idleTimer);
        for (const c of connections) c.shutdown();
        relay.closeAll();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        });
        await store.close();
      })();
      return closing;
    },
  };
}
