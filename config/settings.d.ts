// Types of settings.js (plain JavaScript, read by the app, the app config and the release check).

export type BuildKind = 'development' | 'preview' | 'production';
export type Env = Readonly<Record<string, string | undefined>>;

export type SettingDefinition = {
  name: string;
  readBy: 'app' | 'build' | 'gradle';
  default: string | undefined;
  form: ((value: string, options: { plainHttpAllowed: boolean }) => string | null) | null;
  requiredFor: readonly BuildKind[];
  release?: string;
};

export declare const BUILD_KINDS: readonly BuildKind[];
export declare const RELEASE_KINDS: readonly BuildKind[];
export declare const TEST_PUBLISHER: string;
export declare const TEST_AD_UNITS: {
  banner1: string;
  banner2: string;
  native: string;
  interstitial: string;
};
export declare const TEST_ADMOB_APP_ID: string;
export declare const PLACEHOLDER_GOOGLE_SERVICES: string;
export declare const MAX_VERSION_CODE: number;
export declare const VERSION_NAME: RegExp;
export declare const VERSION_NAME_WHAT: string;
export declare const SETTINGS: readonly SettingDefinition[];
export declare const RELEASE_SETTING_NAMES: readonly string[];

export declare function definitionOf(name: string): SettingDefinition;
export declare function settingValue(env: Env, name: string): string | undefined;
export declare function formProblem(
  env: Env,
  name: string,
  options?: { plainHttpAllowed?: boolean },
): string | null;
export declare function formProblems(
  env: Env,
  options?: { readBy?: readonly SettingDefinition['readBy'][]; plainHttpAllowed?: boolean },
): string[];
export declare function readDatabaseUrl(
  value: string,
  plainHttpAllowed: boolean,
): { problem: string | null; local: { host: string; port: number } | null };
export declare function parseInsets(
  value: string,
): { top: number; right: number; bottom: number; left: number } | null;
