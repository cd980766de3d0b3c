import type { ComponentType } from 'react';

/**
 * The ad service as the app needs it. `ads.tsx` serves it with Google Mobile Ads on a device,
 * `ads.web.tsx` with labelled stand-in creatives in the browser build. Every callback is delivered
 * on the UI loop and never after the ad has been released.
 */

export type AdSize = { width: number; height: number };

/** The failure of a load asked for while the consent service does not allow ad requests. */
export const ADS_NOT_ALLOWED_MESSAGE =
  'ads are not requested: the consent service does not allow it';

/** How a load ends; a failure carries the ad service's own message. */
export type AdLoadListener = {
  onLoaded(): void;
  onFailedToLoad(message: string): void;
};

export interface BannerAdObject {
  /** Starts loading; the outcome reaches the listener given at creation. */
  load(): void;
  /** Frees the banner, loaded or not; nothing reaches the listener afterwards. */
  release(): void;
}

export interface InterstitialAdObject {
  /** Asks the ad service to show the ad full screen; rejects when it declines. */
  show(): Promise<void>;
  /** Frees the ad; one that is on screen is freed once it has been closed. */
  release(): void;
}

export type InterstitialLoadListener = {
  onLoaded(ad: InterstitialAdObject): void;
  onFailedToLoad(message: string): void;
};

export interface NativeAdObject {
  load(): void;
  release(): void;
}

export type TemplateTextStyle = {
  color: string;
  size: number;
  fontFamily?: 'monospace';
  fontWeight?: 'normal' | 'bold';
  fontStyle?: 'normal' | 'italic';
};

/** The look of the medium native template. */
export type NativeTemplateStyle = {
  mainBackgroundColor: string;
  callToAction: TemplateTextStyle;
  /** The headline. */
  primary: TemplateTextStyle;
  /** The advertiser line. */
  secondary: TemplateTextStyle;
  /** The body. */
  tertiary: TemplateTextStyle;
};

/** A full-screen ad that the app has to draw over its own column, with a way to close it. */
export type OverlayAd = {
  readonly id: number;
  readonly lines: readonly string[];
  close(): void;
};

/** What the consent service (Google's UMP on a device) says about ads for this user. */
export type AdConsent = {
  /** Ads may be requested. */
  canRequestAds: boolean;
  /** The user's region requires a way back into the consent form (the privacy options). */
  privacyOptionsRequired: boolean;
};

export type AdsPlatform = {
  /**
   * Updates this user's consent status and shows the consent form where their region requires
   * it and they have not answered yet; resolves with the outcome. Rejects when the service could
   * not be asked (offline, no form configured).
   */
  gatherConsent(): Promise<AdConsent>;
  /** The status as the consent service last knew it (from an earlier run, say). */
  lastKnownConsent(): Promise<AdConsent>;
  /** Opens the consent form again, for the user to change their choices. */
  showPrivacyOptions(): Promise<AdConsent>;
  /**
   * Opens (or closes) ad requests. Loads asked for before the first call wait for it; loads
   * asked for while requests are closed fail with `ADS_NOT_ALLOWED_MESSAGE`.
   */
  allowAdRequests(allowed: boolean): void;
  initialiseAds(): Promise<void>;
  createBannerAd(unitId: string, size: AdSize, listener: AdLoadListener): BannerAdObject;
  /** Draws the banner; on a device it has to be mounted from the load on, or nothing loads. */
  BannerAdView: ComponentType<{ ad: BannerAdObject }>;
  /** Resolves once the request has been handed to the ad service, not when the ad arrives. */
  requestInterstitial(unitId: string, listener: InterstitialLoadListener): Promise<void>;
  createNativeAd(unitId: string, listener: AdLoadListener): NativeAdObject;
  /** The medium template filling its parent. */
  NativeAdTemplate: ComponentType<{ ad: NativeAdObject; templateStyle: NativeTemplateStyle }>;
  /** The full-screen ad the app must draw now; always none where the ad service draws its own. */
  useOverlayAd(): OverlayAd | null;
};
