// The tools' way into a real Firebase project: credentials as a maker has them, through
// firebase-admin, and one clear line for each way that can fail.
//
// Credentials: a service-account key file named with --key, else the application default
// credentials (GOOGLE_APPLICATION_CREDENTIALS, then `gcloud auth application-default login`,
// then the identity of the machine, as on a CI runner). A token is fetched before anything
// else, so a missing or refused credential stops the tool before it writes.

import * as fs from 'node:fs';
import type { App, Credential } from 'firebase-admin/app';
import type { Database } from 'firebase-admin/database';
import { ToolError } from './common';

/** How long a cloud call may take before the tool gives up on it. */
const DEADLINE_MS = 60_000;

const LOGIN =
  'gcloud auth application-default login --scopes=openid,https://www.googleapis.com/auth/userinfo.email,https://www.googleapis.com/auth/cloud-platform,https://www.googleapis.com/auth/firebase.database';

const DATABASE_NEEDS =
  'the Firebase Realtime Database Admin role (roles/firebasedatabase.admin) and, for a gcloud login, the firebase.database and userinfo.email scopes (README, "Maker tools against a real project")';

export type Cloud = {
  app: App;
  /** who the credentials are, as far as they say */
  who: string;
  close(): Promise<void>;
};

function readJsonFile(file: string, what: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new ToolError(
      `${what} ${file} cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
  try {
    const v = JSON.parse(text) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new ToolError(`${what} ${file} is not a JSON credentials file`);
  }
}

/** The credential to use and what the maker should know about it. */
async function chooseCredential(
  keyFile: string | undefined,
): Promise<{ credential: Credential; file?: Record<string, unknown>; source: string }> {
  const { applicationDefault, cert } = await import('firebase-admin/app');
  if (keyFile !== undefined) {
    const file = readJsonFile(keyFile, '--key');
    if (file.type !== 'service_account')
      throw new ToolError(
        `--key ${keyFile} is not a service-account key (its type is ${JSON.stringify(file.type ?? null)}); other credentials go through GOOGLE_APPLICATION_CREDENTIALS or gcloud`,
      );
    try {
      return { credential: cert(file as never), file, source: `the key file ${keyFile}` };
    } catch (e) {
      throw new ToolError(`--key ${keyFile}: ${(e as Error).message}`);
    }
  }
  const named = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (named) {
    const file = readJsonFile(named, 'GOOGLE_APPLICATION_CREDENTIALS names');
    return {
      credential: applicationDefault(),
      file,
      source: `GOOGLE_APPLICATION_CREDENTIALS (${named})`,
    };
  }
  return { credential: applicationDefault(), source: 'the application default credentials' };
}

/**
 * A token request that got no answer at all (the connection failed or dropped) is made again this
 * many times in all before it is reported: a connection dropped on the way is a common blip.
 */
const TOKEN_ATTEMPTS = 3;
const TOKEN_RETRY_MS = 500;

/** Whether a token request failed without any answer from the service. */
function unanswered(e: unknown): boolean {
  const err = e as { message?: string; response?: unknown };
  return (
    !err.response &&
    /request to .* failed|fetch failed|socket hang up|ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EAI_AGAIN/i.test(
      String(err.message ?? e),
    )
  );
}

/** One line for a credential that yields no token. */
function credentialFailure(e: unknown, source: string): ToolError {
  const err = e as { message?: string; response?: { data?: unknown } };
  const message = String(err.message ?? e);
  if (/Could not load the default credentials/i.test(message))
    return new ToolError(
      `no Google credentials found: run \`${LOGIN}\`, or set GOOGLE_APPLICATION_CREDENTIALS (or --key) to a service-account key file`,
    );
  if (unanswered(e))
    return new ToolError(
      `cannot reach Google's token service for ${source} (${message.split('\n')[0]}): check the network (or HTTPS_PROXY)`,
    );
  const data = err.response?.data as { error?: string; error_description?: string } | undefined;
  const why = data?.error
    ? `${data.error}${data.error_description ? `: ${data.error_description}` : ''}`
    : message.split('\n')[0];
  return new ToolError(
    `Google's token service refused ${source} (${why}): log in again (\`${LOGIN}\`) or use a current service-account key`,
  );
}

/**
 * Fetches a token once, to know the credential works: an attempt that got no answer is made
 * again, TOKEN_ATTEMPTS in all; a refusal (or the deadline) ends it at once, as one line.
 */
export async function firstToken(
  credential: { getAccessToken: () => Promise<unknown> },
  source: string,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      // Each attempt has the deadline; one that reaches it is not made again.
      await withDeadline('the token service', credential.getAccessToken());
      return;
    } catch (e) {
      if (e instanceof ToolError) throw e;
      if (attempt >= TOKEN_ATTEMPTS || !unanswered(e)) throw credentialFailure(e, source);
      await new Promise((resolve) => setTimeout(resolve, TOKEN_RETRY_MS));
    }
  }
}

/**
 * A firebase-admin app for a real project, its credentials checked by fetching a token.
 * `needProject`: messaging needs the project id, which user credentials do not carry.
 */
export async function openCloud(opts: {
  keyFile?: string;
  databaseURL?: string;
  needProject?: boolean;
}): Promise<Cloud & { projectId?: string }> {
  const emulator = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  if (opts.databaseURL && emulator)
    throw new ToolError(
      `FIREBASE_DATABASE_EMULATOR_HOST=${emulator} is set: firebase-admin would go there instead of ${opts.databaseURL}; unset it (the local server is --target local)`,
    );
  const { credential, file, source } = await chooseCredential(opts.keyFile);
  silenceLibraries();
  await firstToken(credential, source);
  let projectId = process.env.GOOGLE_CLOUD_PROJECT || process.env.GCLOUD_PROJECT || undefined;
  if (!projectId && typeof file?.project_id === 'string') projectId = file.project_id;
  if (!projectId && opts.needProject) {
    // the application default credentials can ask gcloud's configuration or the metadata server
    const ask = (credential as { getProjectId?: () => Promise<string> }).getProjectId;
    if (ask) projectId = await ask.call(credential).catch(() => undefined);
  }
  if (!projectId && opts.needProject)
    throw new ToolError(
      `${source} name no project: set GOOGLE_CLOUD_PROJECT to the project id (a gcloud login carries none)`,
    );
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const app = initializeApp(
    { credential, databaseURL: opts.databaseURL, projectId },
    `tool-${process.pid}`,
  );
  const email = typeof file?.client_email === 'string' ? file.client_email : undefined;
  return {
    app,
    projectId,
    who: email ?? source,
    close: () => deleteApp(app),
  };
}

/** `p`, or a ToolError once DEADLINE_MS have passed without an answer from `what`. */
export function withDeadline<T>(what: string, p: Promise<T>, ms = DEADLINE_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new ToolError(
            `no answer from ${what} in ${ms / 1000} s (network, proxy, or a wrong address?); nothing is known to have been written`,
          ),
        ),
      ms,
    );
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * From here on the libraries' own console lines (deprecation notes, the database SDK's
 * warnings) are dropped: the tool reports each failure in one line of its own, on stderr.
 */
function silenceLibraries(): void {
  console.warn = () => undefined;
  console.error = () => undefined;
}

/** What a tool does on a real database: each call bounded in time, each failure one line. */
export type DatabaseSession = {
  db: Database;
  who: string;
  /** `p`, or a ToolError naming `what` (e.g. "the update (nothing was written)") */
  call<T>(what: string, p: Promise<T>): Promise<T>;
};

/** Opens the database at `url` with the maker's credentials, runs `work`, and closes it. */
export async function withDatabase<T>(
  url: string,
  keyFile: string | undefined,
  work: (session: DatabaseSession) => Promise<T>,
): Promise<T> {
  const cloud = await openCloud({ keyFile, databaseURL: url });
  try {
    const { getDatabase } = await import('firebase-admin/database');
    return await work({
      db: getDatabase(cloud.app),
      who: cloud.who,
      call: (what, p) =>
        withDeadline(url, p).catch((e: unknown) => {
          throw databaseFailure(e, what, url);
        }),
    });
  } finally {
    await cloud.close();
  }
}

/** One line for a database call that failed. */
function databaseFailure(e: unknown, what: string, url: string): ToolError {
  if (e instanceof ToolError) return e;
  const err = e as { code?: string; message?: string };
  const message = String(err.message ?? e);
  if (
    err.code === 'PERMISSION_DENIED' ||
    /permission.denied|unauthori[sz]ed|401|403/i.test(message)
  )
    return new ToolError(
      `${url} refused ${what} (${message.split('\n')[0]}): the credentials need ${DATABASE_NEEDS}`,
    );
  return new ToolError(`${what} at ${url} failed: ${message.split('\n')[0]}`);
}
