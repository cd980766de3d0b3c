import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppRoot,
  main,
  resetStartForTest,
  rootContent,
  type StartupSteps,
  startupSteps,
} from '../main';

// The sequence is checked through fake steps; keep the real platform modules out of it.
jest.mock('../MyApp', () => ({ MyApp: () => null }));
jest.mock('../view/StartupErrorScreen', () => ({ StartupErrorScreen: () => null }));
jest.mock('../services/NotificationService', () => ({}));
jest.mock('../services/NotificationController', () => ({}));
jest.mock('../ads/adService', () => ({}));
jest.mock('../platform/cloud', () => ({}));

/** Records each step by name; "wait" steps resolve only when the test says so. */
function recordingSteps(
  overrides: Partial<Record<keyof StartupSteps, (...args: never[]) => unknown>> = {},
) {
  const calls: string[] = [];
  const steps = {} as Record<string, (...args: unknown[]) => unknown>;
  const names = Object.keys(startupSteps) as (keyof StartupSteps)[];
  for (const name of names) {
    steps[name] = (...args: unknown[]) => {
      calls.push(typeof args[0] === 'string' ? `${name}(${args[0]})` : name);
      return overrides[name]?.(...(args as []));
    };
  }
  return { calls, steps: steps as unknown as StartupSteps };
}

const never = () => new Promise<void>(() => {});
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('main', () => {
  it('runs every step in its order and shows the root', async () => {
    const { calls, steps } = recordingSteps();
    await main(steps);
    await flush();
    expect(calls).toEqual([
      'ensureUiBinding',
      'gatherAdConsent',
      'startAdsInitialisation',
      'initializeCloud',
      'registerBackgroundMessageHandler',
      'subscribeToTopicAll',
      'requestMessagingPermission',
      'firebaseMessagingListener',
      'initialiseLocalNotifications',
      'registerNotificationListeners',
      'showRoot',
      // once the consent step has answered (at once here)
      'checkNotificationPermission',
    ]);
  });

  it('asks for the notification permission only once the consent form has closed', async () => {
    let closeForm: () => void = () => {};
    const { calls, steps } = recordingSteps({
      gatherAdConsent: () => new Promise<void>((resolve) => (closeForm = resolve)),
    });
    await main(steps);
    await flush();
    expect(calls).toContain('showRoot');
    expect(calls).not.toContain('checkNotificationPermission');
    closeForm();
    await flush();
    expect(calls.filter((call) => call === 'checkNotificationPermission')).toHaveLength(1);
  });

  it('asks for the notification permission at once when consent cannot be gathered', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    for (const gatherAdConsent of [
      () => Promise.reject(new Error('offline')),
      () => {
        throw new Error('no consent service');
      },
    ]) {
      const { calls, steps } = recordingSteps({ gatherAdConsent });
      await main(steps);
      await flush();
      expect(calls[calls.length - 1]).toBe('checkNotificationPermission');
    }
    expect(debug).toHaveBeenCalledWith('ad consent failed: offline');
    debug.mockRestore();
  });

  it('shows the root without waiting for the steps it only starts', async () => {
    const { calls, steps } = recordingSteps({
      gatherAdConsent: never,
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
    expect(calls).toEqual([
      'ensureUiBinding',
      'gatherAdConsent',
      'startAdsInitialisation',
      'initializeCloud',
    ]);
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
    await flush();
    expect(calls).toContain('showRoot');
    expect(calls).toContain('checkNotificationPermission');
    expect(debug).toHaveBeenCalledWith('ads initialisation failed: no ads');
    expect(debug).toHaveBeenCalledWith('topic subscription failed: offline');
    debug.mockRestore();
  });
});

describe('the launch notification', () => {
  it('is taken each time the navigator is ready, after the root is shown, never before', async () => {
    let onNavigatorReady: () => void = () => {};
    const { calls, steps } = recordingSteps({
      showRoot: (ready: () => void) => {
        onNavigatorReady = ready;
      },
    });
    await main(steps);
    expect(calls).not.toContain('handleLaunchNotification');
    onNavigatorReady();
    expect(calls.filter((call) => call === 'handleLaunchNotification')).toHaveLength(1);
    expect(calls.indexOf('handleLaunchNotification')).toBeGreaterThan(calls.indexOf('showRoot'));
  });

  it('does not stop anything when taking it fails', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    let onNavigatorReady: () => void = () => {};
    const { steps } = recordingSteps({
      showRoot: (ready: () => void) => {
        onNavigatorReady = ready;
      },
      handleLaunchNotification: () => Promise.reject(new Error('no module')),
    });
    await main(steps);
    onNavigatorReady();
    await Promise.resolve();
    expect(debug).toHaveBeenCalledWith('launch notification failed: no module');
    debug.mockRestore();
  });
});

describe('AppRoot', () => {
  const ensureUiBinding = jest.spyOn(startupSteps, 'ensureUiBinding');

  beforeEach(() => {
    resetStartForTest();
    ensureUiBinding.mockReset();
    // The sequence's first step stops it, so the test sees exactly whether main ran.
    ensureUiBinding.mockRejectedValue(new Error('stopped here'));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    rootContent.show(null);
  });

  it('draws nothing and runs nothing until it is mounted', () => {
    expect(ensureUiBinding).not.toHaveBeenCalled();
  });

  it('runs main on its first mount only, also when mounted again in the same run', async () => {
    const first = await render(<AppRoot />);
    await act(async () => {});
    expect(ensureUiBinding).toHaveBeenCalledTimes(1);
    await first.unmount();
    await render(<AppRoot />);
    await act(async () => {});
    expect(ensureUiBinding).toHaveBeenCalledTimes(1);
  });

  it('draws what main decides', async () => {
    await render(<AppRoot />);
    await act(async () => {});
    await act(() => rootContent.show(<Text>root shown</Text>));
    expect(screen.getByText('root shown')).toBeTruthy();
  });
});
