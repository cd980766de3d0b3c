/**
 * One push message as the app sees it: the data map is what it shows; the notification part only
 * tells that the messaging service draws the message itself while the app is not in the foreground.
 */
export type PushMessage = {
  /** The messaging service's id of the message: the same on every path that reports it. */
  messageId?: string;
  data?: Readonly<Record<string, unknown>>;
  notification?: Readonly<Record<string, unknown>> | null;
};

/** The options of the messaging permission request. */
export type MessagingPermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

/** What the app needs of the push messaging service. */
export interface MessagingPort {
  /** Sets the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(request: MessagingPermissionRequest): Promise<void>;
  /** Listens to messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * The message whose notification, drawn by the messaging service, was tapped to start the app;
   * null when none was. The service may answer the same message again later (after a reload of
   * the JavaScript, say): telling a new tap from an old one is the caller's business.
   */
  initialNotification(): Promise<PushMessage | null>;
  /**
   * Listens to taps on notifications the messaging service drew, each of which brought the app
   * from the background to the front; returns the unsubscribe.
   */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
}
