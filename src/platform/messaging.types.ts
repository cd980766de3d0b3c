/**
 * One push message as the app sees it: the data map is what it shows; the notification part only
 * tells that the messaging service draws the message itself while the app is not in the foreground.
 */
export type PushMessage = {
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
}
