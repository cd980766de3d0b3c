/** A colour as 32-bit ARGB, e.g. 0xff9d50dd. */
export type ArgbColor = number;

export type NotificationChannelGroup = { key: string; name: string };

export type NotificationChannel = {
  key: string;
  name: string;
  description: string;
  groupKey: string;
  defaultColor: ArgbColor;
  ledColor: ArgbColor;
};

export type LocalNotificationSetup = {
  /** Null: the service's own default icon (the app's icon comes from the build). */
  defaultIcon: null;
  channels: readonly NotificationChannel[];
  channelGroups: readonly NotificationChannelGroup[];
  debug: boolean;
};

export type LocalNotification = {
  id: number;
  channelKey: string;
  title: string | null;
  body: string | null;
  /** Name of the drawable used as the small and the large icon. */
  icon: string;
  /** The accent colour: its channel's default colour. */
  color: ArgbColor;
  /** False: the user can swipe it away. */
  locked: boolean;
};

export type NotificationPermission = 'alert' | 'sound' | 'badge' | 'vibration' | 'light';

/** The event record handed to the listeners. */
export type NotificationEvent = {
  /** The notification's numeric id; null when it has none (or none that is a number). */
  id: number | null;
  title: string | null;
  body: string | null;
  /**
   * Names one user response (a tap or a dismissal of one posted notification), the same each
   * time the service reports that response; absent where every event is a response of its own.
   */
  responseKey?: string;
};

/** A response the service kept: the tap (or dismissal) that launched the app. */
export type NotificationResponseEvent = { kind: 'action' | 'dismiss'; event: NotificationEvent };

export type NotificationListeners = {
  onActionReceived(event: NotificationEvent): Promise<void>;
  onDismissActionReceived(event: NotificationEvent): Promise<void>;
  onNotificationCreated(event: NotificationEvent): Promise<void>;
  onNotificationDisplayed(event: NotificationEvent): Promise<void>;
};

/** What the app needs of the local notification service. */
export interface LocalNotificationsPort {
  initialise(setup: LocalNotificationSetup): Promise<void>;
  isAllowed(): Promise<boolean>;
  /** Asks the user; resolves with whether notifications are allowed afterwards. */
  requestPermission(permissions: readonly NotificationPermission[]): Promise<boolean>;
  /** Shows the notification; one with the same id is replaced. */
  create(notification: LocalNotification): Promise<void>;
  setListeners(listeners: NotificationListeners): Promise<void>;
  /**
   * The response that launched the app (it arrived before any listener existed), or the last
   * one since; null when there is none. It may be one that a listener has already been given.
   */
  launchResponse(): Promise<NotificationResponseEvent | null>;
}

/**
 * The response key of a tap on a notification that the messaging service drew: the message's id,
 * which every library reporting that tap gives, so the same tap is known whichever path brings it.
 */
export function messageTapKey(messageId: string): string {
  return `message|${messageId}`;
}

/** "#AARRGGBB" as Android's colour parsers read it. */
export function argbHex(color: ArgbColor): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The decimal id of a service identifier such as "10"; null for anything else. */
export function numericId(identifier: unknown): number | null {
  if (typeof identifier === 'number' && Number.isSafeInteger(identifier)) return identifier;
  if (typeof identifier === 'string' && /^-?\d{1,15}$/.test(identifier)) return Number(identifier);
  return null;
}
