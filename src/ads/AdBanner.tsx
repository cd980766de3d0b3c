import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../config';
import { Controller } from '../core/Controller';
import { useNotified } from '../core/registry';
import { BannerAdView, createBannerAd } from '../platform/ads';
import type { BannerAdObject } from '../platform/ads.types';
import { log } from '../utils/log';

export const BANNER_SIZE = { width: 320, height: 50 } as const;
export const BANNER_FAILED_PREFIX = 'bannerAd failed to load: ';

/** Banner unit 1 for slot 1, banner unit 2 for any other slot. */
export function bannerUnitFor(slot: number): string {
  return slot === 1 ? settings().ads.banner1 : settings().ads.banner2;
}

/**
 * One appearance of a banner slot: empty → loading → shown, or → failed (stays empty, no retry).
 * The slot's removal releases the banner, and nothing the banner reports afterwards reaches it.
 */
export class AdBannerState extends Controller {
  isLoaded = false;
  private ad: BannerAdObject | null = null;
  private removed = false;

  constructor(readonly slot: number) {
    super();
  }

  get bannerAd(): BannerAdObject {
    if (!this.ad) throw new Error('bannerAd read before the slot created its banner');
    return this.ad;
  }

  get hasBanner(): boolean {
    return this.ad !== null;
  }

  /** The creation step. */
  onCreate(): void {
    this.removed = false;
    this.isLoaded = false;
    this._createBannerAd();
  }

  _createBannerAd(): void {
    const ad: BannerAdObject = createBannerAd(bannerUnitFor(this.slot), BANNER_SIZE, {
      onLoaded: () => {
        if (this.removed || this.ad !== ad) return;
        this.isLoaded = true;
        this.notify();
      },
      onFailedToLoad: (message) => {
        if (this.removed || this.ad !== ad) return;
        log.developer(BANNER_FAILED_PREFIX + message);
      },
    });
    this.ad = ad;
    ad.load();
    // The device's banner only loads while its view is mounted, so draw it now.
    this.notify();
  }

  /** The removal step: releases the banner, loaded or not. */
  onRemove(): void {
    this.removed = true;
    this.ad?.release();
  }
}

/** A banner slot: slot 1 on the questions screen, slot 2 in the entry dialog. */
export function AdBanner({ slot }: { slot: number }) {
  const [state] = useState(() => new AdBannerState(slot));
  useNotified(state);
  useEffect(() => {
    state.onCreate();
    return () => state.onRemove();
  }, [state]);
  // One view in both states, so the banner underneath is never remounted (that would reload it).
  return (
    <View
      pointerEvents={state.isLoaded ? 'auto' : 'none'}
      style={state.isLoaded ? styles.shown : styles.empty}
      testID={state.isLoaded ? `ad-banner-${slot}` : undefined}
    >
      {state.hasBanner ? <BannerAdView ad={state.bannerAd} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: {
    width: BANNER_SIZE.width,
    height: BANNER_SIZE.height,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Holds the not-yet-loaded banner, which draws nothing until it has loaded.
  empty: { alignSelf: 'center' },
});
