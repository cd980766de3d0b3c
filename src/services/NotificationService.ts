/** Push messages to topic "all" shown as local notifications. */

/** Registers `messageHandler` as the messaging service's background handler. */
export function registerBackgroundMessageHandler(): void {}

export function subscribeToTopicAll(): void {}

export function requestMessagingPermission(): void {}

export function firebaseMessagingListener(): void {}

export function initialiseLocalNotifications(): void {}

export function checkNotificationPermission(): void {}
