// The device ad adapter against a stand-in of react-native-google-mobile-ads: what it asks the
// library, and what reaches the app's listeners (never anything after a release).
import { act, render, screen } from '@testing-library/react-native';

import {
  allowAdRequests,
  BannerAdView,
  createBannerAd,
  createNativeAd,
  gatherConsent,
  requestInterstitial,
  resetAdRequestsForTest,
} from '../ads';
import { ADS_NOT_ALLOWED_MESSAGE } from '../ads.types';

type Listener = (payload?: unknown) => void;

/** One interstitial as the library hands it out: events are fired by the test. */
class MockInterstitial {
  readonly listeners = new Map<string, Listener[]>();
  loads = 0;
  destroyed = 0;
  show = jest.fn(async () => {});
  constructor(readonly unitId: string) {}
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => {};
  }
  load() {
    this.loads += 1;
  }
  destroy() {
    this.destroyed += 1;
  }
  fire(type: string, payload?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

const mockInterstitials: MockInterstitial[] = [];
const mockNativeRequests: {
  unitId: string;
  resolve: (ad: unknown) => void;
  reject: (e: unknown) => void;
}[] = [];
const mockBannerProps: Record<string, unknown>[] = [];

jest.mock('react-native-google-mobile-ads', () => {
  const { Text: MockText } = require('react-native');
  return {
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED' },
    AdsConsent: { gatherConsent: jest.fn() },
    InterstitialAd: {
      createForAdRequest: (unitId: string) => {
        const ad = new MockInterstitial(unitId);
        mockInterstitials.push(ad);
        return ad;
      },
    },
    NativeAd: {
      createForAdRequest: (unitId: string) =>
        new Promise((resolve, reject) => mockNativeRequests.push({ unitId, resolve, reject })),
    },
    BannerAd: (props: Record<string, unknown>) => {
      mockBannerProps.push(props);
      return <MockText>banner {String(props.unitId)}</MockText>;
    },
  };
});

const UNIT = 'ca-app-pub-3940256099942544/6300978111';

function recordingListener() {
  const events: string[] = [];
  return {
    events,
    listener: {
      onLoaded: () => void events.push('loaded'),
      onFailedToLoad: (message: string) => void events.push(`failed: ${message}`),
    },
  };
}

const flush = () => act(async () => {});

beforeEach(() => {
  resetAdRequestsForTest();
  mockInterstitials.length = 0;
  mockNativeRequests.length = 0;
  mockBannerProps.length = 0;
});

describe('banner', () => {
  /** A 320x50 banner drawn on screen and asked to load, with the events its listener heard. */
  async function drawnBanner() {
    const { events, listener } = recordingListener();
    const banner = createBannerAd(UNIT, { width: 320, height: 50 }, listener);
    await render(<BannerAdView ad={banner} />);
    // Where consent is already known, the banner changes state a microtask after load().
    await act(() => banner.load());
    return { events, banner };
  }

  it('mounts the library banner only once ads may be requested, and reports its load', async () => {
    const { events } = await drawnBanner();
    await flush();
    expect(mockBannerProps).toHaveLength(0);
    await act(async () => allowAdRequests(true));
    expect(screen.getByText(`banner ${UNIT}`)).toBeTruthy();
    expect(mockBannerProps.at(-1)).toMatchObject({ unitId: UNIT, size: '320x50' });
    await act(() => (mockBannerProps.at(-1)!.onAdLoaded as () => void)());
    expect(events).toEqual(['loaded']);
  });

  it('reports a failed load with the library message, and nothing after its release', async () => {
    allowAdRequests(true);
    const { events, banner } = await drawnBanner();
    await flush();
    const { onAdFailedToLoad, onAdLoaded } = mockBannerProps.at(-1) as {
      onAdFailedToLoad: (e: Error) => void;
      onAdLoaded: () => void;
    };
    await act(() => onAdFailedToLoad(new Error('Request Error: No ad to show.')));
    await act(() => banner.release());
    expect(screen.queryByText(`banner ${UNIT}`)).toBeNull();
    await act(() => onAdLoaded());
    expect(events).toEqual(['failed: Request Error: No ad to show.']);
  });

  it('fails without mounting anything when the consent service does not allow ads', async () => {
    allowAdRequests(false);
    const { events } = await drawnBanner();
    await flush();
    expect(mockBannerProps).toHaveLength(0);
    expect(events).toEqual([`failed: ${ADS_NOT_ALLOWED_MESSAGE}`]);
  });

  it('released while waiting for consent, it never loads', async () => {
    const { events, banner } = await drawnBanner();
    await act(() => banner.release());
    await act(async () => allowAdRequests(true));
    expect(mockBannerProps).toHaveLength(0);
    expect(events).toEqual([]);
  });
});

describe('interstitial', () => {
  async function loadedInterstitial() {
    allowAdRequests(true);
    let held: import('../ads.types').InterstitialAdObject | null = null;
    const failures: string[] = [];
    await requestInterstitial(UNIT, {
      onLoaded: (ad) => (held = ad),
      onFailedToLoad: (message) => void failures.push(message),
    });
    const native = mockInterstitials.at(-1)!;
    native.fire('loaded');
    return { held: held!, native, failures };
  }

  it('is created for the unit and loaded once the request is handed over', async () => {
    allowAdRequests(true);
    await requestInterstitial(UNIT, { onLoaded: () => {}, onFailedToLoad: () => {} });
    expect(mockInterstitials.map((ad) => [ad.unitId, ad.loads])).toEqual([[UNIT, 1]]);
  });

  it('waits for consent before it asks the library, and fails when it is refused', async () => {
    const failures: string[] = [];
    const handedOver = requestInterstitial(UNIT, {
      onLoaded: () => {},
      onFailedToLoad: (message) => void failures.push(message),
    });
    await flush();
    expect(mockInterstitials).toHaveLength(0);
    allowAdRequests(false);
    await handedOver;
    expect(mockInterstitials).toHaveLength(0);
    expect(failures).toEqual([ADS_NOT_ALLOWED_MESSAGE]);
  });

  it('reports a failed load and frees the ad', async () => {
    allowAdRequests(true);
    const failures: string[] = [];
    await requestInterstitial(UNIT, {
      onLoaded: () => {},
      onFailedToLoad: (message) => void failures.push(message),
    });
    const native = mockInterstitials[0]!;
    native.fire('error', new Error('Request Error: No ad to show.'));
    expect(failures).toEqual(['Request Error: No ad to show.']);
    expect(native.destroyed).toBe(1);
  });

  it('a failed show is not a failed load: the show rejects, the ad stays held', async () => {
    const { held, native, failures } = await loadedInterstitial();
    native.show.mockRejectedValueOnce(new Error('The interstitial has already been shown.'));
    await expect(held.show()).rejects.toThrow('The interstitial has already been shown.');
    native.fire('error', new Error('failed to show'));
    expect(failures).toEqual([]);
    expect(native.destroyed).toBe(0);
  });

  it.each([
    ['not on screen', [] as string[], 1],
    ['on screen: freed once closed', ['opened'], 0],
  ])('released while %s', async (_name, events, destroyedAtOnce) => {
    const { held, native } = await loadedInterstitial();
    for (const event of events) native.fire(event);
    held.release();
    expect(native.destroyed).toBe(destroyedAtOnce);
    native.fire('closed');
    expect(native.destroyed).toBe(1);
  });
});

describe('native ad', () => {
  it.each([
    ['arrives', (r: (typeof mockNativeRequests)[number]) => r.resolve({ destroy() {} }), 'loaded'],
    [
      'fails',
      (r: (typeof mockNativeRequests)[number]) => r.reject(new Error('No fill.')),
      'failed: No fill.',
    ],
  ])('reports an ad that %s', async (_name, answer, event) => {
    allowAdRequests(true);
    const { events, listener } = recordingListener();
    createNativeAd(UNIT, listener).load();
    await flush();
    expect(mockNativeRequests.map((r) => r.unitId)).toEqual([UNIT]);
    answer(mockNativeRequests[0]!);
    await flush();
    expect(events).toEqual([event]);
  });

  it('released before its ad arrives, frees the ad and reports nothing', async () => {
    allowAdRequests(true);
    const { events, listener } = recordingListener();
    const ad = createNativeAd(UNIT, listener);
    ad.load();
    await flush();
    ad.release();
    const arrived = { destroy: jest.fn() };
    mockNativeRequests[0]!.resolve(arrived);
    await flush();
    expect(arrived.destroy).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('released after loading, frees the loaded ad', async () => {
    allowAdRequests(true);
    const ad = createNativeAd(UNIT, recordingListener().listener);
    ad.load();
    await flush();
    const arrived = { destroy: jest.fn() };
    mockNativeRequests[0]!.resolve(arrived);
    await flush();
    ad.release();
    expect(arrived.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('consent', () => {
  it.each([
    ['REQUIRED', true, true],
    ['NOT_REQUIRED', false, true],
    ['UNKNOWN', false, false],
  ])(
    'privacy options %s: entry point %p, ads %p',
    async (status, privacyOptionsRequired, canRequestAds) => {
      const { AdsConsent } = jest.requireMock('react-native-google-mobile-ads');
      AdsConsent.gatherConsent.mockResolvedValueOnce({
        canRequestAds,
        privacyOptionsRequirementStatus: status,
        status: 'OBTAINED',
        isConsentFormAvailable: true,
      });
      await expect(gatherConsent()).resolves.toEqual({ canRequestAds, privacyOptionsRequired });
    },
  );
});
