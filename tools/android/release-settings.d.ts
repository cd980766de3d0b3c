export type BuildKind = 'development' | 'preview' | 'production';
export type Env = Readonly<Record<string, string | undefined>>;

export const BUILD_KINDS: readonly BuildKind[];
export const SIGNING_SETTINGS: readonly string[];
export const DEFAULT_ADMOB_APP_ID: string;
export const PLACEHOLDER_GOOGLE_SERVICES: string;

export function buildKind(env: Env): BuildKind;
export function appVersion(
  env: Env,
  packageVersion: string,
): { versionName: string; versionCode: number };
export function missingSigning(env: Env): string[];
export function releaseProblems(
  env: Env,
  options: { kind: BuildKind; projectRoot?: string },
): string[];
export function describeProblems(kind: BuildKind, problems: readonly string[]): string;
export function assertReleaseSettings(env: Env, projectRoot: string): void;
export function signingProblems(env: Env, missing: readonly string[], projectRoot: string): string[];
