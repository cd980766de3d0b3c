import * as Notifications from 'expo-notifications';
import * as Messaging from '@react-native-firebase/messaging';

import { log } from '../../utils/log';
import {
  BASIC_CHANNEL,
  checkNotificationPermission,
  firebaseMessagingListener,
  initialiseLocalNotifications,
  Message,
  messageHandler,
  registerBackgroundMessageHandler,
  requestMessagingPermission,
  showLocalNotification,
  subscribeToTopicAll,
} from '../NotificationService';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(() => Promise.resolve()),
  requestPermission: jest.fn(() => Promise.resolve(1)),
  onMessage: jest.fn(() => jest.fn()),
}));

/** The system's notification list: one entry per identifier, as Android keeps them. */
const mockShown = new Map<string, { title?: string | null; body?: string | null }>();

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelGroupAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
  scheduleNotificationAsync: jest.fn(
    async (request: { identifier: string; content: { title?: string; body?: string } }) => {
      mockShown.set(request.identifier, request.content);
      return request.identifier;
    },
  ),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const notifications = jest.mocked(Notifications);
const messaging = jest.mocked(Messaging);

const flush = () => new Promise((resolve) => setImmediate(resolve));

let developer: jest.SpyInstance;
let consoleLine: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockShown.clear();
  developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
  consoleLine = jest.spyOn(log, 'console').mockImplementation(() => {});
});

afterEach(() => {
  developer.mockRestore();
  consoleLine.mockRestore();
});

describe('Message.fromJson', () => {
  const long = 'س'.repeat(10 * 1024);
  it.each([
    ['both texts', { title: 'عنوان', message: 'نص' }, 'عنوان', 'نص', 0],
    ['no entries', {}, null, null, 0],
    ['no data map', undefined, null, null, 0],
    ['only a title', { title: 'T' }, 'T', null, 0],
    ['empty texts', { title: '', message: '' }, '', '', 0],
    ['10 KB texts', { title: long, message: long }, long, long, 0],
    ['numbers', { title: 7, message: 3.5 }, null, null, 2],
    ['objects', { title: { ar: 'x' }, message: ['a'] }, null, null, 2],
    ['null values', { title: null, message: 'ok' }, null, 'ok', 1],
    ['a boolean beside a text', { title: 'ok', message: true }, 'ok', null, 1],
    ['a data text instead of a map', 'title', null, null, 1],
    ['a list instead of a map', ['title'], null, null, 1],
  ])('%s', (_name, map, title, message, logLines) => {
    const payload = Message.fromJson(map);
    expect(payload.title).toBe(title);
    expect(payload.message).toBe(message);
    expect(developer).toHaveBeenCalledTimes(logLines);
    for (const [line] of developer.mock.calls) expect(line).not.toContain('[object');
  });
});

describe('showLocalNotification', () => {
  it('creates notification 10 on the basic channel with the message data', async () => {
    showLocalNotification({ data: { title: 'مرحبا', message: 'سؤال جديد', other: 'x' } });
    await flush();
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '10',
      content: {
        title: 'مرحبا',
        body: 'سؤال جديد',
        color: '#FF9D50DD',
        sticky: false,
        autoDismiss: true,
      },
      trigger: { channelId: 'basic_channel' },
    });
  });

  it('still hands a message without title and message to the service', async () => {
    showLocalNotification({ messageId: 'm1' });
    await flush();
    expect(mockShown.get('10')).toMatchObject({ title: null, body: null });
  });

  it('leaves one notification, the second, after two messages in a row', async () => {
    showLocalNotification({ data: { title: 'first', message: 'one' } });
    showLocalNotification({ data: { title: 'second', message: 'two' } });
    await flush();
    expect([...mockShown.entries()]).toEqual([
      ['10', expect.objectContaining({ title: 'second', body: 'two' })],
    ]);
  });

  it('writes a failed creation to the developer log instead of rejecting', async () => {
    notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no channel'));
    showLocalNotification({ data: { title: 't' } });
    await flush();
    expect(developer).toHaveBeenCalledWith('notification could not be shown: no channel');
  });
});

describe('messages', () => {
  it('shows each foreground message after the console line "getting Message"', async () => {
    firebaseMessagingListener();
    firebaseMessagingListener();
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
    const listener = messaging.onMessage.mock.calls[0]![1];
    listener({ data: { title: 'a', message: 'b' } } as never);
    await flush();
    expect(consoleLine).toHaveBeenCalledWith('getting Message');
    expect(mockShown.get('10')).toMatchObject({ title: 'a', body: 'b' });
  });

  it('registers the background handler once, however often it is asked', async () => {
    registerBackgroundMessageHandler();
    registerBackgroundMessageHandler();
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    const handler = messaging.setBackgroundMessageHandler.mock.calls[0]![1];
    await handler({ data: { title: 'bg' } } as never);
    await flush();
    expect(consoleLine).toHaveBeenCalledWith('getting Message');
    expect(mockShown.get('10')).toMatchObject({ title: 'bg', body: null });
  });

  it('messageHandler shows the message', async () => {
    await messageHandler({ data: { message: 'body only' } });
    await flush();
    expect(mockShown.get('10')).toMatchObject({ title: null, body: 'body only' });
  });

  it.each([
    ['a data message', { data: { title: 't', message: 'm' } }, true],
    ['a data message without title and message', { data: {} }, true],
    [
      'a notification part with custom data',
      { notification: { title: 'n' }, data: { title: 't' } },
      false,
    ],
    ['only a notification part', { notification: { title: 'n', body: 'b' } }, false],
    ['an empty notification part', { notification: {}, data: { title: 't' } }, false],
  ])('in the background, %s is drawn by the app: %s', async (_kind, message, drawnByApp) => {
    await messageHandler(message);
    await flush();
    expect(consoleLine.mock.calls).toEqual([['getting Message']]);
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(drawnByApp ? 1 : 0);
  });

  it("the notifications the messaging service draws default to the app's own channel", () => {
    const config = require('../../../app.config').default({ config: {} });
    const options = config.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    )[1];
    expect(options.defaultChannel).toBe(BASIC_CHANNEL.key);
  });

  it('subscribes to "all" and asks for the listed messaging permissions', async () => {
    await subscribeToTopicAll();
    await requestMessagingPermission();
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith({ app: '[DEFAULT]' }, 'all');
    expect(messaging.requestPermission).toHaveBeenCalledWith(
      { app: '[DEFAULT]' },
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    );
  });
});

describe('local notification set-up', () => {
  it('defines the group before the channel that names it, and shows in the foreground', async () => {
    const order: string[] = [];
    notifications.setNotificationChannelGroupAsync.mockImplementationOnce(async (id) => {
      order.push(`group ${id}`);
      return null;
    });
    notifications.setNotificationChannelAsync.mockImplementationOnce(async (id) => {
      order.push(`channel ${id}`);
      return null;
    });
    await initialiseLocalNotifications();
    expect(order).toEqual(['group basic_channel_group', 'channel basic_channel']);
    expect(notifications.setNotificationChannelGroupAsync).toHaveBeenCalledWith(
      'basic_channel_group',
      { name: 'Basic group' },
    );
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('basic_channel', {
      name: 'Basic notifications',
      description: 'Notification channel for basic tests',
      groupId: 'basic_channel_group',
      importance: 5,
      enableLights: true,
      lightColor: '#FFFFFFFF',
    });
    const handler = notifications.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it.each([
    ['allowed', true, ['allowed'], 0],
    ['not allowed', false, [], 1],
  ])('when notifications are %s', async (_name, granted, lines, requests) => {
    notifications.getPermissionsAsync.mockResolvedValueOnce({ granted } as never);
    await checkNotificationPermission();
    expect(consoleLine.mock.calls.map(([line]) => line)).toEqual(lines);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
    if (requests) {
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledWith({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    }
  });
});
