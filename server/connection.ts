// One SDK websocket: the v5 wire protocol on top of the database.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { Database, Listen, Peer, WriteCheck, WriteResult } from './database';
import { canRead, canWrite, mayEverWrite } from './policy';
import { WireQuery, isDefaultQuery, loadsAllData, validateQuery } from './query';
import { DataError, isObj, parsePath } from './tree';

export const MAX_FRAME = 16384;

type Log = (line: string) => void;

class ProtocolError extends Error {}

type Pending = { kind: 'set' | 'merge'; parts: string[]; raw: unknown };

/** What SDK clients may do: read a path, make a resolved write, queue an onDisconnect write at a path. */
export type Access = {
  read: (parts: readonly string[]) => boolean;
  write: WriteCheck;
  queue?: (parts: readonly string[]) => boolean;
};
export const CLIENT_ACCESS: Access = { read: canRead, write: canWrite, queue: mayEverWrite };

let nextId = 1;

export class Connection implements Peer {
  readonly id = nextId++;
  private chunks: string[] | null = null;
  private chunksLeft = 0;
  private listens = new Map<string, Listen>();
  private onDisconnect: Pending[] = [];
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    host: string,
    private readonly log: Log,
    private readonly access: Access,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data as Buffer, isBinary));
    ws.on('close', () => this.onClose());
    ws.on('error', (err) => this.log(`db: connection #${this.id} error: ${err.message}`));
    const hello = { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') };
    this.send(JSON.stringify({ t: 'c', d: { t: 'h', d: hello } }));
  }

  /** Sends one message, split into numbered chunks when it is too long for one frame. */
  send(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (text.length <= MAX_FRAME) {
      this.ws.send(text);
      return;
    }
    const parts: string[] = [];
    let i = 0;
    while (i < text.length) {
      let end = Math.min(i + MAX_FRAME, text.length);
      // never cut a surrogate pair: each frame is encoded as UTF-8 on its own
      const c = text.charCodeAt(end - 1);
      if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
      parts.push(text.slice(i, end));
      i = end;
    }
    this.ws.send(String(parts.length));
    for (const p of parts) this.ws.send(p);
  }

  private drop(reason: string): void {
    if (this.closed) return;
    this.log(`db: closing connection #${this.id}: ${reason}`);
    this.ws.close(1008, reason.slice(0, 120));
    this.onClose();
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.drop('binary frame');
    const text = data.toString('utf8');
    if (this.chunks) {
      this.chunks.push(text);
      if (--this.chunksLeft === 0) {
        const whole = this.chunks.join('');
        this.chunks = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0) return; // keep-alive
      this.chunks = [];
      this.chunksLeft = n;
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.drop(`malformed frame (not JSON): ${JSON.stringify(text.slice(0, 60))}`);
    }
    try {
      this.handle(msg);
    } catch (e) {
      if (e instanceof ProtocolError) return this.drop(e.message);
      throw e;
    }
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
    const reply = (s: string, payload: unknown = '') =>
      this.send(JSON.stringify({ t: 'd', d: { r, b: { s, d: payload } } }));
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
        if (!this.access.read(parts)) return deny();
        return reply('ok', this.db.read(parts, q));
      }
      case 'p':
      case 'm': {
        const parts = this.path(body);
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
        const targets =
          kind === 'set'
            ? [parts]
            : Object.keys(body.d as object).map((k) => [...parts, ...this.safePath(k)]);
        if (this.access.queue && !targets.every((t) => this.access.queue!(t))) return deny();
        this.onDisconnect.push({ kind, parts, raw: body.d });
        return reply('ok');
      }
      case 'oc': {
        const parts = this.path(body);
        this.onDisconnect = this.onDisconnect.filter((p) => !startsWith(p.parts, parts));
        return reply('ok');
      }
      default:
        throw new ProtocolError(`unknown action ${JSON.stringify(a)}`);
    }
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
      this.db.write(op, this.access.write, done);
    } catch (e) {
      if (e instanceof DataError) return done('error', `invalid data: ${e.message}`);
      throw e;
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
    if (!this.access.read(parts)) return deny();
    const key = listenKey(parts, tag);
    const old = this.listens.get(key);
    if (old) this.db.removeListen(old);
    // an untagged listen always carries the whole node, whatever ordering it asked for
    const filtering = tag !== undefined && !isDefaultQuery(query) && !loadsAllData(query);
    const l: Listen = { peer: this, parts, query: filtering ? query : {}, tag };
    this.listens.set(key, l);
    this.db.addListen(l);
    const value = this.db.read(parts, l.query);
    const b: Record<string, unknown> = { p: '/' + parts.join('/'), d: value };
    if (tag !== undefined) b.t = tag;
    this.send(JSON.stringify({ t: 'd', d: { a: 'd', b } }));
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

  /** Server shutdown: the client will reconnect later, so its onDisconnect writes stay unapplied. */
  shutdown(): void {
    this.onDisconnect = [];
    this.onClose();
    this.ws.terminate();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      this.write(op, (res, why) => {
        if (res !== 'ok')
          this.log(
            `db: onDisconnect write at /${op.parts.join('/')} of #${this.id} not applied: ${why ?? res}`,
          );
      });
    }
  }
}

function listenKey(parts: string[], tag: number | undefined): string {
  return (tag === undefined ? 'default' : String(tag)) + ':/' + parts.join('/');
}

function startsWith(parts: string[], prefix: string[]): boolean {
  return prefix.every((p, i) => parts[i] === p);
}
