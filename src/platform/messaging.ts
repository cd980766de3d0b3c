import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission as askPermission,
  setBackgroundMessageHandler,
  subscribeToTopic as subscribe,
} from '@react-native-firebase/messaging';

import type { MessagingPort, PushMessage } from './messaging.types';

export type { MessagingPermissionRequest, PushMessage } from './messaging.types';

/**
 * React Native Firebase Messaging (modular API) on the default native app, which reads its
 * options from google-services.json.
 */
export const messaging: MessagingPort = {
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message as PushMessage));
  },
  async subscribeToTopic(topic) {
    await subscribe(getMessaging(), topic);
  },
  async requestPermission(request) {
    await askPermission(getMessaging(), request);
  },
  onForegroundMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(message as PushMessage));
  },
  async initialNotification() {
    const message = await getInitialNotification(getMessaging());
    return (message as PushMessage | null) ?? null;
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(message as PushMessage));
  },
};
