import { ChangeSignal } from '../utils/changeSignal';
import type { LocalNotification } from './localNotifications.types';

/**
 * The notifications shown by the browser build's stand-in shade (see localNotifications.web.ts),
 * newest first. Drawn by NotificationShadeHost; the stand-in hears what the user does with them.
 */
export type ShadeEntry = {
  /** Changes on every post, so a replaced notification is displayed (and reported) again. */
  serial: number;
  notification: LocalNotification;
};

export type ShadeEvents = {
  displayed(notification: LocalNotification): void;
  tapped(notification: LocalNotification): void;
  dismissed(notification: LocalNotification): void;
};

class NotificationShade {
  private entries: readonly ShadeEntry[] = [];
  private readonly changes = new ChangeSignal();
  private serial = 0;
  private readonly displayedSerials = new Set<number>();
  private events: ShadeEvents | null = null;
  /** The page's address of the notification icon, once the host knows it. */
  iconUrl: string | undefined;

  connect(events: ShadeEvents): void {
    this.events = events;
  }

  get current(): readonly ShadeEntry[] {
    return this.entries;
  }

  subscribe = this.changes.subscribe;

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
    this.events?.displayed(entry.notification);
  }

  /** A tap runs the app's action and takes the notification away, as on the device. */
  tap(id: number): void {
    const entry = this.remove(id);
    if (entry) this.events?.tapped(entry.notification);
  }

  dismiss(id: number): void {
    const entry = this.remove(id);
    if (entry) this.events?.dismissed(entry.notification);
  }

  private remove(id: number): ShadeEntry | undefined {
    const entry = this.entries.find((e) => e.notification.id === id);
    if (entry) this.set(this.entries.filter((e) => e !== entry));
    return entry;
  }

  private set(next: readonly ShadeEntry[]): void {
    this.entries = next;
    this.changes.emit();
  }
}

export const notificationShade = new NotificationShade();
