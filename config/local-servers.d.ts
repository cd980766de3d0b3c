// Types of local-servers.js (plain JavaScript, so that `npm start` runs it without a build step).

export declare const DEFAULT_WEB_PORT: number;
export declare const DEFAULT_DB_HOST: string;
export declare const DEFAULT_DB_PORT: number;
export declare const LOCAL_NAMESPACE: string;
export declare const LOCAL_DATABASE_URL: string;
export declare function localDatabaseUrl(port?: number): string;

export type LocalServers = {
  webPort: number;
  dbHost: string;
  dbHostLoopback: boolean;
  dbPort: number;
  databaseUrl: string;
  urlNamesLocalServer: boolean;
  problems: { spoils: Spoiled; text: string }[];
};

export type Spoiled = 'web' | 'db' | 'app';

export declare function isLoopback(host: string): boolean;
export declare function readLocalServers(
  env?: Record<string, string | undefined>,
  options?: { zeroPortOk?: boolean },
): LocalServers;
export declare function localServerBase(settings: LocalServers): string | null;
export declare function settingsPrefix(settings: LocalServers, dataFile?: string): string;
export declare function problemLine(settings: LocalServers, what: Spoiled[]): string;
