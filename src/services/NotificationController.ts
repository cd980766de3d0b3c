/** Reacts to the local notification service's events. */
export class NotificationController {
  /** Registers the four listeners; not awaited. */
  static registerListeners(): void {}
}
