import { settings } from '../config';
import { errorMessage, log } from '../utils/log';
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationEvent,
  NotificationListeners,
} from './localNotifications.types';

export type * from './localNotifications.types';

/**
 * The browser build's stand-in for the system's notifications: a shade drawn in the page by
 * NotificationShadeHost (title, body, tap, swipe away; the same id replaces), plus a real
 * browser notification when the browser has allowed them. Whether "notifications are allowed"
 * is the stand-in setting, so both answers of the start-up check can be exercised.
 */
export type ShadeEntry = {
  /** Changes on every create, so a replaced notification is displayed (and reported) again. */
  serial: number;
  notification: LocalNotification;
};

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

function browserPermission(): string {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

class NotificationShade {
  private entries: readonly ShadeEntry[] = [];
  private readonly subscribers = new Set<() => void>();
  private serial = 0;
  private displayedSerials = new Set<number>();

  get current(): readonly ShadeEntry[] {
    return this.entries;
  }

  subscribe = (subscriber: () => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  /** Shows it, in place of a shown notification with the same id. */
  post(notification: LocalNotification): void {
    const entry = { serial: ++this.serial, notification };
    const at = this.entries.findIndex((e) => e.notification.id === notification.id);
    const next = [...this.entries];
    if (at >= 0) next.splice(at, 1, entry);
    else next.unshift(entry);
    this.set(next);
  }

  /** The host drew this entry. */
  displayed(entry: ShadeEntry): void {
    if (this.displayedSerials.has(entry.serial)) return;
    this.displayedSerials.add(entry.serial);
    report('displayed', listeners?.onNotificationDisplayed(eventOf(entry.notification)));
  }

  /** A tap opens the app's action and takes the notification away, as on the device. */
  tap(id: number): void {
    const entry = this.remove(id);
    if (entry) report('action', listeners?.onActionReceived(eventOf(entry.notification)));
  }

  dismiss(id: number): void {
    const entry = this.remove(id);
    if (entry) report('dismiss', listeners?.onDismissActionReceived(eventOf(entry.notification)));
  }

  private remove(id: number): ShadeEntry | undefined {
    const entry = this.entries.find((e) => e.notification.id === id);
    if (!entry) return undefined;
    this.set(this.entries.filter((e) => e !== entry));
    browserShown.get(id)?.close();
    browserShown.delete(id);
    return entry;
  }

  private set(next: readonly ShadeEntry[]): void {
    this.entries = next;
    for (const subscriber of [...this.subscribers]) subscriber();
  }
}

export const notificationShade = new NotificationShade();

function showInBrowser(notification: LocalNotification, iconUrl: string | undefined): void {
  if (browserPermission() !== 'granted') return;
  try {
    browserShown.get(notification.id)?.close();
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: String(notification.id),
      icon: iconUrl,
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

let iconUrl: string | undefined;

/** The page's URL of the notification icon, for the browser's own notification. */
export function setBrowserNotificationIcon(url: string | undefined): void {
  iconUrl = url;
}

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
      const answer = await Notification.requestPermission();
      return answer === 'granted';
    }
    return browserPermission() === 'granted';
  },

  async create(notification) {
    notificationShade.post(notification);
    showInBrowser(notification, iconUrl);
    report('created', listeners?.onNotificationCreated(eventOf(notification)));
  },

  async setListeners(next) {
    listeners = next;
  },
};
