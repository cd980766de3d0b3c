import * as Messaging from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { dialogs } from '../../core/dialogs';
import { navigator } from '../../core/navigator';
import { memoryStack } from '../../core/testing/memoryStack';
import { incrementViews } from '../../platform/viewCounter';
import { log } from '../../utils/log';
import { NotificationController } from '../NotificationController';

jest.mock('../../platform/viewCounter', () => ({
  incrementViews: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
}));

jest.mock('@react-native-firebase/messaging', () =>
  require('../../core/testing/notificationMocks').messagingMock(),
);

// The handled taps the device keeps: outlives a reload of the modules (see below).
const mockKept: { keys: string[] } = { keys: [] };
jest.mock('../../platform/handledTaps', () => ({
  handledTapStore: {
    load: jest.fn(async () => [...mockKept.keys]),
    save: jest.fn(async (keys: string[]) => {
      mockKept.keys = [...keys];
    }),
  },
}));

const views = jest.mocked(incrementViews);
const notifications = jest.mocked(Notifications);
const messaging = jest.mocked(Messaging);

function attachStack(routes: string[], ready = true) {
  navigator.attach(memoryStack(routes, ready).port);
  return routes;
}

const tap = (id: number | null = 10) =>
  NotificationController.onActionReceivedMethod({ id, title: 't', body: 'b' });

let developer: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
});

afterEach(() => {
  developer.mockRestore();
  navigator.attach(null);
  while (dialogs.closeTop()) continue;
});

describe('a notification tap', () => {
  it.each([
    ['home is current', ['/', '/HomeScreen'], ['/', '/HomeScreen']],
    [
      'a questions screen is current',
      ['/', '/HomeScreen', '/QuestionsScreen'],
      ['/', '/HomeScreen', '/QuestionsScreen', '/HomeScreen'],
    ],
    ['the splash is current', ['/'], ['/', '/HomeScreen']],
  ])(
    'when %s: the stack becomes the expected one and the view counts',
    async (_name, start, expected) => {
      const routes = attachStack([...start]);
      await tap();
      expect(routes).toEqual(expected);
      expect(views.mock.calls).toEqual([['10']]);
    },
  );

  it('pushes home above a questions screen, and going back returns to it', async () => {
    attachStack(['/', '/HomeScreen', '/QuestionsScreen']);
    await tap();
    expect(navigator.currentRouteName).toBe('/HomeScreen');
    navigator.back();
    expect(navigator.currentRouteName).toBe('/QuestionsScreen');
  });

  it('during the splash, the splash timer no longer replaces anything', async () => {
    const routes = attachStack(['/']);
    await tap();
    expect(navigator.replace('HomeScreen')).toBe(false);
    expect(routes).toEqual(['/', '/HomeScreen']);
  });

  it('keeps a dialog open over home and opens nothing, but counts the view', async () => {
    const routes = attachStack(['/', '/HomeScreen']);
    dialogs.show(() => null);
    await tap();
    expect(routes).toEqual(['/', '/HomeScreen']);
    expect(dialogs.isOpen).toBe(true);
    expect(views).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stack attached', null],
    ['a stack that is not ready', false],
  ])('with %s ends quietly before counting', async (_name, ready) => {
    if (ready === false) attachStack(['/'], false);
    await expect(tap()).resolves.toBeUndefined();
    expect(views).not.toHaveBeenCalled();
    expect(developer).toHaveBeenCalledWith(expect.stringContaining('not ready'));
  });

  it.each([
    [10, '10'],
    [null, 'null'],
    [7, '7'],
  ])('with id %p counts under "%s"', async (id, node) => {
    attachStack(['/HomeScreen']);
    await tap(id);
    expect(views).toHaveBeenCalledWith(node);
  });

  it('waits for the write before it completes', async () => {
    attachStack(['/HomeScreen']);
    let finishWrite: () => void = () => {};
    views.mockReturnValueOnce(new Promise<void>((resolve) => (finishWrite = resolve)));
    let done = false;
    const tapped = tap().then(() => {
      done = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    finishWrite();
    await tapped;
    expect(done).toBe(true);
  });

  it('writes a failed write to the developer log; the navigation stays', async () => {
    const routes = attachStack(['/', '/HomeScreen', '/QuestionsScreen']);
    views.mockRejectedValueOnce(new Error('permission_denied'));
    await expect(tap()).resolves.toBeUndefined();
    expect(routes[routes.length - 1]).toBe('/HomeScreen');
    expect(developer).toHaveBeenCalledWith(
      'notification 10 view was not counted: permission_denied',
    );
  });
});

describe('the other events', () => {
  it.each([
    ['dismiss', NotificationController.onDismissActionReceivedMethod],
    ['created', NotificationController.onNotificationCreatedMethod],
    ['displayed', NotificationController.onNotificationDisplayedMethod],
  ])('%s changes nothing', async (_name, listener) => {
    const routes = attachStack(['/', '/HomeScreen', '/QuestionsScreen']);
    await listener({ id: 10, title: 't', body: 'b' });
    expect(routes).toEqual(['/', '/HomeScreen', '/QuestionsScreen']);
    expect(views).not.toHaveBeenCalled();
  });
});

describe('registerListeners', () => {
  const response = (identifier: string, actionIdentifier: string) =>
    ({
      actionIdentifier,
      notification: {
        date: 0,
        request: { identifier, content: { title: 't', body: 'b' }, trigger: null },
      },
    }) as never;

  it.each([
    ['a tap on notification "10"', '10', 'expo.modules.notifications.actions.DEFAULT', ['10']],
    [
      'a tap on one without a numeric id',
      'abc/../x',
      'expo.modules.notifications.actions.DEFAULT',
      ['null'],
    ],
    ['a dismissal', '10', 'com.apple.UNNotificationDismissActionIdentifier', []],
  ])('routes %s from the library', async (_name, identifier, action, counted) => {
    attachStack(['/HomeScreen']);
    await NotificationController.registerListeners();
    const onResponse = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    onResponse(response(identifier, action));
    await new Promise((resolve) => setImmediate(resolve));
    expect(views.mock.calls.map(([id]) => id)).toEqual(counted);
  });
});

describe('the tap that launched the app', () => {
  let nextDate = 1_700_000_000_000;
  /** A tap on a freshly posted notification "10" (each test's its own). */
  const launchTap = (actionIdentifier = 'expo.modules.notifications.actions.DEFAULT') =>
    ({
      actionIdentifier,
      notification: {
        date: nextDate++,
        request: { identifier: '10', content: { title: 't', body: 'b' }, trigger: null },
      },
    }) as never;

  async function listenerGets(response: unknown) {
    const onResponse = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    onResponse(response as never);
    await new Promise((resolve) => setImmediate(resolve));
  }

  beforeEach(async () => {
    await NotificationController.registerListeners();
  });

  it('is handled as a tap once the navigator is ready: home above the splash, one view', async () => {
    const routes = attachStack(['/']);
    notifications.getLastNotificationResponse.mockReturnValueOnce(launchTap());
    await NotificationController.handleLaunchResponse();
    expect(routes).toEqual(['/', '/HomeScreen']);
    expect(views.mock.calls).toEqual([['10']]);
  });

  it('is counted once when the listener also reports it, before or after', async () => {
    attachStack(['/']);
    const response = launchTap();
    notifications.getLastNotificationResponse
      .mockReturnValueOnce(response)
      .mockReturnValueOnce(response);
    await NotificationController.handleLaunchResponse();
    await listenerGets(response);
    await NotificationController.handleLaunchResponse();
    expect(views).toHaveBeenCalledTimes(1);
  });

  it('reported by the listener while the navigator is not ready, is still handled when it is', async () => {
    const stack = memoryStack(['/'], false);
    navigator.attach(stack.port);
    const response = launchTap();
    await listenerGets(response);
    expect(views).not.toHaveBeenCalled();
    stack.setReady(true);
    notifications.getLastNotificationResponse.mockReturnValueOnce(response);
    await NotificationController.handleLaunchResponse();
    expect(stack.routes).toEqual(['/', '/HomeScreen']);
    expect(views).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no response', null],
    ['a dismissal', 'dismiss'],
  ])('with %s, opens and counts nothing', async (_name, kind) => {
    const routes = attachStack(['/']);
    notifications.getLastNotificationResponse.mockReturnValueOnce(
      kind ? launchTap('com.apple.UNNotificationDismissActionIdentifier') : null,
    );
    await NotificationController.handleLaunchResponse();
    expect(routes).toEqual(['/']);
    expect(views).not.toHaveBeenCalled();
  });
});

describe('a tap on a notification the messaging service drew', () => {
  let nextMessage = 1;
  /** A message with a notification part, as the messaging library reports it (each test's own). */
  const drawnMessage = () =>
    ({
      messageId: `0:17000000000${nextMessage++}%abcdef`,
      sentTime: 1_700_000_000_000,
      data: {},
      notification: { title: 'من لوحة الإرسال', body: 'نص الإشعار' },
    }) as never;
  /** The same tap as the notification library reads it from the launch intent. */
  const intentResponse = (message: { messageId: string }) =>
    ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1_700_000_000_000,
        request: {
          identifier: message.messageId,
          content: { title: null, body: null, data: {} },
          trigger: { type: 'push', channelId: null },
        },
      },
    }) as never;

  const openedListener = () => messaging.onNotificationOpenedApp.mock.calls.at(-1)![1];
  const responseListener = () =>
    notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(async () => {
    await NotificationController.registerListeners();
  });

  it('bringing the app from the background: home pushed above the current screen, one "null" view', async () => {
    const routes = attachStack(['/', '/HomeScreen', '/QuestionsScreen']);
    openedListener()(drawnMessage());
    await settle();
    expect(routes).toEqual(['/', '/HomeScreen', '/QuestionsScreen', '/HomeScreen']);
    expect(views.mock.calls).toEqual([['null']]);
  });

  it('starting the app: once the navigator is ready, home above the splash, one "null" view', async () => {
    const routes = attachStack(['/']);
    messaging.getInitialNotification.mockResolvedValueOnce(drawnMessage());
    await NotificationController.handleLaunchResponse();
    expect(routes).toEqual(['/', '/HomeScreen']);
    expect(views.mock.calls).toEqual([['null']]);
  });

  it('waits for the count before the launch is handled', async () => {
    attachStack(['/']);
    let finishWrite: () => void = () => {};
    views.mockReturnValueOnce(new Promise<void>((resolve) => (finishWrite = resolve)));
    messaging.getInitialNotification.mockResolvedValueOnce(drawnMessage());
    let done = false;
    const handled = NotificationController.handleLaunchResponse().then(() => {
      done = true;
    });
    await settle();
    expect(views).toHaveBeenCalledWith('null');
    expect(done).toBe(false);
    finishWrite();
    await handled;
    expect(done).toBe(true);
  });

  it.each([
    ['both libraries at launch', ['launch-both']],
    ['the launch, then the opened listener', ['launch-message', 'opened']],
    ['the opened listener, then the launch (read after it)', ['opened', 'launch-message']],
    ['the notification library listener, then the messaging library', ['response', 'opened']],
    ['the launch read twice (the screens built again)', ['launch-message', 'launch-message']],
  ])('reported by %s, counts once', async (_name, reports) => {
    const routes = attachStack(['/']);
    const message = drawnMessage() as { messageId: string };
    for (const report of reports) {
      if (report === 'opened') openedListener()(message as never);
      if (report === 'response') responseListener()(intentResponse(message));
      if (report.startsWith('launch')) {
        messaging.getInitialNotification.mockResolvedValueOnce(message as never);
        if (report === 'launch-both') {
          notifications.getLastNotificationResponse.mockReturnValueOnce(intentResponse(message));
        }
        await NotificationController.handleLaunchResponse();
      }
      await settle();
    }
    expect(views.mock.calls).toEqual([['null']]);
    expect(routes).toEqual(['/', '/HomeScreen']);
  });

  it('two different messages count twice', async () => {
    attachStack(['/HomeScreen']);
    openedListener()(drawnMessage());
    openedListener()(drawnMessage());
    await settle();
    expect(views.mock.calls).toEqual([['null'], ['null']]);
  });

  it('is not handled before the navigator is ready, and is when the launch is taken', async () => {
    const stack = memoryStack(['/'], false);
    navigator.attach(stack.port);
    const message = drawnMessage();
    openedListener()(message);
    await settle();
    expect(views).not.toHaveBeenCalled();
    stack.setReady(true);
    // The messaging library keeps the message that opened the app for the launch read.
    messaging.getInitialNotification.mockResolvedValueOnce(message);
    await NotificationController.handleLaunchResponse();
    expect(stack.routes).toEqual(['/', '/HomeScreen']);
    expect(views).toHaveBeenCalledTimes(1);
  });

  it('read again after a reload of the JavaScript, is not counted again', async () => {
    attachStack(['/']);
    const message = drawnMessage();
    messaging.getInitialNotification.mockResolvedValueOnce(message);
    await NotificationController.handleLaunchResponse();
    expect(views).toHaveBeenCalledTimes(1);
    views.mockClear();
    // A reload: the app's modules are evaluated afresh; only what the device keeps survives
    // (the libraries' stand-ins, given by factories, are the same ones).
    let reloaded!: { controller: typeof NotificationController; navigator: typeof navigator };
    jest.isolateModules(() => {
      reloaded = {
        controller: require('../NotificationController').NotificationController,
        navigator: require('../../core/navigator').navigator,
      };
    });
    expect(reloaded.controller).not.toBe(NotificationController);
    const stack = memoryStack(['/']);
    reloaded.navigator.attach(stack.port);
    messaging.getInitialNotification.mockResolvedValueOnce(message);
    await reloaded.controller.handleLaunchResponse();
    expect(views).not.toHaveBeenCalled();
    expect(stack.routes).toEqual(['/']);
    // A new message after the reload is a new tap.
    messaging.getInitialNotification.mockResolvedValueOnce(drawnMessage());
    await reloaded.controller.handleLaunchResponse();
    expect(views.mock.calls).toEqual([['null']]);
  });

  it('a failing messaging library does not keep the local launch tap from being handled', async () => {
    const routes = attachStack(['/']);
    messaging.getInitialNotification.mockRejectedValueOnce(new Error('no activity'));
    notifications.getLastNotificationResponse.mockReturnValueOnce({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1_600_000_000_000,
        request: { identifier: '10', content: { title: 't', body: 'b' }, trigger: null },
      },
    } as never);
    await NotificationController.handleLaunchResponse();
    expect(routes).toEqual(['/', '/HomeScreen']);
    expect(views.mock.calls).toEqual([['10']]);
    expect(developer).toHaveBeenCalledWith('launch message unreadable: no activity');
  });
});
