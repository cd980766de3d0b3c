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

const views = jest.mocked(incrementViews);
const notifications = jest.mocked(Notifications);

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
