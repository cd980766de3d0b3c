import * as Notifications from 'expo-notifications';
import * as Messaging from '@react-native-firebase/messaging';

import { main, startupSteps, type StartupSteps } from '../../main';
import { log } from '../../utils/log';

// main brings in the whole app; the ad library has no native side under Jest.
jest.mock('react-native-google-mobile-ads', () => ({}));

jest.mock('@react-native-firebase/messaging', () =>
  require('../../core/testing/notificationMocks').messagingMock(),
);
jest.mock('expo-notifications', () =>
  require('../../core/testing/notificationMocks').expoNotificationsMock(),
);

const messaging = jest.mocked(Messaging);
const notifications = jest.mocked(Notifications);

/** Records each library call in order; the asynchronous ones answer only when told to. */
function recordCalls() {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const later =
    <T>(name: string, value: T) =>
    () => {
      calls.push(name);
      return new Promise<T>((resolve) => pending.push(() => resolve(value)));
    };
  const now =
    <T>(name: string, value: T) =>
    () => {
      calls.push(name);
      return value;
    };
  messaging.setBackgroundMessageHandler.mockImplementation(
    now('setBackgroundMessageHandler', undefined),
  );
  messaging.subscribeToTopic.mockImplementation(later('subscribeToTopic', undefined));
  messaging.requestPermission.mockImplementation(later('requestPermission', 1) as never);
  messaging.onMessage.mockImplementation(now('onMessage', jest.fn()));
  messaging.onNotificationOpenedApp.mockImplementation(now('onNotificationOpenedApp', jest.fn()));
  notifications.setNotificationChannelGroupAsync.mockImplementation(
    later('setNotificationChannelGroupAsync', null),
  );
  notifications.setNotificationChannelAsync.mockImplementation(
    later('setNotificationChannelAsync', null),
  );
  notifications.getPermissionsAsync.mockImplementation(
    later('getPermissionsAsync', { granted: false }) as never,
  );
  notifications.requestPermissionsAsync.mockImplementation(
    later('requestPermissionsAsync', { granted: true }) as never,
  );
  notifications.addNotificationResponseReceivedListener.mockImplementation(
    now('addNotificationResponseReceivedListener', { remove: jest.fn() }) as never,
  );
  notifications.addNotificationReceivedListener.mockImplementation(
    now('addNotificationReceivedListener', { remove: jest.fn() }) as never,
  );
  const answerAll = async () => {
    while (pending.length) {
      pending.splice(0).forEach((answer) => answer());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { calls, answerAll };
}

function stepsRecordingInto(calls: string[]): StartupSteps {
  return {
    ...startupSteps,
    ensureUiBinding: async () => {},
    // The consent form has closed at once (nowhere to show it).
    gatherAdConsent: async () => ({ canRequestAds: false, privacyOptionsRequired: false }),
    startAdsInitialisation: () => new Promise(() => {}),
    initializeCloud: async () => {
      calls.push('initializeCloud');
    },
    showRoot: () => void calls.push('showRoot'),
    showStartupError: () => void calls.push('showStartupError'),
  };
}

let consoleLine: jest.SpyInstance;
let developer: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  consoleLine = jest.spyOn(log, 'console').mockImplementation(() => {});
  developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
});

afterEach(() => {
  consoleLine.mockRestore();
  developer.mockRestore();
});

describe('notification set-up during start-up', () => {
  it('runs steps 4 to 10 in order and shows the root before any of them answers', async () => {
    const { calls, answerAll } = recordCalls();
    await main(stepsRecordingInto(calls));
    expect(calls).toEqual([
      'initializeCloud',
      'setBackgroundMessageHandler',
      'subscribeToTopic',
      'requestPermission',
      'onMessage',
      'setNotificationChannelGroupAsync',
      // step 10: taps on what the messaging service drew, then the local service's listeners
      'onNotificationOpenedApp',
      'addNotificationResponseReceivedListener',
      'addNotificationReceivedListener',
      'showRoot',
      // once the consent step has answered: the root does not wait for it
      'getPermissionsAsync',
    ]);
    // The channel follows its group, and the permission answer leads to the request, later.
    await answerAll();
    expect(calls.slice(11)).toEqual(
      expect.arrayContaining(['setNotificationChannelAsync', 'requestPermissionsAsync']),
    );
    expect(consoleLine).not.toHaveBeenCalledWith('allowed');
  });

  it('does not stop when the set-up calls fail', async () => {
    const calls: string[] = [];
    messaging.subscribeToTopic.mockRejectedValue(new Error('offline'));
    messaging.requestPermission.mockImplementation(() => {
      throw new Error('no activity');
    });
    notifications.setNotificationChannelGroupAsync.mockRejectedValue(new Error('no channel'));
    notifications.getPermissionsAsync.mockRejectedValue(new Error('no permission'));
    await main(stepsRecordingInto(calls));
    expect(calls).toEqual(['initializeCloud', 'showRoot']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(developer.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        'topic subscription failed: offline',
        'messaging permission failed: no activity',
      ]),
    );
  });

  it('sets nothing up when the cloud services fail to start', async () => {
    const calls: string[] = [];
    await main({
      ...stepsRecordingInto(calls),
      initializeCloud: async () => {
        throw new Error('bad options');
      },
    });
    expect(calls).toEqual(['showStartupError']);
    expect(messaging.subscribeToTopic).not.toHaveBeenCalled();
    expect(notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });
});
