// Types of development-env.js (plain JavaScript, read by the everyday commands).

export declare function keepReleaseSettingsOut(
  env: Record<string, string | undefined>,
  command: string,
  projectRoot?: string,
): string | null;
export declare function buildForDevelopment(command: string): string | null;
