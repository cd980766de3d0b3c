import * as Notifications from 'expo-notifications';

import { errorMessage, log } from '../utils/log';
import {
  argbHex,
  type LocalNotificationsPort,
  messageTapKey,
  type NotificationEvent,
  type NotificationListeners,
  type NotificationResponseEvent,
  numericId,
} from './localNotifications.types';

export type * from './localNotifications.types';

/**
 * expo-notifications on the device. What it does not offer, and how the app's four events map:
 * - created: the library has no event; it is raised here when the notification was handed over.
 * - displayed: the "received" listener, which fires for a notification presented while the app
 *   runs (in the background the system shows it without telling the app).
 * - action (tap): the response listener; and, for the tap that launched the app (reported before
 *   any listener existed), the library's last response, read once the app can handle it.
 * - dismissed: the library reports no dismissal on Android; only iOS's dismiss action maps here.
 * The small icon (the drawable homelogo) and the default colour are build settings (the config
 * plugins in app.config.ts). The library takes no large icon per notification (only one for the
 * whole app, from the manifest), and has no default-icon or debug-logging option at run time.
 */
const IOS_DISMISS_ACTION = 'com.apple.UNNotificationDismissActionIdentifier';

let listeners: NotificationListeners | null = null;
let subscriptions: { remove(): void }[] = [];

/** Notifications are shown in the foreground too (the library's default hides them). */
const FOREGROUND_HANDLER: Notifications.NotificationHandler = {
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    // On Android a silent presentation also drops the heads-up banner.
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
};

// Set again before each use: a background start runs no initialisation of its own.
const showInForeground = () => Notifications.setNotificationHandler(FOREGROUND_HANDLER);

function eventOf(notification: Notifications.Notification): NotificationEvent {
  const { identifier, content } = notification.request;
  return { id: numericId(identifier), title: content.title, body: content.body };
}

/**
 * A response as the app's event. Every notification has the same identifier, so one response is
 * told from another by the posted notification's time and the action as well.
 */
function responseOf(response: Notifications.NotificationResponse): NotificationResponseEvent {
  const { notification, actionIdentifier } = response;
  const kind = actionIdentifier === IOS_DISMISS_ACTION ? 'dismiss' : 'action';
  const { identifier, trigger } = notification.request;
  // A tap on a notification the messaging service drew (the library reads it from the launch
  // intent): its identifier is the message's id, which is no notification id of the app's, and
  // the messaging library reports the same tap under that id.
  if (isPushTrigger(trigger) && identifier) {
    const { title, body } = notification.request.content;
    return { kind, event: { id: null, title, body, responseKey: messageTapKey(identifier) } };
  }
  return {
    kind,
    event: {
      ...eventOf(notification),
      responseKey: `${actionIdentifier}|${identifier}|${notification.date}`,
    },
  };
}

function isPushTrigger(trigger: unknown): boolean {
  return (
    typeof trigger === 'object' &&
    trigger !== null &&
    (trigger as { type?: unknown }).type === 'push'
  );
}

function report(name: string, run: Promise<void> | undefined): void {
  run?.catch((error: unknown) =>
    log.developer(`notification ${name} listener failed: ${errorMessage(error)}`),
  );
}

export const localNotifications: LocalNotificationsPort = {
  async initialise(setup) {
    showInForeground();
    if (setup.debug) log.developer('local notifications: initialising channels');
    // A channel names its group, so every group must exist first.
    for (const group of setup.channelGroups) {
      await Notifications.setNotificationChannelGroupAsync(group.key, { name: group.name });
    }
    for (const channel of setup.channels) {
      await Notifications.setNotificationChannelAsync(channel.key, {
        name: channel.name,
        description: channel.description,
        groupId: channel.groupKey,
        importance: Notifications.AndroidImportance.DEFAULT,
        enableLights: true,
        lightColor: argbHex(channel.ledColor),
      });
    }
  },

  async isAllowed() {
    const status = await Notifications.getPermissionsAsync();
    return status.granted;
  },

  async requestPermission(permissions) {
    // Android has one notification permission (POST_NOTIFICATIONS); vibration and light are
    // channel properties there. The named options matter on iOS.
    const status = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: permissions.includes('alert'),
        allowSound: permissions.includes('sound'),
        allowBadge: permissions.includes('badge'),
      },
    });
    return status.granted;
  },

  async create(notification) {
    showInForeground();
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces a notification that is still shown.
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        color: argbHex(notification.color),
        sticky: notification.locked,
        autoDismiss: true,
      },
      trigger: { channelId: notification.channelKey },
    });
    report(
      'created',
      listeners?.onNotificationCreated({
        id: notification.id,
        title: notification.title,
        body: notification.body,
      }),
    );
  },

  async setListeners(next) {
    for (const subscription of subscriptions) subscription.remove();
    listeners = next;
    subscriptions = [
      Notifications.addNotificationResponseReceivedListener((response) => {
        const { kind, event } = responseOf(response);
        if (kind === 'dismiss') report('dismiss', next.onDismissActionReceived(event));
        else report('action', next.onActionReceived(event));
      }),
      Notifications.addNotificationReceivedListener((notification) => {
        report('displayed', next.onNotificationDisplayed(eventOf(notification)));
      }),
    ];
  },

  async launchResponse() {
    const response = Notifications.getLastNotificationResponse();
    return response ? responseOf(response) : null;
  },
};
