/**
 * Deployment settings. Every value comes from an EXPO_PUBLIC_* variable, read literally so the
 * bundler can inline it, and falls back to a default that works on a developer machine: the
 * embedded local database, Google's published test ad units and placeholder contact data.
 */
import {
  CLOUD_PLACEHOLDERS as CLOUD,
  CONTACT_PLACEHOLDERS as CONTACT,
} from '../../config/placeholders';
import { LOCAL_DATABASE_URL } from '../../config/local-servers';
import { PLAIN_HTTP_ALLOWED } from '../platform/buildKind';
import { readWebOverrides } from '../platform/settingsOverrides';

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Setting ${setting} ${reason}`);
    this.name = 'SettingsError';
  }
}

export type CloudOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  measurementId: string;
};

export type AdUnits = {
  banner1: string;
  banner2: string;
  native: string;
  interstitial: string;
};

export type ContactSettings = {
  email: string;
  phone: string;
  websiteText: string;
  websiteUrl: string;
  applicationId: string;
  developerId: string;
};

/** Safe-area insets in logical pixels. */
export type Insets = { top: number; right: number; bottom: number; left: number };

/** Knobs of the web stand-ins (ads, push, notification permission, insets); unused on a device. */
export type StandInSettings = {
  adFill: 'fill' | 'fail';
  adDelayMs: number;
  notificationPermission: 'granted' | 'denied';
  /** What the browser build reports as the safe-area insets (a device has its own). */
  insets: Insets;
};

export type Settings = {
  cloud: CloudOptions;
  /** Host and port of the local database server when databaseURL names one, else null. */
  localDatabase: { host: string; port: number } | null;
  dbTimeoutMs: number;
  ads: AdUnits;
  contact: ContactSettings;
  standIn: StandInSettings;
};

export type RawSettings = Record<string, string | undefined>;

export { LOCAL_DATABASE_URL };

export const TEST_AD_UNITS: AdUnits = {
  banner1: 'ca-app-pub-3940256099942544/6300978111',
  banner2: 'ca-app-pub-3940256099942544/6300978111',
  native: 'ca-app-pub-3940256099942544/2247696110',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};

/** The variables as the bundler sees them. Each must be spelled out for inlining to work. */
export function readEnvironment(): RawSettings {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    EXPO_PUBLIC_DB_TIMEOUT_MS: process.env.EXPO_PUBLIC_DB_TIMEOUT_MS,
    EXPO_PUBLIC_AD_UNIT_BANNER_1: process.env.EXPO_PUBLIC_AD_UNIT_BANNER_1,
    EXPO_PUBLIC_AD_UNIT_BANNER_2: process.env.EXPO_PUBLIC_AD_UNIT_BANNER_2,
    EXPO_PUBLIC_AD_UNIT_NATIVE: process.env.EXPO_PUBLIC_AD_UNIT_NATIVE,
    EXPO_PUBLIC_AD_UNIT_INTERSTITIAL: process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL,
    EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
    EXPO_PUBLIC_CONTACT_PHONE: process.env.EXPO_PUBLIC_CONTACT_PHONE,
    EXPO_PUBLIC_WEBSITE_TEXT: process.env.EXPO_PUBLIC_WEBSITE_TEXT,
    EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
    EXPO_PUBLIC_APPLICATION_ID: process.env.EXPO_PUBLIC_APPLICATION_ID,
    EXPO_PUBLIC_DEVELOPER_ID: process.env.EXPO_PUBLIC_DEVELOPER_ID,
    EXPO_PUBLIC_STANDIN_AD_FILL: process.env.EXPO_PUBLIC_STANDIN_AD_FILL,
    EXPO_PUBLIC_STANDIN_AD_DELAY_MS: process.env.EXPO_PUBLIC_STANDIN_AD_DELAY_MS,
    EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION:
      process.env.EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION,
    EXPO_PUBLIC_STANDIN_INSETS: process.env.EXPO_PUBLIC_STANDIN_INSETS,
  };
}

function text(raw: RawSettings, name: string, fallback: string): string {
  const value = raw[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value.trim();
}

function matching(raw: RawSettings, name: string, fallback: string, form: RegExp, what: string) {
  const value = text(raw, name, fallback);
  if (!form.test(value)) throw new SettingsError(name, `must be ${what}, got "${value}"`);
  return value;
}

function integer(raw: RawSettings, name: string, fallback: number, min: number): number {
  const value = text(raw, name, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new SettingsError(name, `must be a whole number of at least ${min}, got "${value}"`);
  }
  return Number(value);
}

function oneOf<T extends string>(raw: RawSettings, name: string, choices: readonly T[]): T {
  const value = text(raw, name, choices[0] as string);
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingsError(name, `must be one of ${choices.join(', ')}, got "${value}"`);
  }
  return value as T;
}

const LENGTH = /^\d+(\.\d+)?$/;

/** "top,right,bottom,left": four lengths of at least 0, in logical pixels. */
function insets(raw: RawSettings, name: string): Insets {
  const value = text(raw, name, '0,0,0,0');
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 4 || !parts.every((part) => LENGTH.test(part))) {
    throw new SettingsError(
      name,
      `must be four lengths of at least 0 as top,right,bottom,left (e.g. 24,0,48,0), got "${value}"`,
    );
  }
  const [top, right, bottom, left] = parts.map(Number) as [number, number, number, number];
  return { top, right, bottom, left };
}

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
/**
 * Hosts at which an http:// databaseURL names the local database server: this machine, and
 * 10.0.2.2, which is how the Android emulator reaches the machine it runs on.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1', '10.0.2.2']);

/**
 * Parses a databaseURL; local (plain http) URLs select the embedded server. Plain http is taken
 * only where `plainHttpAllowed` (debug builds and the browser build): a release build of the app
 * needs the https:// address of a real database.
 */
export function parseDatabaseUrl(
  value: string,
  plainHttpAllowed: boolean = PLAIN_HTTP_ALLOWED,
): { local: { host: string; port: number } | null } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('EXPO_PUBLIC_FIREBASE_DATABASE_URL', `is not a URL: "${value}"`);
  }
  if (url.protocol === 'http:' && !plainHttpAllowed) {
    throw new SettingsError(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      `must be an https:// address in a release build: "${value}"`,
    );
  }
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) {
    if (!url.searchParams.get('ns')) {
      throw new SettingsError(
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
        `names the local server but has no ?ns= namespace: "${value}"`,
      );
    }
    return { local: { host: url.hostname, port: Number(url.port || 80) } };
  }
  if (url.protocol !== 'https:') {
    throw new SettingsError(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      `must be an https:// address (or http:// on 127.0.0.1 or 10.0.2.2 for the local server): "${value}"`,
    );
  }
  return { local: null };
}

/** Builds the settings from raw variables; throws SettingsError naming the first bad one. */
export function parseSettings(
  raw: RawSettings,
  plainHttpAllowed: boolean = PLAIN_HTTP_ALLOWED,
): Settings {
  const databaseURL = text(raw, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL', LOCAL_DATABASE_URL);
  const { local } = parseDatabaseUrl(databaseURL, plainHttpAllowed);
  const cloud: CloudOptions = {
    apiKey: text(raw, 'EXPO_PUBLIC_FIREBASE_API_KEY', CLOUD.EXPO_PUBLIC_FIREBASE_API_KEY),
    appId: text(raw, 'EXPO_PUBLIC_FIREBASE_APP_ID', CLOUD.EXPO_PUBLIC_FIREBASE_APP_ID),
    messagingSenderId: matching(
      raw,
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      CLOUD.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      /^\d+$/,
      'the project number (digits)',
    ),
    projectId: text(raw, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', CLOUD.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    authDomain: text(
      raw,
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      CLOUD.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    ),
    databaseURL,
    storageBucket: text(
      raw,
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      CLOUD.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    ),
    measurementId: matching(
      raw,
      'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
      CLOUD.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
      /^G-[A-Z0-9]{10}$/,
      '"G-" and 10 upper-case letters or digits',
    ),
  };
  const adUnit = (name: string, fallback: string) =>
    matching(raw, name, fallback, AD_UNIT, 'an AdMob unit id (ca-app-pub-…/…)');
  const ads: AdUnits = {
    banner1: adUnit('EXPO_PUBLIC_AD_UNIT_BANNER_1', TEST_AD_UNITS.banner1),
    banner2: adUnit('EXPO_PUBLIC_AD_UNIT_BANNER_2', TEST_AD_UNITS.banner2),
    native: adUnit('EXPO_PUBLIC_AD_UNIT_NATIVE', TEST_AD_UNITS.native),
    interstitial: adUnit('EXPO_PUBLIC_AD_UNIT_INTERSTITIAL', TEST_AD_UNITS.interstitial),
  };
  const contact: ContactSettings = {
    email: matching(
      raw,
      'EXPO_PUBLIC_CONTACT_EMAIL',
      CONTACT.EXPO_PUBLIC_CONTACT_EMAIL,
      /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
      'an e-mail address',
    ),
    phone: matching(
      raw,
      'EXPO_PUBLIC_CONTACT_PHONE',
      CONTACT.EXPO_PUBLIC_CONTACT_PHONE,
      /^\+\d{6,15}$/,
      '"+" followed by digits',
    ),
    websiteText: text(raw, 'EXPO_PUBLIC_WEBSITE_TEXT', CONTACT.EXPO_PUBLIC_WEBSITE_TEXT),
    websiteUrl: matching(
      raw,
      'EXPO_PUBLIC_WEBSITE_URL',
      CONTACT.EXPO_PUBLIC_WEBSITE_URL,
      /^https:\/\/[^\s/]+(\/\S*)?$/,
      'an https:// address',
    ),
    applicationId: matching(
      raw,
      'EXPO_PUBLIC_APPLICATION_ID',
      CONTACT.EXPO_PUBLIC_APPLICATION_ID,
      /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/,
      'a package id such as com.example.app',
    ),
    developerId: text(raw, 'EXPO_PUBLIC_DEVELOPER_ID', CONTACT.EXPO_PUBLIC_DEVELOPER_ID),
  };
  const standIn: StandInSettings = {
    adFill: oneOf(raw, 'EXPO_PUBLIC_STANDIN_AD_FILL', ['fill', 'fail'] as const),
    adDelayMs: integer(raw, 'EXPO_PUBLIC_STANDIN_AD_DELAY_MS', 600, 0),
    notificationPermission: oneOf(raw, 'EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION', [
      'granted',
      'denied',
    ] as const),
    insets: insets(raw, 'EXPO_PUBLIC_STANDIN_INSETS'),
  };
  return {
    cloud,
    localDatabase: local,
    dbTimeoutMs: integer(raw, 'EXPO_PUBLIC_DB_TIMEOUT_MS', 15000, 1),
    ads,
    contact,
    standIn,
  };
}

let current: Settings | null = null;

/** The settings of this run, parsed once; throws SettingsError on a malformed value. */
export function settings(): Settings {
  if (!current) current = parseSettings({ ...readEnvironment(), ...readWebOverrides() });
  return current;
}

/** Tests only: replace the settings of this run. */
export function setSettingsForTest(next: Settings | null): void {
  current = next;
}
