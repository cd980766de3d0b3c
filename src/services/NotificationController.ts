import { navigator } from '../core/navigator';
import { handledTapStore } from '../platform/handledTaps';
import {
  localNotifications,
  type NotificationEvent,
  type NotificationResponseEvent,
} from '../platform/localNotifications';
import { messageTapKey } from '../platform/localNotifications.types';
import { messaging, type PushMessage } from '../platform/messaging';
import { incrementViews } from '../platform/viewCounter';
import { errorMessage, log } from '../utils/log';

/** The counter of a notification without an id. */
export const NO_ID = 'null';

/**
 * Responses already handled, in this run or (kept on the device) in one before it: a tap reported
 * by two libraries, or again after a reload, is counted once.
 */
const handledResponses = new Set<string>();
let recalled: Promise<void> | null = null;

function recallHandledResponses(): Promise<void> {
  recalled ??= handledTapStore.load().then(
    (keys) => keys.forEach((key) => handledResponses.add(key)),
    (error: unknown) =>
      log.developer(`handled notification taps unreadable: ${errorMessage(error)}`),
  );
  return recalled;
}

function rememberHandled(key: string): Promise<void> {
  handledResponses.add(key);
  return handledTapStore
    .save([...handledResponses])
    .catch((error: unknown) =>
      log.developer(`handled notification tap not kept: ${errorMessage(error)}`),
    );
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A tap on a notification that the messaging service drew, as the tap event of the app's own
 * notifications: it carries no notification id of the app's, so it counts under "null".
 */
export function messageTapEvent(message: PushMessage): NotificationEvent {
  const shown = message.notification ?? {};
  return {
    id: null,
    title: text(shown.title),
    body: text(shown.body),
    responseKey: message.messageId ? messageTapKey(message.messageId) : undefined,
  };
}

let stopMessageTaps: (() => void) | null = null;

/** Reacts to the local notification service's events: a tap opens home and counts a view. */
export class NotificationController {
  /**
   * Registers the four listeners; not awaited. Taps on the notifications that the messaging
   * service drew while the app was in the background arrive through the messaging library, and
   * take the same path as a tap on the app's own.
   */
  static registerListeners(): Promise<void> {
    stopMessageTaps?.();
    stopMessageTaps = messaging.onNotificationOpened((message) => {
      void NotificationController.onActionReceivedMethod(messageTapEvent(message));
    });
    return localNotifications.setListeners({
      onActionReceived: NotificationController.onActionReceivedMethod,
      onDismissActionReceived: NotificationController.onDismissActionReceivedMethod,
      onNotificationCreated: NotificationController.onNotificationCreatedMethod,
      onNotificationDisplayed: NotificationController.onNotificationDisplayedMethod,
    });
  }

  /**
   * The tap that launched the app, taken once the navigator is ready and handled as a tap: the
   * one the local notification service kept, and the one on a notification the messaging service
   * drew. The same tap may also reach a listener, or come from both libraries: whichever comes
   * first (with the navigator ready) handles it, the others find it handled.
   */
  static async handleLaunchResponse(): Promise<void> {
    const [local, message] = await Promise.allSettled([
      localNotifications.launchResponse(),
      messaging.initialNotification(),
    ]);
    if (local.status === 'rejected') {
      log.developer(`launch notification unreadable: ${errorMessage(local.reason)}`);
    } else if (local.value) {
      await NotificationController.handleResponse(local.value);
    }
    if (message.status === 'rejected') {
      log.developer(`launch message unreadable: ${errorMessage(message.reason)}`);
    } else if (message.value) {
      await NotificationController.onActionReceivedMethod(messageTapEvent(message.value));
    }
  }

  private static handleResponse(response: NotificationResponseEvent): Promise<void> {
    return response.kind === 'dismiss'
      ? NotificationController.onDismissActionReceivedMethod(response.event)
      : NotificationController.onActionReceivedMethod(response.event);
  }

  /** The user tapped the notification. */
  static async onActionReceivedMethod(action: NotificationEvent): Promise<void> {
    const key = action.responseKey;
    if (key !== undefined) {
      if (handledResponses.has(key)) return;
      await recallHandledResponses();
      if (handledResponses.has(key)) return;
    }
    try {
      // Nothing is opened when home is already current (even under a dialog).
      navigator.open('HomeScreen');
    } catch (error) {
      // Not handled: the tap that launched the app is taken again once the navigator is ready.
      log.developer(`notification tap before the app was ready: ${errorMessage(error)}`);
      return;
    }
    const kept = key === undefined ? Promise.resolve() : rememberHandled(key);
    const id = action.id === null ? NO_ID : String(action.id);
    try {
      await incrementViews(id);
    } catch (error) {
      log.developer(`notification ${id} view was not counted: ${errorMessage(error)}`);
    }
    await kept;
  }

  static async onDismissActionReceivedMethod(_action: NotificationEvent): Promise<void> {}

  static async onNotificationCreatedMethod(_notification: NotificationEvent): Promise<void> {}

  static async onNotificationDisplayedMethod(_notification: NotificationEvent): Promise<void> {}
}
