// The three ways a device starts the JavaScript: by the user, headless for a background push, and
// by a tap on a notification while the app was not running. The entry file is evaluated as the
// device does; the native libraries are mocked and record what they are asked, in order.
import type { ComponentType } from 'react';

type Calls = string[];

const mockCalls: Calls = [];
const mockRecord =
  <T,>(name: string, result?: T) =>
  (...args: unknown[]) => {
    mockCalls.push(typeof args[0] === 'string' ? `${name}(${args[0]})` : name);
    return result;
  };
const mockLater = <T,>(name: string, value: T) => mockRecord(name, Promise.resolve(value));

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

jest.mock('@react-native-firebase/messaging', () =>
  require('../core/testing/notificationMocks').messagingMock(),
);
jest.mock('expo-notifications', () =>
  require('../core/testing/notificationMocks').expoNotificationsMock(),
);

jest.mock('react-native-google-mobile-ads', () => ({
  AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED' },
  AdsConsent: { gatherConsent: jest.fn(), getConsentInfo: jest.fn() },
  MobileAds: jest.fn(),
}));

jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));
jest.mock('firebase/database', () => ({
  getDatabase: jest.fn(),
  connectDatabaseEmulator: jest.fn(),
  forceWebSockets: jest.fn(),
  onValue: jest.fn(),
  ref: jest.fn((_db: unknown, path: string) => path),
  set: jest.fn(),
  increment: (n: number) => ({ increment: n }),
}));

// The root stands in for MyApp: it builds an in-memory screen stack and says when it is ready.
jest.mock('../MyApp', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  const { navigator } = require('../core/navigator');
  const { memoryStack } = require('../core/testing/memoryStack');
  const mockStack = memoryStack(['/']);
  return {
    mockStack,
    MyApp: ({ onNavigatorReady }: { onNavigatorReady?: () => void }) => {
      useEffect(() => {
        navigator.attach(mockStack.port);
        onNavigatorReady?.();
      }, [onNavigatorReady]);
      return <Text>root</Text>;
    },
  };
});

const CONSENT = {
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  status: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};

function tapResponse(date: number) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date,
      request: { identifier: '10', content: { title: 't', body: 'b' }, trigger: null },
    },
  };
}

let consoleLog: jest.SpyInstance;
let consoleDebug: jest.SpyInstance;
/* eslint-disable @typescript-eslint/no-explicit-any -- the libraries' mocks, as jest made them */
let messaging: any;
let notifications: any;
let mobileAds: any;
let firebaseApp: any;
let database: any;
/* eslint-enable @typescript-eslint/no-explicit-any */
let testing: typeof import('@testing-library/react-native/pure');

// Each test is a fresh start of the JavaScript: a new module registry, and the entry evaluated
// anew in it (with its own React, so the renderer is taken from the same registry).
beforeEach(() => {
  jest.resetModules();
  testing = require('@testing-library/react-native/pure');
  messaging = jest.requireMock('@react-native-firebase/messaging');
  notifications = jest.requireMock('expo-notifications');
  mobileAds = jest.requireMock('react-native-google-mobile-ads');
  firebaseApp = jest.requireMock('firebase/app');
  database = jest.requireMock('firebase/database');
  mockCalls.length = 0;
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleDebug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  messaging.setBackgroundMessageHandler.mockImplementation(
    mockRecord('messaging.setBackgroundMessageHandler'),
  );
  messaging.subscribeToTopic.mockImplementation(mockLater('messaging.subscribeToTopic', undefined));
  messaging.requestPermission.mockImplementation(mockLater('messaging.requestPermission', 1));
  messaging.onMessage.mockImplementation(mockRecord('messaging.onMessage', () => {}));
  notifications.setNotificationChannelGroupAsync.mockImplementation(
    mockLater('notifications.setNotificationChannelGroupAsync', null),
  );
  notifications.setNotificationChannelAsync.mockImplementation(
    mockLater('notifications.setNotificationChannelAsync', null),
  );
  notifications.getPermissionsAsync.mockImplementation(
    mockLater('notifications.getPermissionsAsync', { granted: true }),
  );
  notifications.requestPermissionsAsync.mockImplementation(
    mockLater('notifications.requestPermissionsAsync', { granted: true }),
  );
  notifications.scheduleNotificationAsync.mockImplementation(
    mockLater('notifications.scheduleNotificationAsync', '10'),
  );
  notifications.addNotificationResponseReceivedListener.mockImplementation(
    mockRecord('notifications.addNotificationResponseReceivedListener', { remove() {} }),
  );
  notifications.addNotificationReceivedListener.mockImplementation(
    mockRecord('notifications.addNotificationReceivedListener', { remove() {} }),
  );
  notifications.getLastNotificationResponse.mockImplementation(
    mockRecord('notifications.getLastNotificationResponse', null),
  );
  mobileAds.AdsConsent.gatherConsent.mockImplementation(
    mockLater('ads.AdsConsent.gatherConsent', CONSENT),
  );
  mobileAds.MobileAds.mockImplementation(() => ({
    initialize: mockLater('ads.MobileAds.initialize', []),
  }));
  firebaseApp.initializeApp.mockImplementation(mockRecord('firebase.initializeApp', {}));
  database.getDatabase.mockImplementation(mockRecord('database.getDatabase', {}));
  database.onValue.mockImplementation(mockRecord('database.onValue'));
  database.set.mockImplementation(mockLater('database.set', undefined));
});

afterEach(async () => {
  await testing.cleanup();
  consoleLog.mockRestore();
  consoleDebug.mockRestore();
});

/** Evaluates the entry file as a start of the JavaScript does. */
function evaluateEntry(): { Root: ComponentType; stack: { routes: string[] } } {
  require('../../index');
  const expo = jest.requireMock('expo');
  return {
    Root: expo.registerRootComponent.mock.calls.at(-1)[0],
    stack: jest.requireMock('../MyApp').mockStack,
  };
}

const flush = () => testing.act(async () => {});

/** What the splash's loading of the screens behind it does once their module has arrived. */
function databaseClientArrives(): void {
  const { attachDatabaseClient } = require('../platform/cloud');
  const { addOne, openDatabase } = require('../platform/cloudDatabase');
  attachDatabaseClient({ addOne, openDatabase });
}
const render = (Root: ComponentType) => testing.render(<Root />);

describe('a headless start for a background push', () => {
  it('does the handler’s work only: one notification, no ads, database or permission', async () => {
    evaluateEntry();
    expect(mockCalls).toEqual(['messaging.setBackgroundMessageHandler']);
    const handler = messaging.setBackgroundMessageHandler.mock.calls[0][1];
    await handler({ messageId: 'm1', data: { title: 'عنوان', message: 'نص' } });
    expect(mockCalls).toEqual([
      'messaging.setBackgroundMessageHandler',
      'notifications.scheduleNotificationAsync',
    ]);
    expect(notifications.scheduleNotificationAsync.mock.calls[0][0]).toMatchObject({
      identifier: '10',
      content: { title: 'عنوان', body: 'نص' },
      trigger: { channelId: 'basic_channel' },
    });
  });
});

describe('a launch by the user', () => {
  it('runs the start-up sequence on the root’s first mount, in its order, then shows the root', async () => {
    const { Root } = evaluateEntry();
    mockCalls.length = 0;
    await render(Root);
    await flush();
    expect(testing.screen.getByText('root')).toBeTruthy();
    // Calls made while a step waits on another's answer (the channel after its group, the ad
    // initialisation and the notification permission after the consent) come later; the order of
    // the steps themselves is fixed.
    expect(mockCalls.slice(0, 8)).toEqual([
      'ads.AdsConsent.gatherConsent',
      'firebase.initializeApp',
      'messaging.subscribeToTopic',
      'messaging.requestPermission',
      'messaging.onMessage',
      'notifications.setNotificationChannelGroupAsync(basic_channel_group)',
      'notifications.addNotificationResponseReceivedListener',
      'notifications.addNotificationReceivedListener',
    ]);
    expect(mockCalls).toContain('notifications.getPermissionsAsync');
    expect(mockCalls).toContain('ads.MobileAds.initialize');
    expect(mockCalls.indexOf('ads.MobileAds.initialize')).toBeGreaterThan(0);
    expect(mockCalls).toContain('notifications.getLastNotificationResponse');
    // The database is opened once its client's code has come, with the screens behind the
    // splash: after the root, and once however often the code is handed over.
    expect(database.getDatabase).not.toHaveBeenCalled();
    databaseClientArrives();
    databaseClientArrives();
    expect(mockCalls.slice(-2)).toEqual([
      'database.getDatabase',
      'database.onValue(.info/connected)',
    ]);
    expect(database.getDatabase).toHaveBeenCalledTimes(1);
    expect(database.set).not.toHaveBeenCalled();
  });

  it('does not initialise the ad service when the consent service does not allow ads', async () => {
    mobileAds.AdsConsent.gatherConsent.mockImplementation(
      mockLater('ads.AdsConsent.gatherConsent', { ...CONSENT, canRequestAds: false }),
    );
    const { Root } = evaluateEntry();
    await render(Root);
    await flush();
    expect(mockCalls).toContain('ads.AdsConsent.gatherConsent');
    expect(mockCalls).not.toContain('ads.MobileAds.initialize');
    expect(testing.screen.getByText('root')).toBeTruthy();
  });
});

describe('a launch by a tap on a notification', () => {
  it('opens home above the splash and counts one view, also when the listener reports the same tap', async () => {
    const response = tapResponse(1_700_000_000_000);
    notifications.getLastNotificationResponse.mockReturnValue(response);
    const { Root, stack } = evaluateEntry();
    await render(Root);
    await flush();
    expect(stack.routes).toEqual(['/', '/HomeScreen']);
    // The view is counted once the database is open.
    expect(database.set).not.toHaveBeenCalled();
    databaseClientArrives();
    await flush();
    expect(database.set.mock.calls).toEqual([['notifications/10/views', { increment: 1 }]]);
    const onResponse = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    onResponse(response);
    await flush();
    expect(database.set).toHaveBeenCalledTimes(1);
    // A later tap on a newer notification is a response of its own.
    onResponse(tapResponse(1_700_000_060_000));
    await flush();
    expect(database.set).toHaveBeenCalledTimes(2);
  });
});
