// Device side of the ad service. Never imported by the browser build (ads.web.tsx stands in), since
// react-native-google-mobile-ads does not bundle for the web.
import { Image, StyleSheet, Text, View } from 'react-native';
import type { AdsConsentInfo, InterstitialAd, NativeAd } from 'react-native-google-mobile-ads';

import { ChangeSignal, useChangeSignal } from '../utils/changeSignal';
import { errorMessage } from '../utils/log';
import {
  type AdConsent,
  type AdLoadListener,
  ADS_NOT_ALLOWED_MESSAGE,
  type AdsPlatform,
  type AdSize,
  type BannerAdObject,
  type InterstitialAdObject,
  type NativeAdObject,
  type NativeTemplateStyle,
} from './ads.types';
import { templateTextStyle } from './adTemplateText';

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

let library: GoogleMobileAds | null = null;

// Loaded on first use rather than on import: merely importing the start-up sequence (as tests do)
// must not reach for the native module.
function ads(): GoogleMobileAds {
  library ??= require('react-native-google-mobile-ads') as GoogleMobileAds;
  return library;
}

function consentOf(info: AdsConsentInfo): AdConsent {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus ===
      ads().AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

// Google's UMP SDK through the library: an update of the consent information, then the form if
// this user's region requires one and they have not answered yet.
export const gatherConsent: AdsPlatform['gatherConsent'] = async () =>
  consentOf(await ads().AdsConsent.gatherConsent());

export const lastKnownConsent: AdsPlatform['lastKnownConsent'] = async () =>
  consentOf(await ads().AdsConsent.getConsentInfo());

export const showPrivacyOptions: AdsPlatform['showPrivacyOptions'] = async () =>
  consentOf(await ads().AdsConsent.showPrivacyOptionsForm());

/** Null until the start-up sequence has heard from the consent service. */
let requestsAllowed: boolean | null = null;
let waitingForConsent: (() => void)[] = [];

export const allowAdRequests: AdsPlatform['allowAdRequests'] = (allowed) => {
  requestsAllowed = allowed;
  const waiting = waitingForConsent;
  waitingForConsent = [];
  for (const resume of waiting) resume();
};

/** Resolves with whether ads may be requested, once that is known. */
function adRequestsAllowed(): Promise<boolean> {
  if (requestsAllowed !== null) return Promise.resolve(requestsAllowed);
  return new Promise((resolve) => waitingForConsent.push(() => resolve(requestsAllowed === true)));
}

/** Tests only: back to "not heard from the consent service yet". */
export function resetAdRequestsForTest(): void {
  requestsAllowed = null;
  waitingForConsent = [];
}

export const initialiseAds: AdsPlatform['initialiseAds'] = async () => {
  await ads().MobileAds().initialize();
};

// The library loads a banner by mounting its view, so "load" here means "mount it" (once ads may
// be requested) and "release" means "unmount it", which destroys the native banner.
class DeviceBannerAd implements BannerAdObject {
  state: 'idle' | 'waiting' | 'active' | 'refused' | 'released' = 'idle';
  readonly changes = new ChangeSignal();

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: AdLoadListener,
  ) {}

  load(): void {
    if (this.state !== 'idle') return;
    this.state = 'waiting';
    void adRequestsAllowed().then((allowed) => {
      if (this.state !== 'waiting') return;
      this.state = allowed ? 'active' : 'refused';
      this.changes.emit();
      if (!allowed) this.listener.onFailedToLoad(ADS_NOT_ALLOWED_MESSAGE);
    });
  }

  release(): void {
    if (this.state === 'released') return;
    this.state = 'released';
    this.changes.emit();
  }

  handleLoaded = () => {
    if (this.state === 'active') this.listener.onLoaded();
  };

  handleFailed = (error: Error) => {
    if (this.state === 'active') this.listener.onFailedToLoad(error.message);
  };
}

export const createBannerAd: AdsPlatform['createBannerAd'] = (unitId, size, listener) =>
  new DeviceBannerAd(unitId, size, listener);

const DEFAULT_REQUEST = {};

export const BannerAdView: AdsPlatform['BannerAdView'] = ({ ad }) => {
  const banner = ad as DeviceBannerAd;
  useChangeSignal(banner.changes);
  if (banner.state !== 'active') return null;
  const { BannerAd } = ads();
  return (
    <BannerAd
      unitId={banner.unitId}
      size={`${banner.size.width}x${banner.size.height}`}
      requestOptions={DEFAULT_REQUEST}
      onAdLoaded={banner.handleLoaded}
      onAdFailedToLoad={banner.handleFailed}
    />
  );
};

class DeviceInterstitial implements InterstitialAdObject {
  private onScreen = false;
  private releaseWhenClosed = false;

  constructor(private readonly ad: InterstitialAd) {
    const { AdEventType } = ads();
    ad.addAdEventListener(AdEventType.OPENED, () => {
      this.onScreen = true;
    });
    ad.addAdEventListener(AdEventType.CLOSED, () => {
      this.onScreen = false;
      if (this.releaseWhenClosed) this.ad.destroy();
    });
  }

  async show(): Promise<void> {
    await this.ad.show();
  }

  release(): void {
    // A replaced ad may still be on screen: freeing it then would pull the page from under the user.
    if (this.onScreen) this.releaseWhenClosed = true;
    else this.ad.destroy();
  }
}

export const requestInterstitial: AdsPlatform['requestInterstitial'] = async (unitId, listener) => {
  if (!(await adRequestsAllowed())) {
    listener.onFailedToLoad(ADS_NOT_ALLOWED_MESSAGE);
    return;
  }
  const { AdEventType, InterstitialAd } = ads();
  const ad = InterstitialAd.createForAdRequest(unitId, DEFAULT_REQUEST);
  let loaded = false;
  ad.addAdEventListener(AdEventType.LOADED, () => {
    loaded = true;
    listener.onLoaded(new DeviceInterstitial(ad));
  });
  // The same event reports a failed show later on; only a failure before loading is a failed load.
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (loaded) return;
    listener.onFailedToLoad(error.message);
    ad.destroy();
  });
  ad.load();
};

class DeviceNativeAd implements NativeAdObject {
  loaded: NativeAd | null = null;
  private released = false;
  private started = false;

  constructor(
    private readonly unitId: string,
    private readonly listener: AdLoadListener,
  ) {}

  load(): void {
    if (this.started || this.released) return;
    this.started = true;
    void adRequestsAllowed().then((allowed) => {
      if (this.released) return;
      if (allowed) this.request();
      else this.listener.onFailedToLoad(ADS_NOT_ALLOWED_MESSAGE);
    });
  }

  private request(): void {
    ads()
      .NativeAd.createForAdRequest(this.unitId, DEFAULT_REQUEST)
      .then(
        (ad) => {
          if (this.released) {
            ad.destroy();
            return;
          }
          this.loaded = ad;
          this.listener.onLoaded();
        },
        (error: unknown) => {
          if (!this.released) this.listener.onFailedToLoad(errorMessage(error));
        },
      );
  }

  release(): void {
    this.released = true;
    this.loaded?.destroy();
    this.loaded = null;
  }
}

export const createNativeAd: AdsPlatform['createNativeAd'] = (unitId, listener) =>
  new DeviceNativeAd(unitId, listener);

/** Google's medium template, composed from the library's native ad view and assets. */
export const NativeAdTemplate: AdsPlatform['NativeAdTemplate'] = ({ ad, templateStyle }) => {
  const nativeAd = (ad as DeviceNativeAd).loaded;
  if (!nativeAd) return null;
  const look = templateLooks(templateStyle);
  const { NativeAdView, NativeAsset, NativeAssetType, NativeMediaView } = ads();
  return (
    <NativeAdView nativeAd={nativeAd} style={[styles.frame, look.frame]}>
      <View style={styles.header}>
        {nativeAd.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: nativeAd.icon.url }} style={styles.icon} />
          </NativeAsset>
        ) : null}
        <View style={styles.headerText}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text numberOfLines={1} style={look.primary}>
              {nativeAd.headline}
            </Text>
          </NativeAsset>
          <View style={styles.secondaryRow}>
            <Text style={styles.badge}>Ad</Text>
            {nativeAd.advertiser ? (
              <NativeAsset assetType={NativeAssetType.ADVERTISER}>
                <Text numberOfLines={1} style={look.secondary}>
                  {nativeAd.advertiser}
                </Text>
              </NativeAsset>
            ) : null}
          </View>
        </View>
      </View>
      <NativeMediaView style={styles.media} resizeMode="contain" />
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text numberOfLines={2} style={[styles.body, look.tertiary]}>
          {nativeAd.body}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={[styles.callToAction, look.callToAction]}>{nativeAd.callToAction}</Text>
      </NativeAsset>
    </NativeAdView>
  );
};

function templateLooks(style: NativeTemplateStyle) {
  return {
    frame: { backgroundColor: style.mainBackgroundColor },
    primary: templateTextStyle(style.primary),
    secondary: templateTextStyle(style.secondary),
    tertiary: templateTextStyle(style.tertiary),
    callToAction: templateTextStyle(style.callToAction),
  };
}

/** The ad service draws its own full-screen ads on a device. */
export const useOverlayAd: AdsPlatform['useOverlayAd'] = () => null;

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 8, padding: 8, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  icon: { width: 48, height: 48, borderRadius: 6, marginRight: 8 },
  headerText: { flex: 1 },
  secondaryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  badge: {
    backgroundColor: '#F19938',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 4,
    borderRadius: 3,
    marginRight: 6,
    overflow: 'hidden',
  },
  media: { flex: 1, width: '100%', minHeight: 120 },
  body: { marginTop: 8 },
  callToAction: {
    marginTop: 8,
    backgroundColor: '#1A73E8',
    textAlign: 'center',
    paddingVertical: 10,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
