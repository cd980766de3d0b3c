// Browser side of the ad service: no ad network, only clearly labelled test creatives that fill or
// fail after a delay, both set through the stand-in settings so tests can drive either path.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../config';
import { ChangeSignal, useChangeSignal } from '../utils/changeSignal';
import type {
  AdLoadListener,
  AdsPlatform,
  AdSize,
  BannerAdObject,
  InterstitialAdObject,
  OverlayAd,
} from './ads.types';
import { templateTextStyle } from './adTemplateText';

export const TEST_AD_LABEL = 'Test ad';
export const TEST_AD_LABEL_ARABIC = 'إعلان تجريبي';
/** What the real service says when it has nothing to serve. */
export const NO_FILL_MESSAGE = 'Request Error: No ad to show.';

const STAND_IN_NATIVE_ASSETS = {
  headline: TEST_AD_LABEL,
  advertiser: 'Test advertiser',
  body: TEST_AD_LABEL_ARABIC,
  callToAction: 'Open',
};

/** Answers fill or no fill after the stand-in delay; the returned function cancels the answer. */
function answerLater(answer: (filled: boolean) => void): () => void {
  // Settings are read when a load starts: changing them affects later loads, while one already
  // waiting keeps its delay and its outcome.
  const { adFill, adDelayMs } = settings().standIn;
  const timer = setTimeout(() => answer(adFill === 'fill'), adDelayMs);
  return () => clearTimeout(timer);
}

/** Like the consent service outside the regions that require consent: nothing to ask. */
const CONSENT_NOT_REQUIRED = { canRequestAds: true, privacyOptionsRequired: false } as const;

export const gatherConsent: AdsPlatform['gatherConsent'] = async () => CONSENT_NOT_REQUIRED;

export const lastKnownConsent: AdsPlatform['lastKnownConsent'] = async () => CONSENT_NOT_REQUIRED;

/**
 * There is no form to open, so this resolves at once with the unchanged status.
 */
export const showPrivacyOptions: AdsPlatform['showPrivacyOptions'] = async () =>
  CONSENT_NOT_REQUIRED;

// The stand-in serves its test creatives whatever the answer; consent never closes requests here.
export const allowAdRequests: AdsPlatform['allowAdRequests'] = () => {};

export const initialiseAds: AdsPlatform['initialiseAds'] = async () => {};

/**
 * A load goes from idle to loading and then to loaded or failed. Released can follow any of these
 * and is final.
 */
type LoadState = 'idle' | 'loading' | 'loaded' | 'failed' | 'released';

/** One stand-in load: answers once, never after release. */
class StandInLoad {
  state: LoadState = 'idle';
  readonly changes = new ChangeSignal();
  /**
   * Set only while an answer is pending.
   */
  private cancel: (() => void) | null = null;

  constructor(private readonly listener: AdLoadListener) {}

  load(): void {
    // Anything but idle is ignored, so a second call starts no second timer, and a failed ad is
    // not retried: that takes a new object.
    if (this.state !== 'idle') return;
    this.state = 'loading';
    this.cancel = answerLater((filled) => {
      this.cancel = null;
      if (this.state !== 'loading') return;
      // The state is settled before anyone is told. A listener that calls `release()` from its
      // callback therefore leaves the ad released, with no later line to overwrite it.
      this.state = filled ? 'loaded' : 'failed';
      this.changes.emit();
      if (filled) this.listener.onLoaded();
      else this.listener.onFailedToLoad(NO_FILL_MESSAGE);
    });
  }

  /**
   * Works in any state: a pending answer is cancelled, and the signal makes a mounted view draw
   * nothing. After a release `load()` does nothing, since the state is no longer idle.
   */
  release(): void {
    this.cancel?.();
    this.cancel = null;
    this.state = 'released';
    this.changes.emit();
  }
}

class StandInBanner extends StandInLoad implements BannerAdObject {
  constructor(
    readonly size: AdSize,
    listener: AdLoadListener,
  ) {
    super(listener);
  }
}

export const createBannerAd: AdsPlatform['createBannerAd'] = (_unitId, size, listener) =>
  new StandInBanner(size, listener);

/**
 * `state` is a plain field that React does not watch; the subscription to `changes` is what
 * renders the view again when it moves on.
 */
function useLoadState(ad: StandInLoad): LoadState {
  useChangeSignal(ad.changes);
  return ad.state;
}

export const BannerAdView: AdsPlatform['BannerAdView'] = ({ ad }) => {
  // The cast holds for ads made by this module's `createBannerAd`; the shared interface exposes
  // neither size nor state.
  const banner = ad as StandInBanner;
  const state = useLoadState(banner);
  if (state !== 'loaded') return null;
  return (
    <View style={[styles.banner, { width: banner.size.width, height: banner.size.height }]}>
      <Text style={styles.bannerLabel}>{TEST_AD_LABEL}</Text>
      <Text style={styles.bannerLabel}>{TEST_AD_LABEL_ARABIC}</Text>
    </View>
  );
};

/** The full-screen ad drawn over the app column, one at a time. */
class Overlays {
  private current: OverlayAd | null = null;
  private nextId = 1;
  private readonly changes = new ChangeSignal();

  open(lines: readonly string[]): void {
    const id = this.nextId++;
    // The close function is tied to its own id. If ad 1 is replaced by ad 2, a late close of ad 1
    // finds id 2 current and leaves it on screen.
    this.current = { id, lines, close: () => this.close(id) };
    this.changes.emit();
  }

  private close(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changes.emit();
  }

  /**
   * Field initialisers run from top to bottom, so `changes` has to be declared above this line.
   */
  subscribe = this.changes.subscribe;
  /**
   * Returns the same object until an ad opens or closes. `useSyncExternalStore` compares snapshots
   * by identity, so building a new object here would make it render over and over.
   */
  snapshot = () => this.current;
}

/**
 * The one instance that joins the two ends: interstitials open ads in it, and `useOverlayAd` reads
 * them from it.
 */
const overlays = new Overlays();

// Like the real service, an interstitial is shown once; asking again is declined.
class StandInInterstitial implements InterstitialAdObject {
  private shown = false;
  private released = false;

  /**
   * Being async, it turns both throws into rejections, as the interface promises for a declined
   * show.
   */
  async show(): Promise<void> {
    if (this.released) throw new Error('The interstitial has been released.');
    if (this.shown) throw new Error('The interstitial has already been shown.');
    this.shown = true;
    overlays.open([TEST_AD_LABEL, TEST_AD_LABEL_ARABIC]);
  }

  /**
   * Blocks a later `show()` but leaves an ad already on screen alone; that one goes when its own
   * `close` is called.
   */
  release(): void {
    this.released = true;
  }
}

export const requestInterstitial: AdsPlatform['requestInterstitial'] = async (
  _unitId,
  listener,
) => {
  // Not awaited, so the promise resolves once the timer is set and the outcome reaches the
  // listener later. The cancel function is dropped: a request has no release of its own, only the
  // ad it delivers.
  answerLater((filled) => {
    if (filled) listener.onLoaded(new StandInInterstitial());
    else listener.onFailedToLoad(NO_FILL_MESSAGE);
  });
};

/**
 * The plain load is enough here: the template fills its parent, so unlike a banner it needs no
 * size.
 */
export const createNativeAd: AdsPlatform['createNativeAd'] = (_unitId, listener) =>
  new StandInLoad(listener);

/** The medium template with stand-in assets; the icon and the media are drawn, not fetched. */
export const NativeAdTemplate: AdsPlatform['NativeAdTemplate'] = ({ ad, templateStyle }) => {
  // The hook runs before the early return, as React needs the same hooks in the same order on each
  // render.
  const state = useLoadState(ad as StandInLoad);
  if (state !== 'loaded') return null;
  const assets = STAND_IN_NATIVE_ASSETS;
  return (
    <View
      style={[styles.frame, { backgroundColor: templateStyle.mainBackgroundColor }]}
      testID="native-ad-template"
    >
      <View style={styles.header}>
        <View style={styles.icon}>
          <Text style={styles.iconGlyph}>Ad</Text>
        </View>
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={templateTextStyle(templateStyle.primary)}>
            {assets.headline}
          </Text>
          <View style={styles.secondaryRow}>
            <Text style={styles.badge}>Ad</Text>
            <Text numberOfLines={1} style={templateTextStyle(templateStyle.secondary)}>
              {assets.advertiser}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.media}>
        <Text style={styles.mediaLabel}>{TEST_AD_LABEL}</Text>
      </View>
      <Text numberOfLines={2} style={[styles.body, templateTextStyle(templateStyle.tertiary)]}>
        {assets.body}
      </Text>
      <Text style={[styles.callToAction, templateTextStyle(templateStyle.callToAction)]}>
        {assets.callToAction}
      </Text>
    </View>
  );
};

/**
 * Null while no ad is open. Both functions are fields created once, so React does not subscribe
 * afresh on each render.
 */
export const useOverlayAd: AdsPlatform['useOverlayAd'] = () =>
  useSyncExternalStore(overlays.subscribe, overlays.snapshot);

/**
 * In the native template the caller's text styles come after these and win where both set a
 * property. The button's background stays, since a template text style carries no background.
 * `media` takes the height the other rows leave, but at least 120.
 */
const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'space-evenly',
    flexDirection: 'row',
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#F19938',
  },
  bannerLabel: { color: '#5F4B32', fontSize: 14, fontWeight: 'bold' },
  frame: { flex: 1, borderRadius: 8, padding: 8, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 6,
    marginRight: 8,
    backgroundColor: '#4285F4',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconGlyph: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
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
  },
  media: {
    flex: 1,
    minHeight: 120,
    backgroundColor: '#E8EAED',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaLabel: { color: '#5F6368', fontSize: 20, fontWeight: 'bold' },
  body: { marginTop: 8 },
  callToAction: {
    marginTop: 8,
    backgroundColor: '#1A73E8',
    textAlign: 'center',
    paddingVertical: 10,
    borderRadius: 6,
  },
});
