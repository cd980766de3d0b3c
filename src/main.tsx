import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { I18nManager } from 'react-native';

import { gatherAdConsent, startAdsInitialisation } from './ads/adService';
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

let started: Promise<void> | null = null;

/**
 * Runs `main` the first time the UI starts in this JavaScript context, and only then. The bundle
 * is also started without any UI, for a push that arrives while the app is not running; no root
 * is mounted then, so nothing of the start-up sequence runs. A later mount in the same context
 * (Android keeps it when the user leaves with back and comes again) shows what `main` decided.
 */
export function startOnce(steps: StartupSteps = startupSteps): Promise<void> {
  started ??= main(steps);
  return started;
}

/** Tests only: forget that the sequence has run. */
export function resetStartForTest(): void {
  started = null;
}

/** The component registered with the platform at once; its first mount runs `main`. */
export function AppRoot() {
  useEffect(() => {
    void startOnce();
  }, []);
  return useSyncExternalStore(rootContent.subscribe, () => rootContent.current);
}

/** The start-up steps, by name, so the order can be checked without the platform. */
export const startupSteps = {
  ensureUiBinding: async (): Promise<void> => {
    // The root component is registered by the entry file before main runs; validating the
    // settings here makes a malformed one stop the start with its own line.
    settings();
    // Left to right whatever the language. On Android the manifest already says so
    // (android:supportsRtl="false"), natively and from the first frame; these calls are for the
    // other builds, the browser's among them.
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  },
  gatherAdConsent,
  startAdsInitialisation,
  initializeCloud: () => initializeCloud(settings().cloud, settings().localDatabase),
  registerBackgroundMessageHandler,
  subscribeToTopicAll,
  requestMessagingPermission,
  firebaseMessagingListener,
  initialiseLocalNotifications,
  checkNotificationPermission,
  registerNotificationListeners: () => NotificationController.registerListeners(),
  handleLaunchNotification: () => NotificationController.handleLaunchResponse(),
  /** Shows the root; `onNavigatorReady` runs each time its screen stack has been built. */
  showRoot: (onNavigatorReady: () => void) =>
    rootContent.show(<MyApp onNavigatorReady={onNavigatorReady} />),
  showStartupError: (reason: string) => rootContent.show(<StartupErrorScreen reason={reason} />),
};

export type StartupSteps = typeof startupSteps;

/**
 * Starts a step without waiting for it: it never stops the sequence, even when it throws
 * synchronously. The result settles (never rejects) once the step has.
 */
function begin(name: string, step: () => unknown): Promise<void> {
  const failed = (error: unknown) => log.developer(`${name} failed: ${errorMessage(error)}`);
  try {
    const result = step();
    if (result instanceof Promise) return result.then(() => undefined, failed);
  } catch (error) {
    failed(error);
  }
  return Promise.resolve();
}

function start(name: string, step: () => unknown): void {
  void begin(name, step);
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
  // Consent first: the ad service is initialised (and ads are requested) only once the consent
  // service has answered, and only if it allows ad requests. Neither holds up the root.
  const consentSettled = begin('ad consent', steps.gatherAdConsent);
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
  // Android's notification prompt waits until the consent form has closed, so it never opens over
  // it; where consent cannot be gathered (no network, say) that answer comes at once.
  start('notification permission', () =>
    consentSettled.then(() => steps.checkNotificationPermission()),
  );
  start('notification listeners', steps.registerNotificationListeners);
  // A tap that launched the app arrived before any listener existed: it is taken once the
  // navigator can open the home screen, and handled like any other tap.
  steps.showRoot(() => start('launch notification', steps.handleLaunchNotification));
}
