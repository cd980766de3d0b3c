import { navigator } from '../core/navigator';
import { localNotifications, type NotificationEvent } from '../platform/localNotifications';
import { incrementViews } from '../platform/viewCounter';
import { errorMessage, log } from '../utils/log';

/** The counter of a notification without an id. */
export const NO_ID = 'null';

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

  /** The user tapped the notification. */
  static async onActionReceivedMethod(action: NotificationEvent): Promise<void> {
    try {
      // Nothing is opened when home is already current (even under a dialog).
      navigator.open('HomeScreen');
    } catch (error) {
      // A tap that starts the app arrives before the screen stack exists: no view is counted.
      log.developer(`notification tap before the app was ready: ${errorMessage(error)}`);
      return;
    }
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
