import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { parseSettings, setSettingsForTest } from '../../config';
import type { AdLoadListener, AdSize } from '../../platform/ads.types';
import { AdBanner, AdBannerState, BANNER_SIZE } from '../AdBanner';

type FakeBanner = {
  unitId: string;
  size: AdSize;
  listener: AdLoadListener;
  loads: number;
  released: boolean;
};

jest.mock('../../platform/ads', () => {
  const { View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const created: FakeBanner[] = [];
  const mounts = { count: 0 };
  return {
    created,
    mounts,
    createBannerAd: (unitId: string, size: AdSize, listener: AdLoadListener) => {
      const banner: FakeBanner & { load(): void; release(): void } = {
        unitId,
        size,
        listener,
        loads: 0,
        released: false,
        load() {
          banner.loads += 1;
        },
        release() {
          banner.released = true;
        },
      };
      created.push(banner);
      return banner;
    },
    BannerAdView: function FakeBannerView() {
      useEffect(() => {
        mounts.count += 1;
      }, []);
      return <View testID="banner-creative" />;
    },
  };
});

const { created, mounts } = jest.requireMock('../../platform/ads') as {
  created: FakeBanner[];
  mounts: { count: number };
};
const UNIT_1 = 'ca-app-pub-1111111111111111/1111111111';
const UNIT_2 = 'ca-app-pub-2222222222222222/2222222222';

function only(): FakeBanner {
  expect(created).toHaveLength(1);
  return created[0]!;
}

let debug: jest.SpyInstance;

beforeEach(() => {
  created.length = 0;
  mounts.count = 0;
  setSettingsForTest(
    parseSettings({ EXPO_PUBLIC_AD_UNIT_BANNER_1: UNIT_1, EXPO_PUBLIC_AD_UNIT_BANNER_2: UNIT_2 }),
  );
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  setSettingsForTest(null);
});

describe('AdBanner', () => {
  it.each([
    [1, UNIT_1],
    [2, UNIT_2],
    [3, UNIT_2],
  ])('slot %i loads a 320 x 50 banner of unit %s once, when it appears', async (slot, unit) => {
    await render(<AdBanner slot={slot} />);
    const banner = only();
    expect(banner).toMatchObject({ unitId: unit, size: { width: 320, height: 50 }, loads: 1 });
  });

  it('is an empty box that takes no taps until the banner has loaded, then shows it at 320 x 50', async () => {
    await render(<AdBanner slot={1} />);
    expect(screen.queryByTestId('ad-banner-1')).toBeNull();
    // The banner underneath is mounted from the start: a device banner loads only while mounted.
    const boxes = screen.container.queryAll((node) => node.props.pointerEvents === 'none');
    expect(boxes).toHaveLength(1);
    expect(within(boxes[0]!).getByTestId('banner-creative')).toBeTruthy();

    await act(() => only().listener.onLoaded());

    const shown = screen.getByTestId('ad-banner-1');
    expect(shown.props.pointerEvents).toBe('auto');
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject(BANNER_SIZE);
    expect(mounts.count).toBe(1);
    expect(debug).not.toHaveBeenCalled();
  });

  it('writes the failure to the developer log, stays empty and does not retry', async () => {
    await render(<AdBanner slot={2} />);
    await act(() => only().listener.onFailedToLoad('No fill.'));

    expect(debug.mock.calls).toEqual([['bannerAd failed to load: No fill.']]);
    expect(screen.queryByTestId('ad-banner-2')).toBeNull();
    expect(only().loads).toBe(1);
  });

  it.each([
    ['before it has loaded', false],
    ['after it has loaded', true],
  ])('releases its banner when the slot goes away %s', async (_when, loaded) => {
    const { unmount } = await render(<AdBanner slot={2} />);
    if (loaded) await act(() => only().listener.onLoaded());
    expect(only().released).toBe(false);
    await unmount();
    expect(only().released).toBe(true);
  });

  it('ignores what a released banner reports afterwards', () => {
    const state = new AdBannerState(2);
    const rebuilds = jest.fn();
    state.addListener(rebuilds);
    state.onCreate();
    rebuilds.mockClear();
    state.onRemove();

    only().listener.onLoaded();
    only().listener.onFailedToLoad('late');

    expect(state.isLoaded).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });

  it('treats reading the banner before its creation as an error', () => {
    expect(() => new AdBannerState(1).bannerAd).toThrow();
  });
});
