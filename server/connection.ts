// One SDK websocket: the v5 wire protocol on top of the database.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { Database, Listen, Peer, WriteResult, dataPushAround } from './database';
import type { Access } from './policy';
import { WireQuery, isDefaultQuery, loadsAllData, validateQuery } from './query';
import { Budget, Holding, OutputHolder } from './budget';
import {
  DataError,
  PRIORITY,
  cutText,
  getAt,
  isObj,
  normaliseAt,
  parsePath,
  pathString,
  withPriority,
} from './tree';

export const MAX_FRAME = 16384;

/** What one connection may cost the server; every bound can be set per server. */
export type ConnectionLimits = {
  /** largest message, whether it comes in one frame or in counted chunks (bytes) */
  maxMessageBytes: number;
  /** largest single frame (the SDK sends at most 16,384 characters in one) */
  maxFrameBytes: number;
  /** keys of one multi-path update: each is judged by the rules on its own */
  maxUpdateKeys: number;
  /** memory held for all clients together: unsent output, onDisconnect writes, messages and REST bodies still arriving (bytes) */
  maxHeldBytes: number;
  /** listens held at once */
  maxListens: number;
  /** onDisconnect writes queued at once */
  maxOnDisconnect: number;
  /** output the client has not taken yet; past it the connection is closed (bytes) */
  maxUnsentBytes: number;
  /**
   * how often connections are checked for silence: one that sent nothing since the check
   * before is closed, after one to two of these (the SDK sends a keep-alive every 45 s);
   * 0 checks only when the server is asked to
   */
  idleTimeoutMs: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  // far above anything the app writes (a counter), low enough that no message keeps the
  // server from its other clients for long
  maxMessageBytes: 4 * 1024 * 1024,
  maxFrameBytes: 1024 * 1024,
  maxUpdateKeys: 10_000,
  maxHeldBytes: 256 * 1024 * 1024,
  maxListens: 100,
  maxOnDisconnect: 100,
  maxUnsentBytes: 64 * 1024 * 1024,
  idleTimeoutMs: 120_000,
};

type Log = (line: string) => void;

class ProtocolError extends Error {}

type Pending = { kind: 'set' | 'merge'; parts: string[]; raw: unknown };
/**
 * an onDisconnect write, kept until the close as the UTF-8 of its JSON (a parsed value can
 * take many times the memory of its text: `[[],[],…]` about 13 times), and the bytes of the
 * budget it holds
 */
type Stored = { kind: 'set' | 'merge'; parts: string[]; json: Buffer; bytes: number };

/**
 * What the server keeps besides the bytes themselves, charged to the budget with them: per
 * frame queued to a socket (its header, the write request), per stored onDisconnect write
 * and per listen (the objects that hold it). Rounded up from what a heap snapshot shows.
 */
export const FRAME_COST = 512;
export const STORED_COST = 256;
export const LISTEN_COST = 1024;

/** WebSocket close reasons are limited to 123 bytes of UTF-8: cut there, on a character boundary. */
export function closeReason(text: string): string {
  if (Buffer.byteLength(text) <= 123) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (bytes + n > 120) break;
    out += ch;
    bytes += n;
  }
  return out + '…'; // 3 bytes more, 123 at most
}

/** the start of a write request as the SDK serialises one: `{"t":"d","d":{"r":N,"a":"p",…` */
const WRITE_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/;
/** the same for an onDisconnect set or update */
const ON_DISCONNECT_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:o|om)"/;

let nextId = 1;

export class Connection implements Peer {
  readonly id = nextId++;
  private chunks: string[] | null = null;
  private chunksLeft = 0;
  private chunkBytes = 0;
  /** the write whose split message is being dropped, and how it is answered */
  private refused: { r: number; status: string; reason: string } | null = null;
  private listens = new Map<string, Listen & { bytes: number }>();
  private onDisconnect: Stored[] = [];
  private closed = false;
  /** whether anything came since the last idle check (opening counts) */
  private heard = true;
  /** what this connection holds of the server's budget: output, onDisconnect writes, a split message */
  private readonly output: Holding;
  private readonly stored: Holding;
  private readonly incoming: Holding;
  /** this connection as one of the budget's output holders: dropped first when it reads least */
  private readonly holder: OutputHolder = {
    unsent: () => this.ws.bufferedAmount,
    drop: (why) => {
      this.log(`db: closing connection #${this.id}: ${why}`);
      this.shutdown(false);
    },
  };

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    host: string,
    private readonly log: Log,
    private readonly access: Access,
    private readonly limits: ConnectionLimits = DEFAULT_LIMITS,
    private readonly budget = new Budget(limits.maxHeldBytes),
  ) {
    this.output = new Holding(budget, true, this.holder);
    this.stored = new Holding(budget);
    budget.addHolder(this.holder);
    this.incoming = new Holding(budget);
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('close', () => this.onClose());
    // the client's close frame ends the connection: its onDisconnect writes are applied then,
    // not once the socket has closed too (which a client that stops reading can put off)
    const receiver = (ws as unknown as { _receiver?: { on(e: 'conclude', f: () => void): void } })
      ._receiver;
    receiver?.on('conclude', () => this.onClose());
    ws.on('error', (err) => this.log(`db: connection #${this.id} error: ${err.message}`));
    const hello = { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') };
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  }

  /** Whether more may be sent; closes a connection whose client has stopped reading. */
  private writable(): boolean {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return false;
    // a client that stops reading must not make the server hold its output without end
    if (this.ws.bufferedAmount > this.limits.maxUnsentBytes) {
      this.log(
        `db: closing connection #${this.id}: ${this.ws.bufferedAmount} bytes sent and not read`,
      );
      this.shutdown(false);
      return false;
    }
    return true;
  }

  /**
   * Takes what queued output will hold from the budget, given back once the socket has taken
   * it; past the budget (when dropping readers that left more unread does not make room) the
   * connection is closed: its client would never get the rest.
   */
  private hold(bytes: number): (() => void) | null {
    if (this.output.take(bytes)) return () => this.output.give(bytes);
    this.closeForOutput();
    return null;
  }

  private closeForOutput(): void {
    this.log(`db: closing connection #${this.id}: ${this.budget.refusal()}`);
    this.shutdown(false);
  }

  /** Sends one message, split into numbered chunks when it is too long for one frame. */
  send(text: string): void {
    if (!this.writable()) return;
    const frames = text.length <= MAX_FRAME ? 1 : Math.ceil(text.length / MAX_FRAME) + 2;
    const sent = this.hold(Buffer.byteLength(text) + frames * FRAME_COST);
    if (sent === null) return;
    if (text.length <= MAX_FRAME) {
      this.ws.send(text, sent);
      return;
    }
    const parts = cutText(text, MAX_FRAME);
    this.ws.send(String(parts.length));
    for (let i = 0; i < parts.length; i++)
      this.ws.send(parts[i]!, i === parts.length - 1 ? sent : undefined);
  }

  /** Sends head + JSON + tail, the JSON as already encoded pieces when it comes so. */
  private sendAround(
    head: string,
    json: string | Buffer[],
    tail: string,
    query: WireQuery | undefined,
  ): void {
    if (typeof json === 'string') return this.send(head + json + tail);
    if (!this.writable()) return;
    // the pieces of a whole node are the node's own cache, held once whoever they are queued
    // for (and for as long as any socket still holds them, also after the node has changed);
    // those of a filtered answer were made for this request
    let bytes = 0;
    for (const piece of json) bytes += piece.length;
    const own = Buffer.byteLength(head) + tail.length + (json.length + 3) * FRAME_COST;
    let sent: (() => void) | null;
    if (query !== undefined && !loadsAllData(query)) sent = this.hold(own + bytes);
    else {
      const mine = this.hold(own);
      const share = mine && this.budget.takeShared(json, bytes, this.holder);
      if (mine && !share) {
        mine();
        this.closeForOutput();
      }
      sent = mine && share && (() => (mine(), share()));
    }
    if (!sent) return;
    // one write to the socket for the whole answer rather than one per frame (ws corks each
    // frame on its own; corks nest); without the socket at hand the frames go out one by one
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    socket?.cork();
    this.ws.send(String(json.length + 2));
    this.ws.send(head);
    for (const piece of json) this.ws.send(piece, { binary: false });
    this.ws.send(tail, sent);
    socket?.uncork();
  }

  private drop(reason: string): void {
    if (this.closed) return;
    this.log(`db: closing connection #${this.id}: ${reason}`);
    try {
      this.ws.close(1008, closeReason(reason));
    } catch {
      this.ws.terminate();
    }
    this.onClose();
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.heard = true;
    // nothing a client sends may stop the server: whatever escapes closes this connection only
    try {
      this.frame(data, isBinary);
    } catch (e) {
      if (e instanceof ProtocolError) return this.drop(e.message);
      this.log(`db: connection #${this.id} request failed: ${(e as Error).stack ?? e}`);
      this.drop('internal error');
    }
  }

  private frame(data: Buffer, isBinary: boolean): void {
    if (isBinary) throw new ProtocolError('binary frame');
    if (this.chunks) {
      this.chunkBytes += data.length;
      if (this.refused === null) {
        if (this.chunkBytes > this.limits.maxMessageBytes)
          this.refuseMessage('write_too_big', `message over ${this.limits.maxMessageBytes} bytes`);
        else if (!this.incoming.take(data.length))
          this.refuseMessage('overloaded', this.budget.refusal());
        else this.chunks.push(data.toString('utf8'));
      }
      if (--this.chunksLeft === 0) {
        const whole = this.chunks.join('');
        const refused = this.refused;
        this.chunks = null;
        this.refused = null;
        this.incoming.release(); // read now: the budget holds nothing of it any more
        if (refused) return this.replyTo(refused.r, refused.status, refused.reason);
        this.onMessage(whole);
      }
      return;
    }
    if (data.length > this.limits.maxMessageBytes)
      throw new ProtocolError(`message over ${this.limits.maxMessageBytes} bytes`);
    const text = data.toString('utf8');
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      this.chunks = [];
      this.chunksLeft = n;
      this.chunkBytes = 0;
      return;
    }
    this.onMessage(text);
  }

  /**
   * A split message that cannot be taken. When it is a write as the SDK sends one, its
   * remaining chunks are read and dropped and the write is answered with `status`: closing
   * the connection instead would only make the SDK send it again on every reconnect.
   * Anything else closes the connection.
   */
  private refuseMessage(status: string, reason: string): void {
    const m = WRITE_HEAD.exec(this.chunks?.[0] ?? '');
    if (!m) throw new ProtocolError(reason);
    this.refused = { r: Number(m[1]), status, reason };
    this.chunks = [];
    this.incoming.release();
  }

  private replyTo(r: number, s: string, d: unknown): void {
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s, d } } }));
  }

  private onMessage(text: string): void {
    // an onDisconnect write that could not be kept even as its text is refused unparsed:
    // parsing it would cost many times its size, for nothing
    const od = text.length > MAX_FRAME ? ON_DISCONNECT_HEAD.exec(text) : null;
    if (od && !this.stored.take(text.length))
      return this.replyTo(Number(od[1]), 'overloaded', this.budget.refusal());
    if (od) this.stored.give(text.length);
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      throw new ProtocolError(`malformed frame (not JSON): ${JSON.stringify(text.slice(0, 60))}`);
    }
    this.handle(msg);
  }

  private handle(msg: unknown): void {
    if (!isObj(msg) || !isObj(msg.d)) throw new ProtocolError('malformed frame (no envelope)');
    const d = msg.d as Record<string, unknown>;
    if (msg.t === 'c') {
      if (d.t === 'p') this.send('{"t":"c","d":{"t":"o","d":{}}}');
      else if (d.t !== 'n' && d.t !== 'a')
        throw new ProtocolError(`unknown control message ${JSON.stringify(d.t)}`);
      return;
    }
    if (msg.t !== 'd') throw new ProtocolError(`unknown message type ${JSON.stringify(msg.t)}`);
    const r = d.r;
    const a = d.a;
    const b = d.b;
    if (typeof r !== 'number' || typeof a !== 'string' || !isObj(b))
      throw new ProtocolError('malformed request');
    const body = b as Record<string, unknown>;
    const reply = (s: string, payload: unknown = '') => this.replyTo(r, s, payload);
    const deny = () => reply('permission_denied', 'Permission denied');

    switch (a) {
      case 's': // stats
        return reply('ok');
      case 'auth':
      case 'gauth':
      case 'unauth':
        // no accounts here: every client stays anonymous
        return reply('ok');
      case 'q':
        return this.listen(body, reply, deny);
      case 'n':
        return this.unlisten(body);
      case 'g': {
        const parts = this.path(body);
        const q = this.query(body.q);
        if (!this.access.read(parts, this.db.at)) return deny();
        const json = this.db.readPieces(parts, q, MAX_FRAME);
        return this.sendAround(
          `{"t":"d","d":{"r":${JSON.stringify(r)},"b":{"s":"ok","d":`,
          json,
          '}}}',
          q,
        );
      }
      case 'p':
      case 'm': {
        const parts = this.path(body);
        if (a === 'm' && this.tooManyKeys(body.d)) return this.tooBig(reply);
        if (a === 'p' && body.h !== undefined && typeof body.h !== 'string')
          throw new ProtocolError('malformed hash');
        const op =
          a === 'p'
            ? { kind: 'set' as const, parts, raw: body.d, hash: body.h as string | undefined }
            : { kind: 'merge' as const, parts, raw: body.d };
        return this.write(op, (res, why) => this.writeReply(reply, res, why));
      }
      case 'o':
      case 'om': {
        const parts = this.path(body);
        const kind = a === 'o' ? 'set' : 'merge';
        if (kind === 'merge' && !isObj(body.d))
          return reply('invalid_data', 'an update needs an object');
        if (kind === 'merge' && this.tooManyKeys(body.d)) return this.tooBig(reply);
        const keys = kind === 'set' ? null : Object.keys(body.d as object);
        const targets = keys ? keys.map((k) => [...parts, ...this.safePath(k)]) : [parts];
        if (this.access.mayWrite && !targets.every((t) => this.access.mayWrite!(t))) return deny();
        // checked now, while the client can still be told: at the close nobody hears of it
        const writes: [string[], unknown][] = keys
          ? keys.map((k, i) => [targets[i]!, (body.d as Record<string, unknown>)[k]])
          : [[parts, body.d]];
        const invalid = unstorable(writes);
        if (invalid) return reply('invalid_data', invalid);
        // and judged by the rules as if written now, values and all, so that the client's
        // promise says whether it can happen (at the close it is judged again)
        if (!permittedNow(this.db, this.access, writes)) return deny();
        if (this.onDisconnect.length >= this.limits.maxOnDisconnect)
          return reply(
            'too_many_requests',
            `at most ${this.limits.maxOnDisconnect} onDisconnect writes`,
          );
        // kept as its JSON until the close, and measured by that
        const json = Buffer.from(JSON.stringify(body.d) ?? 'null', 'utf8');
        const bytes = json.length + STORED_COST + 4 * pathString(parts).length;
        if (!this.stored.take(bytes)) return reply('overloaded', this.budget.refusal());
        this.onDisconnect.push({ kind, parts, json, bytes });
        return reply('ok');
      }
      case 'oc': {
        const parts = this.path(body);
        this.onDisconnect = this.onDisconnect.filter((p) => {
          if (!startsWith(p.parts, parts)) return true;
          this.stored.give(p.bytes);
          return false;
        });
        return reply('ok');
      }
      default:
        throw new ProtocolError(`unknown action ${JSON.stringify(a)}`);
    }
  }

  private tooManyKeys(d: unknown): boolean {
    if (!isObj(d)) return false;
    let n = 0;
    for (const k in d)
      if (Object.prototype.hasOwnProperty.call(d, k) && ++n > this.limits.maxUpdateKeys)
        return true;
    return false;
  }

  private tooBig(reply: (s: string, d?: unknown) => void): void {
    reply('write_too_big', `an update holds at most ${this.limits.maxUpdateKeys} keys`);
  }

  private writeReply(
    reply: (s: string, d?: unknown) => void,
    res: WriteResult,
    why?: string,
  ): void {
    if (res === 'ok') reply('ok');
    else if (res === 'permission_denied') reply('permission_denied', 'Permission denied');
    else if (res === 'datastale') reply('datastale', 'Transaction hash does not match');
    else reply(why?.startsWith('invalid') ? 'invalid_data' : 'unavailable', why ?? 'write failed');
  }

  private write(
    op: Pending & { hash?: string },
    done: (res: WriteResult, why?: string) => void,
  ): void {
    try {
      this.db.write(op, this.access, done);
    } catch (e) {
      if (e instanceof DataError) return done('error', `invalid data: ${e.message}`);
      throw e;
    } finally {
      // applied (or refused) by now; its answer waits for the disk, and must not keep the
      // value as parsed (many times its text) alive until then
      op.raw = undefined;
    }
  }

  private listen(
    body: Record<string, unknown>,
    reply: (s: string, d?: unknown) => void,
    deny: () => void,
  ): void {
    const parts = this.path(body);
    const query = this.query(body.q);
    if (body.t !== undefined && typeof body.t !== 'number')
      throw new ProtocolError('malformed tag');
    const tag = body.t as number | undefined;
    if (!this.access.read(parts, this.db.at)) return deny();
    const key = listenKey(parts, tag);
    const old = this.listens.get(key);
    if (old) this.db.removeListen(old);
    else if (this.listens.size >= this.limits.maxListens)
      return reply('too_many_listens', `at most ${this.limits.maxListens} listens per connection`);
    // an untagged listen always carries the whole node, whatever ordering it asked for
    const filtering = tag !== undefined && !isDefaultQuery(query) && !loadsAllData(query);
    // what it keeps: its path and query, each kept about twice (as given and as parsed)
    const bytes = LISTEN_COST + 4 * (key.length + (filtering ? JSON.stringify(query).length : 0));
    if (old) {
      this.listens.delete(key);
      this.stored.give(old.bytes);
    }
    if (!this.stored.take(bytes)) return reply('overloaded', this.budget.refusal());
    const l = { peer: this, parts, query: filtering ? query : {}, tag, bytes };
    this.listens.set(key, l);
    this.db.addListen(l);
    const [head, tail] = dataPushAround(pathString(parts), tag);
    this.sendAround(head, this.db.readPieces(parts, l.query, MAX_FRAME), tail, l.query);
    reply('ok', {});
  }

  private unlisten(body: Record<string, unknown>): void {
    const parts = this.path(body);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const key = listenKey(parts, tag);
    const l = this.listens.get(key);
    if (l) {
      this.db.removeListen(l);
      this.listens.delete(key);
      this.stored.give(l.bytes);
    }
  }

  private path(body: Record<string, unknown>): string[] {
    if (typeof body.p !== 'string') throw new ProtocolError('request without a path');
    return this.safePath(body.p);
  }

  private safePath(p: string): string[] {
    try {
      return parsePath(p);
    } catch (e) {
      throw new ProtocolError((e as Error).message);
    }
  }

  private query(q: unknown): WireQuery {
    try {
      return validateQuery(q);
    } catch (e) {
      throw new ProtocolError(`bad query: ${(e as Error).message}`);
    }
  }

  /** One idle check: a connection that sent nothing since the previous one is closed. */
  checkIdle(): void {
    if (!this.heard) this.drop('idle: nothing received in time');
    this.heard = false;
  }

  /**
   * Ends the connection at once. On a server shutdown the client will reconnect later, so its
   * onDisconnect writes stay unapplied; otherwise they run as on any close.
   */
  shutdown(serverStopping = true): void {
    if (serverStopping) this.onDisconnect = [];
    this.onClose();
    this.ws.terminate();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget.removeHolder(this.holder);
    this.chunks = null;
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    // what is still queued to the socket is dropped with it
    this.output.release();
    this.incoming.release();
    this.stored.release();
    for (const stored of ops) {
      const op = { kind: stored.kind, parts: stored.parts, raw: undefined as unknown };
      const notApplied = (why: string) =>
        this.log(
          `db: onDisconnect write at /${op.parts.join('/')} of #${this.id} not applied: ${why}`,
        );
      // runs from the socket's close event: nothing may escape from here
      try {
        op.raw = JSON.parse(stored.json.toString('utf8'));
        this.write(op, (res, why) => {
          if (res !== 'ok') notApplied(why ?? res);
        });
      } catch (e) {
        notApplied(`internal error: ${(e as Error).message}`);
      }
    }
  }
}

/** Why a value cannot be stored at its path, or null when every one of them can. */
function unstorable(writes: [parts: string[], raw: unknown][]): string | null {
  try {
    // server values resolve later, against the state at the close: only their form counts now
    for (const [parts, raw] of writes) normaliseAt(parts, raw, { now: 0, existing: () => null });
    return null;
  } catch (e) {
    if (e instanceof DataError) return `invalid data: ${e.message}`;
    throw e;
  }
}

/**
 * Whether the rules let every one of these writes through against the tree as it stands, their
 * server values resolved now; each against the state before any of them, as in an update.
 */
function permittedNow(db: Database, access: Access, writes: [string[], unknown][]): boolean {
  const now = Date.now();
  for (const [parts, raw] of writes) {
    const value = normaliseAt(parts, raw, {
      now,
      existing: (rel) => getAt(db.root, [...parts, ...rel]),
    });
    // a new priority is judged as a write of the node that gets it
    const node = parts[parts.length - 1] === PRIORITY ? parts.slice(0, -1) : parts;
    const current = getAt(db.root, node);
    const next = node === parts ? value : withPriority(current, value);
    if (!access.write(node, current, next, db.at)) return false;
  }
  return true;
}

function listenKey(parts: string[], tag: number | undefined): string {
  return (tag === undefined ? 'default' : String(tag)) + ':/' + parts.join('/');
}

function startsWith(parts: string[], prefix: string[]): boolean {
  return prefix.every((p, i) => parts[i] === p);
}
