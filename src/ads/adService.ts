/** Starts the mobile ads service's initialisation; not awaited by anyone. */
export function startAdsInitialisation(): void {}
