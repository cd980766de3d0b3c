// Server-sent events for REST callers that ask for `Accept: text/event-stream`: the data at a
// location as a `put`, then every change to it as a `put` or `patch` (paths relative to the
// location), a `keep-alive` every 30 s, and a `cancel` when the rules stop letting the caller
// read it. (`auth_revoked` never comes: tokens here do not expire.)

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ResponseOutput } from './budget';
import { MAX_FRAME } from './connection';
import { Database, Listen, Peer } from './database';
import { Value, parsePath, pathString } from './tree';

const KEEP_ALIVE_MS = 30_000;

let nextId = 1;

export type EventStreamOptions = {
  db: Database;
  parts: string[];
  /** whether the caller may still read the location; checked before every event */
  mayRead: () => boolean;
  /** what is sent leaves the server in this form (priorities taken out unless asked for) */
  shown: (v: Value) => Value;
  /** the same for every stream whose location and `shown` are the same */
  key: string;
  headers: OutgoingHttpHeaders;
  /** output the caller has not taken yet; past it the stream is closed (bytes) */
  maxUnsentBytes: number;
  /** the response's share of the budget: what is still queued for the caller is charged */
  output: ResponseOutput;
  log: (line: string) => void;
};

export function streamEvents(req: IncomingMessage, res: ServerResponse, o: EventStreamOptions) {
  res.writeHead(200, {
    ...o.headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  const event = (name: string, data: unknown) =>
    raw(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  const raw = (text: string) => {
    if (o.output.dropped) return;
    // a caller that has left more than its bound of earlier events unread is cut off, and
    // what is queued for it dropped with its connection (ending the stream would keep it
    // until it was read)
    if (res.writableLength > o.maxUnsentBytes) {
      o.log(`db: closing an event stream: ${res.writableLength} bytes sent and not read`);
      ended = true;
      o.output.drop('not read');
      return;
    }
    res.write(text);
    o.output.sync();
  };

  let ended = false;
  const end = () => {
    clearInterval(keepAlive);
    o.db.removeListen(listen);
    if (ended) return;
    ended = true;
    res.end();
  };
  const peer: Peer = {
    id: -nextId++,
    send(text) {
      if (ended || o.output.dropped) return;
      if (!o.mayRead()) {
        event('cancel', null);
        return end();
      }
      // a data push of the websocket protocol: {"t":"d","d":{"a":"d"|"m","b":{"p":…,"d":…}}},
      // made into an event once for all the streams that hear it
      raw(
        eventOf(text, o.key, () => {
          const push = JSON.parse(text) as { d: { a: string; b: { p: string; d: Value } } };
          const rel = parsePath(push.d.b.p).slice(o.parts.length);
          const data =
            push.d.a === 'm'
              ? shownMerge(push.d.b.d as Record<string, Value>, o.shown)
              : o.shown(push.d.b.d);
          const name = push.d.a === 'm' ? 'patch' : 'put';
          return `event: ${name}\ndata: ${JSON.stringify({ path: pathString(rel), data })}\n\n`;
        }),
      );
    },
  };
  const listen: Listen = { peer, parts: o.parts, query: {} };
  const keepAlive = setInterval(() => event('keep-alive', null), KEEP_ALIVE_MS);
  keepAlive.unref();
  req.on('close', end);
  res.on('close', end);
  o.db.addListen(listen);
  // the whole location as it is cached: a large node's UTF-8 pieces are shared by every
  // stream and every reader of it, not serialised or copied for each one
  const value = o.db.get(o.parts);
  const shown = o.shown(value);
  const json =
    shown === value ? o.db.readPieces(o.parts, undefined, MAX_FRAME) : JSON.stringify(shown);
  const head = 'event: put\ndata: {"path":"/","data":';
  if (typeof json === 'string') raw(`${head}${json}}\n\n`);
  else if (!o.output.dropped) {
    res.cork();
    res.write(head);
    for (const piece of json) res.write(piece);
    res.write('}\n\n');
    res.uncork();
    o.output.sync();
  }
}

/** the last push turned into an event: one write reaches every stream at a location in a row */
let lastEvent: { text: string; key: string; event: string } | null = null;

function eventOf(text: string, key: string, make: () => string): string {
  if (lastEvent && lastEvent.text === text && lastEvent.key === key) return lastEvent.event;
  lastEvent = { text, key, event: make() };
  return lastEvent.event;
}

function shownMerge(m: Record<string, Value>, shown: (v: Value) => Value): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const [k, v] of Object.entries(m)) out[k] = shown(v);
  return out;
}
