import { initialiseAds } from '../platform/ads';

/** Starts the mobile ads service's initialisation; `main` does not wait for it. */
export function startAdsInitialisation(): Promise<void> {
  return initialiseAds();
}
