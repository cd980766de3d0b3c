import { StyleSheet, View } from 'react-native';

import { settings } from '../config';
import { ObservableBool, useObservable } from '../core/ObservableBool';
import { createNativeAd, NativeAdTemplate } from '../platform/ads';
import type { NativeAdObject, NativeTemplateStyle } from '../platform/ads.types';
import { useScreenSize } from '../platform/screen';

export const AD_WIDTH_RATIO = 0.95;
export const AD_HEIGHT_RATIO = 16 / 17;
export const AD_PADDING = 5;

export const NATIVE_TEMPLATE_STYLE: NativeTemplateStyle = {
  mainBackgroundColor: '#FFFBED',
  callToAction: { color: '#FFFFFF', fontFamily: 'monospace', size: 16 },
  primary: { color: '#000000', fontWeight: 'bold', size: 16 },
  secondary: { color: '#000000', fontStyle: 'italic', size: 16 },
  tertiary: { color: '#000000', fontWeight: 'normal', fontStyle: 'normal', size: 16 },
};

/** The ad area's box for a screen `screenWidth` wide. */
export function nativeAdAreaSize(screenWidth: number): {
  width: number;
  height: number;
  padding: number;
} {
  return {
    width: screenWidth * AD_WIDTH_RATIO,
    height: screenWidth * AD_HEIGHT_RATIO,
    padding: AD_PADDING,
  };
}

/** The home screen's native ad: loaded when the screen's state is created. */
export class HomeNativeAd {
  readonly isAdLoaded = new ObservableBool(false);
  readonly adHeightRatio = AD_HEIGHT_RATIO;
  nativeAd: NativeAdObject | null = null;
  private released = false;

  _loadAd(): void {
    const ad = createNativeAd(settings().ads.native, {
      onLoaded: () => {
        if (!this.released && this.nativeAd === ad) this.isAdLoaded.value = true;
      },
      onFailedToLoad: () => {
        ad.release();
        if (this.nativeAd === ad) this.nativeAd = null;
      },
    });
    this.nativeAd = ad;
    ad.load();
  }

  /** Frees the ad when its home screen goes away. */
  release(): void {
    this.released = true;
    this.nativeAd?.release();
    this.nativeAd = null;
    this.isAdLoaded.value = false;
  }
}

/** The ad area below the category cards; nothing until the ad has loaded. */
export function HomeNativeAdArea({ ad }: { ad: HomeNativeAd }) {
  const loaded = useObservable(ad.isAdLoaded);
  const { width } = useScreenSize();
  const nativeAd = ad.nativeAd;
  if (!loaded || !nativeAd) return null;
  const box = nativeAdAreaSize(width);
  return (
    <View style={[styles.area, box]} testID="native-ad-area">
      <NativeAdTemplate ad={nativeAd} templateStyle={NATIVE_TEMPLATE_STYLE} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'center' },
});
