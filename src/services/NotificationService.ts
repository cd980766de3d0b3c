/** Push messages to topic "all", each shown as a local notification of the app's own channel. */
import {
  localNotifications,
  type LocalNotification,
  type NotificationChannel,
  type NotificationChannelGroup,
  type NotificationPermission,
} from '../platform/localNotifications';
import {
  type MessagingPermissionRequest,
  messaging,
  type PushMessage,
} from '../platform/messaging';
import { errorMessage, log } from '../utils/log';

export const TOPIC_ALL = 'all';

/** Every notification has this id, so a new message replaces the one still shown. */
export const NOTIFICATION_ID = 10;

/** The Android drawable of the small and the large icon. */
export const NOTIFICATION_ICON = 'homelogo';

export const GETTING_MESSAGE_LINE = 'getting Message';
export const ALLOWED_LINE = 'allowed';

export const BASIC_CHANNEL_GROUP: NotificationChannelGroup = {
  key: 'basic_channel_group',
  name: 'Basic group',
};

export const BASIC_CHANNEL: NotificationChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  groupKey: BASIC_CHANNEL_GROUP.key,
  defaultColor: 0xff9d50dd,
  ledColor: 0xffffffff,
};

export const MESSAGING_PERMISSION: MessagingPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

export const NOTIFICATION_PERMISSIONS: readonly NotificationPermission[] = [
  'alert',
  'sound',
  'badge',
  'vibration',
  'light',
];

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The payload of a push message. */
export class Message {
  constructor(
    readonly title: string | null,
    readonly message: string | null,
  ) {}

  /**
   * Reads "title" and "message" from the message's data map. Each is text or absent; any other
   * value counts as absent (with a developer-log line), so odd payloads never show as
   * "[object Object]" and never stop the notification.
   */
  static fromJson(map: unknown): Message {
    if (map === undefined || map === null) return new Message(null, null);
    if (typeof map !== 'object' || Array.isArray(map)) {
      log.developer(`push message data is ${kindOf(map)}, not a map; shown without title and body`);
      return new Message(null, null);
    }
    const entries = map as Record<string, unknown>;
    return new Message(textEntry(entries, 'title'), textEntry(entries, 'message'));
  }
}

function textEntry(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  log.developer(`push message "${key}" is ${kindOf(value)}, not text; shown without it`);
  return null;
}

/**
 * Displays one message. Callers on the UI do not wait; the result settles (never rejects) once
 * the notification has been handed to the service, which the background handler waits for.
 */
export function showLocalNotification(message: PushMessage): Promise<void> {
  const payload = Message.fromJson(message.data);
  const notification: LocalNotification = {
    id: NOTIFICATION_ID,
    channelKey: BASIC_CHANNEL.key,
    title: payload.title,
    body: payload.message,
    icon: NOTIFICATION_ICON,
    color: BASIC_CHANNEL.defaultColor,
    locked: false,
  };
  return localNotifications
    .create(notification)
    .catch((error: unknown) =>
      log.developer(`notification could not be shown: ${errorMessage(error)}`),
    );
}

/**
 * The background message handler: may run without any UI, in a context of its own. It settles
 * once the notification has been handed over, so a headless start is not ended before that.
 * A message with a notification part has already been drawn by the messaging service (on the
 * app's default channel, "basic_channel"): drawing it again would show it twice.
 */
export async function messageHandler(message: PushMessage): Promise<void> {
  log.console(GETTING_MESSAGE_LINE);
  if (drawnByMessagingService(message)) return;
  await showLocalNotification(message);
}

/** Whether the messaging service draws this message itself while the app is not in front. */
export function drawnByMessagingService(message: PushMessage): boolean {
  return message.notification !== undefined && message.notification !== null;
}

let backgroundHandlerRegistered = false;

/** Registers `messageHandler` once; the entry file and the start-up sequence both call this. */
export function registerBackgroundMessageHandler(): void {
  if (backgroundHandlerRegistered) return;
  messaging.setBackgroundHandler(messageHandler);
  backgroundHandlerRegistered = true;
}

export function subscribeToTopicAll(): Promise<void> {
  return messaging.subscribeToTopic(TOPIC_ALL);
}

export function requestMessagingPermission(): Promise<void> {
  return messaging.requestPermission(MESSAGING_PERMISSION);
}

let stopForegroundMessages: (() => void) | null = null;

/** Shows every message that arrives while the app is in the foreground. */
export function firebaseMessagingListener(): void {
  if (stopForegroundMessages) return;
  stopForegroundMessages = messaging.onForegroundMessage((message) => {
    log.console(GETTING_MESSAGE_LINE);
    void showLocalNotification(message);
  });
}

export function initialiseLocalNotifications(): Promise<void> {
  return localNotifications.initialise({
    defaultIcon: null,
    channels: [BASIC_CHANNEL],
    channelGroups: [BASIC_CHANNEL_GROUP],
    debug: true,
  });
}

/** Prints "allowed" when notifications are allowed, and asks the user otherwise. */
export async function checkNotificationPermission(): Promise<void> {
  if (await localNotifications.isAllowed()) {
    log.console(ALLOWED_LINE);
    return;
  }
  await localNotifications.requestPermission(NOTIFICATION_PERMISSIONS);
}
