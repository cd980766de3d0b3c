import { settings } from '../config';
import { errorMessage, log } from '../utils/log';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationEvent,
  NotificationListeners,
} from './localNotifications.types';
import { notificationShade } from './notificationShade';

export type * from './localNotifications.types';

/**
 * The browser build's stand-in for the system's notifications: a shade drawn in the page by
 * NotificationShadeHost (title, body, tap, swipe away; the same id replaces), plus a real
 * browser notification when the browser has allowed them. Whether "notifications are allowed"
 * is the stand-in setting, so both answers of the start-up check can be exercised.
 */
let listeners: NotificationListeners | null = null;
const browserShown = new Map<number, Notification>();

function eventOf(notification: LocalNotification): NotificationEvent {
  return { id: notification.id, title: notification.title, body: notification.body };
}

function report(name: string, run: Promise<void> | undefined): void {
  run?.catch((error: unknown) =>
    log.developer(`notification ${name} listener failed: ${errorMessage(error)}`),
  );
}

function browserPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

function closeInBrowser(id: number): void {
  browserShown.get(id)?.close();
  browserShown.delete(id);
}

function showInBrowser(notification: LocalNotification): void {
  if (browserPermission() !== 'granted') return;
  try {
    closeInBrowser(notification.id);
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      icon: notificationShade.iconUrl,
    });
    shown.onclick = () => {
      globalThis.focus?.();
      notificationShade.tap(notification.id);
    };
    browserShown.set(notification.id, shown);
  } catch (error) {
    log.developer(`browser notification could not be shown: ${errorMessage(error)}`);
  }
}

notificationShade.connect({
  displayed: (n) => report('displayed', listeners?.onNotificationDisplayed(eventOf(n))),
  tapped: (n) => {
    closeInBrowser(n.id);
    report('action', listeners?.onActionReceived(eventOf(n)));
  },
  dismissed: (n) => {
    closeInBrowser(n.id);
    report('dismiss', listeners?.onDismissActionReceived(eventOf(n)));
  },
});

export const localNotifications: LocalNotificationsPort = {
  async initialise(setup) {
    if (setup.debug) {
      log.developer(
        `local notifications: channels ${setup.channels.map((c) => c.key).join(', ')} in groups ` +
          `${setup.channelGroups.map((g) => g.key).join(', ')}`,
      );
    }
  },

  async isAllowed() {
    return settings().standIn.notificationPermission === 'granted';
  },

  async requestPermission(permissions) {
    log.developer(`notification permission requested: ${permissions.join(', ')}`);
    if (browserPermission() === 'default') {
      return (await Notification.requestPermission()) === 'granted';
    }
    return browserPermission() === 'granted';
  },

  async create(notification) {
    notificationShade.post(notification);
    showInBrowser(notification);
    report('created', listeners?.onNotificationCreated(eventOf(notification)));
  },

  async setListeners(next) {
    listeners = next;
  },

  // A page is never launched by a tap on the shade; a browser notification's tap reaches the
  // open page through the shade's listeners.
  async launchResponse() {
    return null;
  },
};
