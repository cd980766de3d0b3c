// REST on the same port: /<path>.json for tools and tests, and the push relay's publish.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Budget, Holding, ResponseOutput } from './budget';
import { Database, WriteResult } from './database';
import { streamEvents } from './events';
import { refusal } from './origin';
import type { Access } from './policy';
import { PushRelay, TOPIC_NAME, parsePublishBody } from './push';
import { MAX_FRAME } from './connection';
import { restQuery } from './query';
import {
  DataError,
  Obj,
  PRIORITY,
  Value,
  childKeys,
  hasChildren,
  hashOf,
  isObj,
  memo,
  parsePath,
  pathString,
  plain,
} from './tree';

/** the largest body: the real service's bound for a REST write (a string can hold it) */
const MAX_BODY = 256 * 1024 * 1024;

/**
 * The longest URL answered (characters): room for a path of 32 keys of 768 bytes each and a
 * query. Longer ones get 414; the server reads at most MAX_HEADER_BYTES of a request's head.
 */
export const MAX_URL = 32 * 1024;
export const MAX_HEADER_BYTES = 48 * 1024;

/** What one REST call may cost: the same bounds as a message and an update over the websocket. */
export type RestLimits = {
  /** largest body (bytes) */
  maxMessageBytes: number;
  /** keys of one PATCH */
  maxUpdateKeys: number;
  /** output an event stream's caller has not taken yet; past it the stream is closed (bytes) */
  maxUnsentBytes: number;
};

const NO_LIMITS: RestLimits = {
  maxMessageBytes: MAX_BODY,
  maxUpdateKeys: Infinity,
  maxUnsentBytes: Infinity,
};

/** CORS headers for a page of the app's own (already checked) origin; none for other callers. */
function cors(req: IncomingMessage): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      'Authorization, Content-Type, If-Match, X-Firebase-ETag, X-HTTP-Method-Override',
    'Access-Control-Expose-Headers': 'ETag',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** The query parameters that carry a token, by name as the server reads it (decoded). */
const TOKEN_PARAMS = new Set(['auth', 'access_token']);

/**
 * A URL for the log: the admin token never reaches it. Each parameter's name is read as the
 * server reads it (`%61uth` is `auth`), so every spelling that authenticates is redacted.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash === -1 ? undefined : hash);
  const pieces = query.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    const rawName = eq === -1 ? piece : piece.slice(0, eq);
    const [entry] = new URLSearchParams(piece);
    // any case: `AUTH=` authenticates nobody, but it may still hold the token
    return entry && TOKEN_PARAMS.has(entry[0].toLowerCase()) ? `${rawName}=[redacted]` : piece;
  });
  return url.slice(0, q + 1) + pieces.join('&');
}

const digest = (b: Buffer) => createHash('sha256').update(b).digest();

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class Rest {
  private readonly tokenDigest: Buffer;

  constructor(
    private readonly db: Database,
    private readonly relay: PushRelay,
    adminToken: string,
    private readonly log: (line: string) => void,
    private readonly access: Access,
    private readonly boundHost: string,
    private readonly budget = new Budget(Number.MAX_SAFE_INTEGER),
    private readonly limits: RestLimits = NO_LIMITS,
  ) {
    this.tokenDigest = digest(Buffer.from(adminToken, 'utf8'));
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    // what the answer leaves queued for a reader that does not take it is charged to the budget
    const output = new ResponseOutput(this.budget, res, (why) =>
      this.log(`db: dropping REST ${req.method} ${redactUrl(req.url ?? '')}: ${why}`),
    );
    this.route(req, res, output).then(
      () => output.sync(),
      (e: unknown) => {
        const status = e instanceof HttpError ? e.status : e instanceof DataError ? 400 : 500;
        if (status === 500)
          this.log(
            `db: REST ${req.method} ${redactUrl(req.url ?? '')} failed: ${(e as Error).stack ?? e}`,
          );
        if (res.headersSent) res.destroy();
        else send(req, res, status, JSON.stringify({ error: (e as Error).message }));
        output.sync();
      },
    );
  }

  /** The exact token, compared in constant time (digests of equal length, whatever was sent). */
  private isAdmin(req: IncomingMessage, url: URL): boolean {
    const header = req.headers.authorization;
    const given = header?.startsWith('Bearer ')
      ? header.slice(7)
      : (url.searchParams.get('auth') ?? url.searchParams.get('access_token'));
    if (!given) return false;
    return timingSafeEqual(digest(Buffer.from(given, 'utf8')), this.tokenDigest);
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    output: ResponseOutput,
  ): Promise<void> {
    const refused = refusal(req.headers, this.boundHost);
    if (refused) {
      this.log(`db: refused REST ${req.method} ${redactUrl(req.url ?? '')}: ${refused}`);
      // no CORS headers: the page that sent it cannot even read the refusal
      const text = JSON.stringify({ error: refused });
      res.writeHead(403, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }
    if ((req.url ?? '').length > MAX_URL)
      throw new HttpError(414, `URL longer than ${MAX_URL} characters`);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'malformed URL');
    }
    let method = req.method ?? 'GET';
    // for callers that can send only GET and POST, a POST may stand for another method
    const override = req.headers['x-http-method-override'];
    if (method === 'POST' && typeof override === 'string') {
      method = override.toUpperCase();
      if (!['GET', 'PUT', 'PATCH', 'POST', 'DELETE'].includes(method))
        throw new HttpError(400, `X-HTTP-Method-Override cannot be ${override}`);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, cors(req));
      res.end();
      return;
    }
    const admin = this.isAdmin(req, url);

    if (url.pathname.startsWith('/.push/topics/')) {
      if (method !== 'POST') throw new HttpError(405, 'publish with POST');
      let topic: string;
      try {
        topic = decodeURIComponent(url.pathname.slice('/.push/topics/'.length));
      } catch {
        throw new HttpError(400, 'invalid topic name');
      }
      if (!TOPIC_NAME.test(topic)) throw new HttpError(400, 'invalid topic name');
      if (!admin) throw new HttpError(401, 'Permission denied');
      const data = parsePublishBody(await this.readJson(req));
      if (typeof data === 'string') throw new HttpError(400, data);
      const messageId = this.relay.publish(topic, data);
      send(req, res, 200, JSON.stringify({ messageId }));
      return;
    }

    if (!url.pathname.endsWith('.json')) {
      throw new HttpError(404, 'paths end in .json, e.g. /questions.json');
    }
    let parts: string[];
    try {
      const raw = url.pathname.slice(0, -'.json'.length);
      parts = parsePath(
        raw
          .split('/')
          .map((s) => decodeURIComponent(s))
          .join('/'),
      );
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
    const print = url.searchParams.get('print');
    const pretty = print === 'pretty';
    const silent = print === 'silent';
    const exported = url.searchParams.get('format') === 'export';
    const body = (v: unknown) => (pretty ? JSON.stringify(v, null, 2) : JSON.stringify(v));
    // the ETag of the data at the path, when the caller asks for it
    const withEtag = req.headers['x-firebase-etag'] === 'true';
    // an ETag tells what the data is: only for those who may read it
    const etag = (): OutgoingHttpHeaders =>
      withEtag && (admin || this.access.read(parts, this.db.at))
        ? { ETag: etagOf(this.db.get(parts)) }
        : {};

    if (method === 'GET') {
      if (!admin && !this.access.read(parts, this.db.at))
        throw new HttpError(401, 'Permission denied');
      // JSONP would let any web page read the answer through a script tag, which sends no
      // Origin to be checked: refused, where the real service serves it
      if (url.searchParams.has('callback'))
        throw new HttpError(
          400,
          'callback (JSONP) is not served here: any web page could read the answer; use fetch from a local page',
        );
      const query = restQuery(url.searchParams);
      const index = query?.i;
      if (
        index !== undefined &&
        index !== '.key' &&
        index !== '.priority' &&
        this.access.indexed &&
        !this.access.indexed(parts, index)
      )
        throw new HttpError(
          400,
          `Index not defined, add ".indexOn": ${JSON.stringify(index)}, for path ${JSON.stringify(pathString(parts))}, to the rules`,
        );
      if (/\btext\/event-stream\b/.test(req.headers.accept ?? '')) {
        if (query)
          throw new HttpError(400, 'an event stream follows a whole location, not a query');
        this.stream(req, res, parts, admin, exported, output);
        return;
      }
      if (silent) {
        res.writeHead(204, { ...cors(req), ...etag() });
        res.end();
        return;
      }
      const shallow = url.searchParams.get('shallow') === 'true';
      if (shallow && query) throw new HttpError(400, 'shallow cannot be combined with a query');
      const headers = { ...etag(), ...downloadHeaders(url.searchParams, parts) };
      const stored = this.db.read(parts, query ?? undefined);
      if (shallow && hasChildren(stored)) {
        send(req, res, 200, shallowJson(stored, pretty), headers);
        return;
      }
      // priorities show only in an export; a value without any is sent as it is kept
      const value: Value = exported ? stored : shownPlain(stored);
      if (!pretty && value === stored) {
        // a large unchanged node goes out as its cached UTF-8 pieces, shared by every reader
        // of it rather than copied for each one
        const json = this.db.readPieces(parts, query ?? undefined, MAX_FRAME);
        if (typeof json === 'string') send(req, res, 200, json, headers);
        else sendPieces(req, res, json, headers);
        return;
      }
      send(req, res, 200, body(value ?? null), headers);
      return;
    }

    if (!['PUT', 'PATCH', 'POST', 'DELETE'].includes(method))
      throw new HttpError(405, `method ${method} not supported`);
    // without the token the rules judge the write, as they judge an SDK client's
    const check = admin ? null : this.access;
    const name = method === 'POST' ? pushId() : '';
    const target = method === 'POST' ? [...parts, name] : parts;
    // a body the rules could never let in is not even read
    if (check?.mayWrite && method !== 'PATCH' && !check.mayWrite(judgedAt(target)))
      throw new HttpError(401, 'Permission denied');

    // a conditional write: it is made only while the data is still what the caller saw
    const ifMatch = req.headers['if-match'];
    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE')
      throw new HttpError(400, 'if-match is for PUT and DELETE');
    const hash = ifMatch === undefined ? undefined : ifMatch === NULL_ETAG ? '' : ifMatch;

    // The maker's own tools (the token) may write what the real service takes over REST, so
    // that any catalogue it would take imports here too; other callers, a websocket message.
    const bound = admin ? MAX_BODY : this.limits.maxMessageBytes;
    let result: unknown;
    let outcome: WriteResult;
    if (method === 'PUT') {
      const v = await this.readJson(req, bound);
      outcome = await this.write({ kind: 'set', parts, raw: v, hash }, check);
      // the value as stored (server values resolved), to those who may read it
      result = !check || check.read(parts, this.db.at) ? this.db.get(parts) : v;
    } else if (method === 'PATCH') {
      const v = await this.readJson(req, bound);
      if (!isObj(v)) throw new HttpError(400, 'PATCH needs a JSON object');
      if (tooManyKeys(v, this.limits.maxUpdateKeys))
        throw new HttpError(413, `an update holds at most ${this.limits.maxUpdateKeys} keys`);
      outcome = await this.write({ kind: 'merge', parts, raw: v }, check);
      result = v;
    } else if (method === 'POST') {
      const v = await this.readJson(req, bound);
      outcome = await this.write({ kind: 'set', parts: target, raw: v }, check);
      result = { name };
    } else {
      outcome = await this.write({ kind: 'set', parts, raw: null, hash }, check);
      result = null;
    }
    if (outcome === 'datastale') {
      // the data changed since the caller's ETag: nothing is written, and it gets what is there
      const current = this.db.get(parts);
      send(req, res, 412, body(current), { ETag: etagOf(current) });
      return;
    }
    if (outcome === 'permission_denied') throw new HttpError(401, 'Permission denied');
    if (outcome !== 'ok') throw new HttpError(503, `write failed (${outcome})`);
    if (silent) {
      res.writeHead(204, { ...cors(req), ...etag() });
      res.end();
    } else {
      send(req, res, 200, body(result), etag());
    }
  }

  /** The body as JSON; while it arrives and is parsed it holds its size of the shared budget. */
  private async readJson(
    req: IncomingMessage,
    bound = this.limits.maxMessageBytes,
  ): Promise<unknown> {
    const held = new Holding(this.budget);
    const max = Math.min(MAX_BODY, bound);
    try {
      let chunks: Buffer[] | null = [];
      let size = 0;
      let tooLarge = false;
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        // past a bound the rest of the body is read and dropped, so that the caller, still
        // sending, gets the answer rather than a reset connection
        if (size > max && !tooLarge) {
          tooLarge = true;
          chunks = null;
          held.release();
        }
        if (chunks && !held.take((chunk as Buffer).length)) {
          chunks = null;
          held.release();
        }
        chunks?.push(chunk as Buffer);
      }
      if (tooLarge) throw new HttpError(413, `a write is at most ${max} bytes`);
      if (!chunks) throw new HttpError(503, this.budget.refusal());
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        return JSON.parse(text);
      } catch {
        throw new HttpError(400, 'body is not valid JSON');
      }
    } finally {
      held.release();
    }
  }

  private stream(
    req: IncomingMessage,
    res: ServerResponse,
    parts: string[],
    admin: boolean,
    exported: boolean,
    output: ResponseOutput,
  ): void {
    streamEvents(req, res, {
      db: this.db,
      parts,
      mayRead: () => admin || this.access.read(parts, this.db.at),
      shown: exported ? (v) => v : shownPlain,
      key: (exported ? 'export:' : 'plain:') + parts.join('/'),
      headers: cors(req),
      maxUnsentBytes: this.limits.maxUnsentBytes,
      output,
      log: this.log,
    });
  }

  private write(op: Parameters<Database['write']>[0], check: Access | null): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      try {
        this.db.write(op, check, (r) => resolve(r));
      } catch (e) {
        reject(e);
      }
    });
  }
}

/**
 * The children of a node as `{"key": true, …}`, in the order JSON.stringify gives an object's
 * keys; worked out once per node until a write changes it.
 */
function shallowJson(node: Obj, pretty: boolean): string {
  return memo(node, pretty ? 'shallow-pretty' : 'shallow', () => {
    const keys = childKeys(node).map((k) => JSON.stringify(k));
    return pretty
      ? `{\n${keys.map((k) => `  ${k}: true`).join(',\n')}\n}`
      : `{${keys.map((k) => `${k}:true`).join(',')}}`;
  });
}

/** `download=NAME`: the answer as a file to save, under NAME (or the location's last key). */
function downloadHeaders(params: URLSearchParams, parts: string[]): OutgoingHttpHeaders {
  const asked = params.get('download');
  if (asked === null) return {};
  const name = asked || `${parts[parts.length - 1] ?? 'data'}.json`;
  // a plain-ASCII name for old browsers, the exact one (RFC 6266) for the rest
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return { 'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${exact}` };
}

/** Where the rules look for a write: a priority is the node's own. */
function judgedAt(parts: string[]): string[] {
  return parts[parts.length - 1] === PRIORITY ? parts.slice(0, -1) : parts;
}

/** Whether an object has more than `max` keys, counted no further than that. */
function tooManyKeys(o: object, max: number): boolean {
  let n = 0;
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k) && ++n > max) return true;
  return false;
}

/** A value without priorities; worked out once per node until a write changes it. */
function shownPlain(v: Value): Value {
  return isObj(v) ? memo(v, 'plain', () => plain(v)) : v;
}

/** The ETag of a location with no data. */
const NULL_ETAG = 'null_etag';

/** The ETag of a value: its hash as the SDK computes it, which a conditional write compares. */
function etagOf(v: Value): string {
  return hashOf(v) || NULL_ETAG;
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  extra: OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, {
    ...cors(req),
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
  });
  res.end(text);
}

function sendPieces(
  req: IncomingMessage,
  res: ServerResponse,
  pieces: Buffer[],
  extra: OutgoingHttpHeaders,
): void {
  let length = 0;
  for (const p of pieces) length += p.length;
  res.writeHead(200, {
    ...cors(req),
    ...extra,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': length,
    'Cache-Control': 'no-cache',
  });
  res.cork();
  for (const p of pieces) res.write(p);
  res.end();
  res.uncork();
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let lastRandom: number[] = [];

/** Time-ordered child names in the same alphabet as the SDK's push ids. */
export function pushId(): string {
  let now = Date.now();
  const same = now === lastPushTime;
  lastPushTime = now;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(now % 64) + head;
    now = Math.floor(now / 64);
  }
  if (!same) {
    lastRandom = [...randomBytes(12)].map((b) => b % 64);
  } else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]! += 1;
  }
  return head + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
