// Consent before the ad service: what start-up and the privacy options ask of the ad platform.
import * as ads from '../../platform/ads';
import { log } from '../../utils/log';
import {
  adConsent,
  gatherAdConsent,
  resetAdServiceForTest,
  showPrivacyOptions,
  startAdsInitialisation,
} from '../adService';

jest.mock('../../platform/ads', () => ({
  gatherConsent: jest.fn(),
  lastKnownConsent: jest.fn(),
  showPrivacyOptions: jest.fn(),
  allowAdRequests: jest.fn(),
  initialiseAds: jest.fn(),
}));

/** The app's returns to the foreground, raised by the test. */
const mockForeground = new Set<() => void>();
jest.mock('../../platform/appLifecycle', () => ({
  onReturnToForeground: (listener: () => void) => {
    mockForeground.add(listener);
    return () => mockForeground.delete(listener);
  },
}));
const comeBack = async () => {
  for (const listener of [...mockForeground]) listener();
  await new Promise((resolve) => setImmediate(resolve));
};

const platform = jest.mocked(ads);
const ALLOWED = { canRequestAds: true, privacyOptionsRequired: true };
const REFUSED = { canRequestAds: false, privacyOptionsRequired: false };

let developer: jest.SpyInstance;
let calls: string[];

beforeEach(() => {
  jest.clearAllMocks();
  resetAdServiceForTest();
  calls = [];
  developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
  platform.initialiseAds.mockImplementation(async () => void calls.push('initialiseAds'));
  platform.allowAdRequests.mockImplementation((allowed) => void calls.push(`allow(${allowed})`));
});

afterEach(() => developer.mockRestore());

describe('at start-up', () => {
  it('initialises the ad service after consent that allows ads, then opens ad requests', async () => {
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    const consent = gatherAdConsent();
    await startAdsInitialisation();
    expect(await consent).toEqual(ALLOWED);
    expect(platform.gatherConsent).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['initialiseAds', 'allow(true)']);
    expect(adConsent.privacyOptionsRequired).toBe(true);
  });

  it.each([
    ['refused consent', async () => REFUSED, async () => ALLOWED],
    [
      'no answer and nothing known',
      async () => Promise.reject(new Error('offline')),
      async () => Promise.reject(new Error('no information')),
    ],
  ])('with %s: no initialisation, requests closed', async (_name, gather, last) => {
    platform.gatherConsent.mockImplementation(gather);
    platform.lastKnownConsent.mockImplementation(last);
    await startAdsInitialisation();
    expect(calls).toEqual(['allow(false)']);
    expect(adConsent.privacyOptionsRequired).toBe(false);
  });

  it('without an answer, goes by what the consent service knew from an earlier run', async () => {
    platform.gatherConsent.mockRejectedValue(new Error('offline'));
    platform.lastKnownConsent.mockResolvedValue(ALLOWED);
    await startAdsInitialisation();
    expect(calls).toEqual(['initialiseAds', 'allow(true)']);
    expect(developer).toHaveBeenCalledWith('ad consent could not be gathered: offline');
  });

  it('opens requests even when the initialisation fails, and reports the failure', async () => {
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    platform.initialiseAds.mockRejectedValue(new Error('no adapter'));
    await expect(startAdsInitialisation()).rejects.toThrow('no adapter');
    expect(calls).toEqual(['allow(true)']);
  });
});

describe('after a start without network', () => {
  beforeEach(() => {
    platform.gatherConsent.mockRejectedValueOnce(new Error('offline'));
    platform.lastKnownConsent.mockRejectedValue(new Error('no information'));
  });

  it('gathers consent again when the app is back in the foreground, and ads start from there', async () => {
    await startAdsInitialisation();
    expect(calls).toEqual(['allow(false)']);
    platform.gatherConsent.mockRejectedValueOnce(new Error('still offline'));
    await comeBack();
    expect(calls).toEqual(['allow(false)']);
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    await comeBack();
    expect(calls).toEqual(['allow(false)', 'initialiseAds', 'allow(true)']);
    expect(adConsent.canRequestAds).toBe(true);
    expect(await gatherAdConsent()).toEqual(ALLOWED);
    // Answered: later returns ask nothing more.
    await comeBack();
    expect(platform.gatherConsent).toHaveBeenCalledTimes(3);
  });

  it('keeps ads off when the answer, once it comes, refuses them', async () => {
    await startAdsInitialisation();
    platform.gatherConsent.mockResolvedValue(REFUSED);
    await comeBack();
    expect(calls).toEqual(['allow(false)', 'allow(false)']);
  });

  it('does not ask again once consent was gathered at start', async () => {
    platform.gatherConsent.mockReset();
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    await startAdsInitialisation();
    await comeBack();
    expect(platform.gatherConsent).toHaveBeenCalledTimes(1);
  });
});

describe('the privacy options', () => {
  it.each([
    ['keep ads allowed', ALLOWED, ['initialiseAds', 'allow(true)', 'allow(true)']],
    ['withdraw what allows ads', REFUSED, ['initialiseAds', 'allow(true)', 'allow(false)']],
  ])('that %s apply to the next requests', async (_name, outcome, expected) => {
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    await startAdsInitialisation();
    platform.showPrivacyOptions.mockResolvedValue(outcome);
    await showPrivacyOptions();
    expect(calls).toEqual(expected);
    expect(adConsent.privacyOptionsRequired).toBe(outcome.privacyOptionsRequired);
  });

  it('that first allow ads start the ad service', async () => {
    platform.gatherConsent.mockResolvedValue(REFUSED);
    platform.lastKnownConsent.mockResolvedValue(REFUSED);
    await startAdsInitialisation();
    platform.showPrivacyOptions.mockResolvedValue(ALLOWED);
    await showPrivacyOptions();
    await Promise.resolve();
    expect(calls).toEqual(['allow(false)', 'initialiseAds', 'allow(true)']);
  });

  it('that cannot be shown change nothing and say why in the developer log', async () => {
    platform.gatherConsent.mockResolvedValue(ALLOWED);
    await startAdsInitialisation();
    platform.showPrivacyOptions.mockRejectedValue(new Error('no form'));
    await showPrivacyOptions();
    expect(adConsent.privacyOptionsRequired).toBe(true);
    expect(developer).toHaveBeenCalledWith('privacy options could not be shown: no form');
  });
});
