import { type ReactNode, useSyncExternalStore } from 'react';

import { startAdsInitialisation } from './ads/adService';
import { settings } from './config';
import { MyApp } from './MyApp';
import { initializeCloud } from './platform/cloud';
import { NotificationController } from './services/NotificationController';
import {
  checkNotificationPermission,
  firebaseMessagingListener,
  initialiseLocalNotifications,
  registerBackgroundMessageHandler,
  requestMessagingPermission,
  subscribeToTopicAll,
} from './services/NotificationService';
import { ChangeSignal } from './utils/changeSignal';
import { errorMessage, log } from './utils/log';
import { StartupErrorScreen } from './view/StartupErrorScreen';

/** What the registered root component draws; empty until `main` decides. */
class RootContent {
  private content: ReactNode = null;
  private readonly changes = new ChangeSignal();

  show(next: ReactNode): void {
    this.content = next;
    this.changes.emit();
  }

  get current(): ReactNode {
    return this.content;
  }

  subscribe = this.changes.subscribe;
}

export const rootContent = new RootContent();

/** The component registered with the platform at once; `main` fills it. */
export function AppRoot() {
  return useSyncExternalStore(rootContent.subscribe, () => rootContent.current);
}

/** The start-up steps, by name, so the order can be checked without the platform. */
export const startupSteps = {
  ensureUiBinding: async (): Promise<void> => {
    // The root component is registered by the entry file before main runs; validating the
    // settings here makes a malformed one stop the start with its own line.
    settings();
  },
  startAdsInitialisation,
  initializeCloud: () => initializeCloud(settings().cloud, settings().localDatabase),
  registerBackgroundMessageHandler,
  subscribeToTopicAll,
  requestMessagingPermission,
  firebaseMessagingListener,
  initialiseLocalNotifications,
  checkNotificationPermission,
  registerNotificationListeners: () => NotificationController.registerListeners(),
  showRoot: () => rootContent.show(<MyApp />),
  showStartupError: (reason: string) => rootContent.show(<StartupErrorScreen reason={reason} />),
};

export type StartupSteps = typeof startupSteps;

/** Fire-and-forget steps never stop the sequence, even when they throw synchronously. */
function start(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log.developer(`${name} failed: ${errorMessage(error)}`));
    }
  } catch (error) {
    log.developer(`${name} failed: ${errorMessage(error)}`);
  }
}

/** The process's entry routine: platform services up in a fixed order, then the root. */
export async function main(steps: StartupSteps = startupSteps): Promise<void> {
  try {
    await steps.ensureUiBinding();
  } catch (error) {
    log.developer(`start-up stopped: ${errorMessage(error)}`);
    steps.showStartupError(errorMessage(error));
    return;
  }
  start('ads initialisation', steps.startAdsInitialisation);
  try {
    await steps.initializeCloud();
  } catch (error) {
    log.developer(`cloud initialisation failed: ${errorMessage(error)}`);
    steps.showStartupError(errorMessage(error));
    return;
  }
  start('background message handler', steps.registerBackgroundMessageHandler);
  start('topic subscription', steps.subscribeToTopicAll);
  start('messaging permission', steps.requestMessagingPermission);
  start('foreground messages', steps.firebaseMessagingListener);
  start('local notifications', steps.initialiseLocalNotifications);
  start('notification permission', steps.checkNotificationPermission);
  start('notification listeners', steps.registerNotificationListeners);
  steps.showRoot();
}
