/** Process-wide holder of at most one loaded interstitial. */
export class AdInterstitial {
  static async loadAd(): Promise<void> {}

  static async showAd(): Promise<void> {}
}
