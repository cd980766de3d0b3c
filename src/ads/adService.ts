import {
  allowAdRequests,
  gatherConsent,
  initialiseAds,
  lastKnownConsent,
  showPrivacyOptions as showPrivacyOptionsForm,
} from '../platform/ads';
import type { AdConsent } from '../platform/ads.types';
import { onReturnToForeground } from '../platform/appLifecycle';
import { ChangeSignal } from '../utils/changeSignal';
import { errorMessage, log } from '../utils/log';

export type { AdConsent } from '../platform/ads.types';

/** When the consent service cannot be asked and knows nothing either: no ads, no entry point. */
const NO_CONSENT: AdConsent = { canRequestAds: false, privacyOptionsRequired: false };

/** What the app knows of the ad consent; the terms dialog draws its privacy options from it. */
class AdConsentState {
  privacyOptionsRequired = false;
  canRequestAds = false;
  readonly changes = new ChangeSignal();

  update(consent: AdConsent): void {
    this.privacyOptionsRequired = consent.privacyOptionsRequired;
    this.canRequestAds = consent.canRequestAds;
    this.changes.emit();
  }
}

export const adConsent = new AdConsentState();

let consentAnswer: Promise<AdConsent> | null = null;
let initialisation: Promise<void> | null = null;
let stopRetrying: (() => void) | null = null;

async function askForConsent(): Promise<AdConsent> {
  try {
    return await gatherConsent();
  } catch (error) {
    // Offline, say: the answer the user gave in an earlier run still holds, and the consent
    // service is asked again when the app next comes back to the foreground.
    log.developer(`ad consent could not be gathered: ${errorMessage(error)}`);
    retryWhenBackInForeground();
  }
  try {
    return await lastKnownConsent();
  } catch (error) {
    log.developer(`ad consent is not known: ${errorMessage(error)}`);
    return NO_CONSENT;
  }
}

/**
 * Gathers the user's ad consent through the ad network's consent service, once per run: the
 * form appears only where the user's region requires it. Never rejects.
 */
export function gatherAdConsent(): Promise<AdConsent> {
  consentAnswer ??= askForConsent().then((consent) => {
    adConsent.update(consent);
    return consent;
  });
  return consentAnswer;
}

function initialiseOnce(): Promise<void> {
  initialisation ??= initialiseAds().finally(() => allowAdRequests(true));
  return initialisation;
}

/** A new answer of the consent service applies from the next ad request on. */
function applyConsent(consent: AdConsent): void {
  adConsent.update(consent);
  if (!consent.canRequestAds) allowAdRequests(false);
  else if (initialisation) allowAdRequests(true);
  else {
    initialiseOnce().catch((error: unknown) =>
      log.developer(`ads initialisation failed: ${errorMessage(error)}`),
    );
  }
}

/**
 * Asks the consent service again each time the app comes back to the foreground, until it
 * answers (the network is back); its answer then applies as at start-up, and ads start from there.
 */
function retryWhenBackInForeground(): void {
  if (stopRetrying) return;
  let asking = false;
  stopRetrying = onReturnToForeground(() => {
    if (asking) return;
    asking = true;
    gatherConsent()
      .then(
        (consent) => {
          stopRetrying?.();
          stopRetrying = null;
          consentAnswer = Promise.resolve(consent);
          applyConsent(consent);
        },
        (error: unknown) =>
          log.developer(`ad consent could not be gathered again: ${errorMessage(error)}`),
      )
      .finally(() => {
        asking = false;
      });
  });
}

/**
 * Starts the mobile ads service's initialisation once the consent service allows ad requests;
 * `main` does not wait for it. Ads asked for meanwhile wait; without consent they fail.
 */
export async function startAdsInitialisation(): Promise<void> {
  const consent = await gatherAdConsent();
  if (!consent.canRequestAds) {
    log.developer('ads are not requested: the consent service does not allow it');
    allowAdRequests(false);
    return;
  }
  await initialiseOnce();
}

/** Reopens the consent form from the terms dialog; its outcome applies from the next request. */
export async function showPrivacyOptions(): Promise<void> {
  let consent: AdConsent;
  try {
    consent = await showPrivacyOptionsForm();
  } catch (error) {
    log.developer(`privacy options could not be shown: ${errorMessage(error)}`);
    return;
  }
  applyConsent(consent);
}

/** Tests only: forget this run's consent and initialisation. */
export function resetAdServiceForTest(): void {
  stopRetrying?.();
  stopRetrying = null;
  consentAnswer = null;
  initialisation = null;
  adConsent.update(NO_CONSENT);
}
