import { main, type StartupSteps, startupSteps } from '../main';

// The sequence is checked through fake steps; keep the real platform modules out of it.
jest.mock('../MyApp', () => ({ MyApp: () => null }));
jest.mock('../services/NotificationService', () => ({}));
jest.mock('../services/NotificationController', () => ({}));
jest.mock('../ads/adService', () => ({}));
jest.mock('../platform/cloud', () => ({}));

/** Records each step by name; "wait" steps resolve only when the test says so. */
function recordingSteps(overrides: Partial<Record<keyof StartupSteps, () => unknown>> = {}) {
  const calls: string[] = [];
  const steps = {} as Record<string, (...args: unknown[]) => unknown>;
  const names = Object.keys(startupSteps) as (keyof StartupSteps)[];
  for (const name of names) {
    steps[name] = (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${String(args[0])})` : name);
      return overrides[name]?.();
    };
  }
  return { calls, steps: steps as unknown as StartupSteps };
}

const never = () => new Promise<void>(() => {});

describe('main', () => {
  it('runs every step in its order and shows the root', async () => {
    const { calls, steps } = recordingSteps();
    await main(steps);
    expect(calls).toEqual([
      'ensureUiBinding',
      'startAdsInitialisation',
      'initializeCloud',
      'registerBackgroundMessageHandler',
      'subscribeToTopicAll',
      'requestMessagingPermission',
      'firebaseMessagingListener',
      'initialiseLocalNotifications',
      'checkNotificationPermission',
      'registerNotificationListeners',
      'showRoot',
    ]);
  });

  it('shows the root without waiting for the steps it only starts', async () => {
    const { calls, steps } = recordingSteps({
      startAdsInitialisation: never,
      subscribeToTopicAll: never,
      requestMessagingPermission: never,
      initialiseLocalNotifications: never,
      checkNotificationPermission: never,
      registerNotificationListeners: never,
    });
    await main(steps);
    expect(calls[calls.length - 1]).toBe('showRoot');
  });

  it('waits for the cloud initialisation before the notification steps', async () => {
    let finish: () => void = () => {};
    const { calls, steps } = recordingSteps({
      initializeCloud: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const running = main(steps);
    await Promise.resolve();
    expect(calls).toEqual(['ensureUiBinding', 'startAdsInitialisation', 'initializeCloud']);
    finish();
    await running;
    expect(calls).toContain('showRoot');
  });

  it.each([
    ['ensureUiBinding', 'Setting EXPO_PUBLIC_CONTACT_EMAIL must be an e-mail address'],
    ['initializeCloud', 'Firebase: bad options'],
  ] as const)(
    'stops at a failing %s and shows the error screen instead of the root',
    async (step, message) => {
      const { calls, steps } = recordingSteps({
        [step]: () => Promise.reject(new Error(message)),
      });
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
      await main(steps);
      expect(calls).not.toContain('showRoot');
      expect(calls).not.toContain('registerBackgroundMessageHandler');
      expect(calls[calls.length - 1]).toBe(`showStartupError(${message})`);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining(message));
      debug.mockRestore();
    },
  );

  it('goes on when a started step fails, at once or later', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { calls, steps } = recordingSteps({
      startAdsInitialisation: () => {
        throw new Error('no ads');
      },
      subscribeToTopicAll: () => Promise.reject(new Error('offline')),
    });
    await main(steps);
    await Promise.resolve();
    expect(calls[calls.length - 1]).toBe('showRoot');
    expect(debug).toHaveBeenCalledWith('ads initialisation failed: no ads');
    expect(debug).toHaveBeenCalledWith('topic subscription failed: offline');
    debug.mockRestore();
  });
});
