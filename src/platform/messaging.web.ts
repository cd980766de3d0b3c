import { settings } from '../config';
import { errorMessage, log } from '../utils/log';
import type { MessagingPort, PushMessage } from './messaging.types';

export type { MessagingPermissionRequest, PushMessage } from './messaging.types';

/**
 * The browser build's stand-in for topic messaging: the local database server relays pushes to
 * every websocket subscribed at /.push?topic=NAME, one JSON frame {"messageId","data"} each.
 * A page that is open is in the foreground, so frames go to the foreground listeners; the
 * background handler only gets them while no foreground listener is attached.
 */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 15000;

const foreground = new Set<(message: PushMessage) => void>();
let background: ((message: PushMessage) => Promise<void>) | null = null;
const topics = new Map<string, Promise<void>>();

function parsePushFrame(text: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { messageId, data } = parsed as { messageId?: unknown; data?: unknown };
  if (data !== undefined && (!data || typeof data !== 'object' || Array.isArray(data))) return null;
  return {
    messageId: typeof messageId === 'string' ? messageId : undefined,
    data: data as Record<string, unknown> | undefined,
  };
}

function deliver(text: string): void {
  const message = parsePushFrame(text);
  if (!message) {
    log.developer(`push relay sent a frame that is not a message: ${text.slice(0, 200)}`);
    return;
  }
  if (foreground.size > 0) {
    for (const listener of [...foreground]) listener(message);
  } else if (background) {
    background(message).catch((error: unknown) =>
      log.developer(`background message handler failed: ${errorMessage(error)}`),
    );
  }
}

function relayUrl(topic: string): string {
  const local = settings().localDatabase;
  if (!local) throw new Error('No push relay: the database is not the local server');
  return `ws://${local.host}:${local.port}/.push?topic=${encodeURIComponent(topic)}`;
}

/** Opens the subscription; resolves once the relay accepted it, and keeps it open afterwards. */
function connect(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let opened = false;
    let delay = RECONNECT_FIRST_MS;
    const open = () => {
      const socket = new WebSocket(url);
      socket.onopen = () => {
        delay = RECONNECT_FIRST_MS;
        if (!opened) {
          opened = true;
          resolve();
        }
      };
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') deliver(event.data);
      };
      socket.onclose = () => {
        if (!opened) {
          reject(new Error(`push relay at ${url} refused the subscription`));
          return;
        }
        // The relay went away (a restarted server): keep trying, more slowly each time.
        setTimeout(open, delay);
        delay = Math.min(delay * 2, RECONNECT_MAX_MS);
      };
    };
    open();
  });
}

export const messaging: MessagingPort = {
  setBackgroundHandler(handler) {
    background = handler;
  },
  subscribeToTopic(topic) {
    let subscription = topics.get(topic);
    if (!subscription) {
      try {
        subscription = connect(relayUrl(topic));
      } catch (error) {
        return Promise.reject(error);
      }
      // A failed subscription may be tried again on the next call.
      subscription.catch(() => topics.delete(topic));
      topics.set(topic, subscription);
    }
    return subscription;
  },
  async requestPermission() {
    // Pushes reach an open page without asking; the notification permission is separate.
  },
  onForegroundMessage(listener) {
    foreground.add(listener);
    return () => {
      foreground.delete(listener);
    };
  },
  // The relay sends data frames only, which the page draws in its own shade: nothing here is
  // drawn by a messaging service, so no tap arrives this way.
  async initialNotification() {
    return null;
  },
  onNotificationOpened() {
    return () => {};
  },
};
