import type { BuildKind, Env } from '../../config/settings';

export type { BuildKind, Env };

export const BUILD_KINDS: readonly BuildKind[];
export const SIGNING_SETTINGS: readonly string[];
export const DEFAULT_ADMOB_APP_ID: string;
export const PLACEHOLDER_GOOGLE_SERVICES: string;

export function buildKind(env: Env): BuildKind;
export function versionOf(
  env: Env,
  packageVersion: string,
): { versionName: string; versionCode: number | undefined; problems: string[] };
export function appVersion(
  env: Env,
  packageVersion: string,
): { versionName: string; versionCode: number };
export function buildSettings(
  env: Env,
  projectRoot: string,
  options?: { checkRelease?: boolean },
): { kind: BuildKind; versionName: string; versionCode: number };
export function signingSettings(env: Env): {
  values: Record<string, string>;
  from: Record<string, string>;
  file: string;
};
export function missingSigning(env: Env): string[];
export function releaseProblems(
  env: Env,
  options: { kind: BuildKind; projectRoot?: string },
): string[];
export function describeProblems(kind: BuildKind, problems: readonly string[]): string;
export function assertReleaseSettings(env: Env, projectRoot: string): void;
export function signingProblems(env: Env, missing: readonly string[], projectRoot: string): string[];
export function parseProperties(text: string): Record<string, string>;
