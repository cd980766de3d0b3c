import { settings } from '../config';
import { requestInterstitial } from '../platform/ads';
import type { InterstitialAdObject } from '../platform/ads.types';
import { log } from '../utils/log';

export const INTERSTITIAL_FAILED_PREFIX = 'bottomSheet interstitial ad failed to load: ';

/**
 * Process-wide holder of at most one loaded interstitial. A shown ad stays held (and may be asked
 * to show again) until a later load replaces it; the replaced one is released.
 */
export class AdInterstitial {
  static interstitialAd: InterstitialAdObject | null = null;
  static isLoaded = false;

  /** Requests a new interstitial; resolves once the request is handed over, not on its ad. */
  static async loadAd(): Promise<void> {
    await requestInterstitial(settings().ads.interstitial, {
      onLoaded: (ad) => {
        const replaced = AdInterstitial.interstitialAd;
        AdInterstitial.isLoaded = true;
        AdInterstitial.interstitialAd = ad;
        if (replaced && replaced !== ad) replaced.release();
      },
      onFailedToLoad: (message) => log.developer(INTERSTITIAL_FAILED_PREFIX + message),
    });
  }

  /** Shows the held interstitial; with none held, only a new load is requested. */
  static async showAd(): Promise<void> {
    if (AdInterstitial.interstitialAd === null) await AdInterstitial.loadAd();
    const ad = AdInterstitial.interstitialAd;
    if (AdInterstitial.isLoaded && ad !== null) await ad.show();
  }
}
