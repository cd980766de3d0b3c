import { navigator } from '../core/navigator';
import { localNotifications, type NotificationEvent } from '../platform/localNotifications';
import { incrementViews } from '../platform/viewCounter';
import { errorMessage, log } from '../utils/log';

/** The counter of a notification without an id. */
export const NO_ID = 'null';

/** Responses already handled in this run, so none is counted twice. */
const handledResponses = new Set<string>();

/** Reacts to the local notification service's events: a tap opens home and counts a view. */
export class NotificationController {
  /** Registers the four listeners; not awaited. */
  static registerListeners(): Promise<void> {
    return localNotifications.setListeners({
      onActionReceived: NotificationController.onActionReceivedMethod,
      onDismissActionReceived: NotificationController.onDismissActionReceivedMethod,
      onNotificationCreated: NotificationController.onNotificationCreatedMethod,
      onNotificationDisplayed: NotificationController.onNotificationDisplayedMethod,
    });
  }

  /**
   * The tap that launched the app, taken once the navigator is ready and handled as a tap. The
   * same response may also reach the listener: whichever comes first (with the navigator ready)
   * handles it, the other finds it handled.
   */
  static async handleLaunchResponse(): Promise<void> {
    const response = await localNotifications.launchResponse();
    if (!response) return;
    if (response.kind === 'dismiss') {
      await NotificationController.onDismissActionReceivedMethod(response.event);
    } else {
      await NotificationController.onActionReceivedMethod(response.event);
    }
  }

  /** The user tapped the notification. */
  static async onActionReceivedMethod(action: NotificationEvent): Promise<void> {
    const key = action.responseKey;
    if (key !== undefined && handledResponses.has(key)) return;
    try {
      // Nothing is opened when home is already current (even under a dialog).
      navigator.open('HomeScreen');
    } catch (error) {
      // Not handled: the tap that launched the app is taken again once the navigator is ready.
      log.developer(`notification tap before the app was ready: ${errorMessage(error)}`);
      return;
    }
    if (key !== undefined) handledResponses.add(key);
    const id = action.id === null ? NO_ID : String(action.id);
    try {
      await incrementViews(id);
    } catch (error) {
      log.developer(`notification ${id} view was not counted: ${errorMessage(error)}`);
    }
  }

  static async onDismissActionReceivedMethod(_action: NotificationEvent): Promise<void> {}

  static async onNotificationCreatedMethod(_notification: NotificationEvent): Promise<void> {}

  static async onNotificationDisplayedMethod(_notification: NotificationEvent): Promise<void> {}
}
