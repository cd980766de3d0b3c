import { ObservableBool } from '../core/ObservableBool';

/** The home screen's native ad: loaded when the screen's state is created. */
export class HomeNativeAd {
  readonly isAdLoaded = new ObservableBool(false);

  _loadAd(): void {}

  release(): void {}
}

/** The ad area below the category cards; nothing until the ad has loaded. */
export function HomeNativeAdArea(_props: { ad: HomeNativeAd }) {
  return null;
}
