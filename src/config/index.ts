/**
 * Deployment settings. Every value comes from an EXPO_PUBLIC_* variable, read literally so the
 * bundler can inline it, and falls back to a default that works on a developer machine: the
 * embedded local database, Google's published test ad units and placeholder contact data. The
 * forms and defaults are those of config/settings.js, which the release check reads too.
 */
import {
  TEST_AD_UNITS as DEFINED_TEST_AD_UNITS,
  definitionOf,
  formProblem,
  parseInsets,
  readDatabaseUrl,
  settingValue,
} from '../../config/settings';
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

export const TEST_AD_UNITS: AdUnits = DEFINED_TEST_AD_UNITS;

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

/** A setting's value, or its defined default when it is unset or only white space. */
function text(raw: RawSettings, name: string, fallback?: string): string {
  return settingValue(raw, name) ?? fallback ?? definitionOf(name).default ?? '';
}

/** A setting's value (or default) when it has its form (config/settings.js); else SettingsError. */
function checked(
  raw: RawSettings,
  name: string,
  plainHttpAllowed: boolean,
  fallback?: string,
): string {
  const value = text(raw, name, fallback);
  const problem = formProblem({ [name]: value }, name, { plainHttpAllowed });
  if (problem) throw new SettingsError(name, problem);
  return value;
}

/**
 * Parses a databaseURL; local (plain http) URLs select the embedded server. Plain http is taken
 * only where `plainHttpAllowed` (debug builds and the browser build): a release build of the app
 * needs the https:// address of a real database.
 */
export function parseDatabaseUrl(
  value: string,
  plainHttpAllowed: boolean = PLAIN_HTTP_ALLOWED,
): { local: { host: string; port: number } | null } {
  const { problem, local } = readDatabaseUrl(value, plainHttpAllowed);
  if (problem) throw new SettingsError('EXPO_PUBLIC_FIREBASE_DATABASE_URL', problem);
  return { local };
}

/** Builds the settings from raw variables; throws SettingsError naming the first bad one. */
export function parseSettings(
  raw: RawSettings,
  plainHttpAllowed: boolean = PLAIN_HTTP_ALLOWED,
): Settings {
  const get = (name: string) => checked(raw, name, plainHttpAllowed);
  const databaseURL = text(raw, 'EXPO_PUBLIC_FIREBASE_DATABASE_URL', LOCAL_DATABASE_URL);
  const { local } = parseDatabaseUrl(databaseURL, plainHttpAllowed);
  const cloud: CloudOptions = {
    apiKey: get('EXPO_PUBLIC_FIREBASE_API_KEY'),
    appId: get('EXPO_PUBLIC_FIREBASE_APP_ID'),
    messagingSenderId: get('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: get('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    authDomain: get('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
    databaseURL,
    storageBucket: get('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
    measurementId: get('EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID'),
  };
  const ads: AdUnits = {
    banner1: get('EXPO_PUBLIC_AD_UNIT_BANNER_1'),
    banner2: get('EXPO_PUBLIC_AD_UNIT_BANNER_2'),
    native: get('EXPO_PUBLIC_AD_UNIT_NATIVE'),
    interstitial: get('EXPO_PUBLIC_AD_UNIT_INTERSTITIAL'),
  };
  const contact: ContactSettings = {
    email: get('EXPO_PUBLIC_CONTACT_EMAIL'),
    phone: get('EXPO_PUBLIC_CONTACT_PHONE'),
    websiteText: get('EXPO_PUBLIC_WEBSITE_TEXT'),
    websiteUrl: get('EXPO_PUBLIC_WEBSITE_URL'),
    applicationId: get('EXPO_PUBLIC_APPLICATION_ID'),
    developerId: get('EXPO_PUBLIC_DEVELOPER_ID'),
  };
  const standIn: StandInSettings = {
    adFill: get('EXPO_PUBLIC_STANDIN_AD_FILL') as StandInSettings['adFill'],
    adDelayMs: Number(get('EXPO_PUBLIC_STANDIN_AD_DELAY_MS')),
    notificationPermission: get(
      'EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION',
    ) as StandInSettings['notificationPermission'],
    insets: parseInsets(get('EXPO_PUBLIC_STANDIN_INSETS'))!,
  };
  return {
    cloud,
    localDatabase: local,
    dbTimeoutMs: Number(get('EXPO_PUBLIC_DB_TIMEOUT_MS')),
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
