import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AdLoadListener } from '../../platform/ads.types';
import { HomeNativeAd, HomeNativeAdArea, nativeAdAreaSize } from '../HomeNativeAd';

type FakeNativeAd = { unitId: string; listener: AdLoadListener; loads: number; releases: number };

jest.mock('../../platform/ads', () => {
  const { View } = jest.requireActual('react-native');
  const created: FakeNativeAd[] = [];
  return {
    created,
    createNativeAd: (unitId: string, listener: AdLoadListener) => {
      const ad = {
        unitId,
        listener,
        loads: 0,
        releases: 0,
        load: () => {
          ad.loads += 1;
        },
        release: () => {
          ad.releases += 1;
        },
      };
      created.push(ad);
      return ad;
    },
    NativeAdTemplate: () => <View testID="native-template" />,
  };
});

jest.mock('../../platform/screen', () => ({
  screen: { width: 360, height: 800 },
  useScreenSize() {
    return jest.requireMock('../../platform/screen').screen;
  },
}));

const { created } = jest.requireMock('../../platform/ads') as { created: FakeNativeAd[] };
const fakeScreen = jest.requireMock('../../platform/screen').screen as { width: number };

let debug: jest.SpyInstance;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  created.length = 0;
  fakeScreen.width = 360;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  consoleLog.mockRestore();
});

function loadedAd(): HomeNativeAd {
  const home = new HomeNativeAd();
  home._loadAd();
  return home;
}

describe('HomeNativeAd', () => {
  it('creates one ad of the home native unit and starts loading it', () => {
    loadedAd();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/2247696110',
      loads: 1,
      releases: 0,
    });
  });

  it('marks itself loaded when the ad arrives', () => {
    const home = loadedAd();
    expect(home.isAdLoaded.value).toBe(false);
    created[0]!.listener.onLoaded();
    expect(home.isAdLoaded.value).toBe(true);
  });

  it('releases a failed ad without a log line and stays hidden', async () => {
    const home = loadedAd();
    created[0]!.listener.onFailedToLoad('No fill.');
    expect(created[0]!.releases).toBe(1);
    expect(home.isAdLoaded.value).toBe(false);
    expect(debug).not.toHaveBeenCalled();
    expect(consoleLog).not.toHaveBeenCalled();
    await render(<HomeNativeAdArea ad={home} />);
    expect(screen.queryByTestId('native-ad-area')).toBeNull();
  });

  it('releases the ad when its home screen goes away, and ignores a late arrival', () => {
    const home = loadedAd();
    home.release();
    expect(created[0]!.releases).toBe(1);
    created[0]!.listener.onLoaded();
    expect(home.isAdLoaded.value).toBe(false);
  });

  it.each([
    [360, 342, 338.8235],
    [412, 391.4, 387.7647],
  ])('sizes the area from a %i-wide screen as %d x %d', (width, areaWidth, areaHeight) => {
    expect(nativeAdAreaSize(width).width).toBeCloseTo(areaWidth, 3);
    expect(nativeAdAreaSize(width).height).toBeCloseTo(areaHeight, 3);
    expect(nativeAdAreaSize(width).padding).toBe(5);
  });

  it('draws nothing until loaded, then the template in a box sized from the screen width', async () => {
    const home = loadedAd();
    await render(<HomeNativeAdArea ad={home} />);
    expect(screen.queryByTestId('native-ad-area')).toBeNull();

    await act(() => created[0]!.listener.onLoaded());

    const area = screen.getByTestId('native-ad-area');
    const style = StyleSheet.flatten(area.props.style);
    expect(style.width).toBeCloseTo(342, 3);
    expect(style.height).toBeCloseTo(338.8235, 3);
    expect(style.padding).toBe(5);
    expect(screen.getByTestId('native-template')).toBeTruthy();
  });
});
