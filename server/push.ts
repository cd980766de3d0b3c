// Local push relay: the web build's stand-in for Firebase Cloud Messaging topics.
// Subscribers hold a websocket on /.push?topic=NAME; an admin publishes with
// POST /.push/topics/NAME {"data": {...}} and every subscriber gets
// {"messageId": "...", "data": {...}} as one text frame.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

export const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]+$/;

export class PushRelay {
  private topics = new Map<string, Set<WebSocket>>();
  private counter = 0;

  /** a subscriber holding more unsent output than `maxUnsentBytes` has stopped reading: it is closed */
  constructor(
    private readonly maxUnsentBytes = Infinity,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  subscribe(topic: string, ws: WebSocket): void {
    let set = this.topics.get(topic);
    if (!set) {
      set = new Set();
      this.topics.set(topic, set);
    }
    set.add(ws);
    ws.on('close', () => set.delete(ws));
    ws.on('error', () => set.delete(ws));
    // subscribers only listen; anything they send is ignored
  }

  subscriberCount(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }

  publish(topic: string, data: Record<string, string>): string {
    this.counter += 1;
    const messageId = `local-${Date.now()}-${this.counter}-${randomBytes(4).toString('hex')}`;
    const text = JSON.stringify({ messageId, data });
    for (const ws of this.topics.get(topic) ?? []) {
      if (ws.readyState !== ws.OPEN) continue;
      if (ws.bufferedAmount > this.maxUnsentBytes) {
        this.log(
          `db: closing a subscriber of ${topic}: ${ws.bufferedAmount} bytes sent and not read`,
        );
        ws.terminate();
        continue;
      }
      ws.send(text);
    }
    return messageId;
  }

  closeAll(): void {
    for (const set of this.topics.values()) for (const ws of set) ws.terminate();
    this.topics.clear();
  }
}

/** Checks a publish body; returns the data map or a reason for the caller. */
export function parsePublishBody(body: unknown): Record<string, string> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'body must be a JSON object';
  const data = (body as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return 'body needs a "data" object';
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') return `data.${k} must be a string`;
  }
  return data as Record<string, string>;
}
