// Small shared pieces of the maker tools: flags, the one-line failure, the local server's
// address and its admin token.

import * as fs from 'node:fs';
import { localServerBase, problemLine, readLocalServers } from '../config/local-servers';
import { DEFAULT_DATA_FILE, tokenFileFor } from '../server/store';

export class ToolError extends Error {}

/** Resolves once everything written to `stream` so far has been handed to the system. */
function drained(stream: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (stream.destroyed || !stream.writable) resolve();
    else stream.write('', () => resolve());
  });
}

/** Ends the tool with `code` once stdout and stderr are written out (a pipe may still hold rows). */
async function exitWhenWritten(code: number): Promise<never> {
  process.exitCode = code;
  await Promise.all([drained(process.stdout), drained(process.stderr)]);
  process.exit(code);
}

/**
 * Runs main, turning a ToolError (or anything else) into one line on stderr and exit code 1.
 * Output already written is never cut: the tool ends only once stdout and stderr are drained.
 */
export function runTool(main: () => Promise<void>): void {
  // a reader that stops early (`| head`) is not the tool's failure; an output that cannot be
  // written (a full disk, a closed descriptor) is, in one line where one can still be written
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
      if (stream === process.stdout && process.stderr.writable)
        process.stderr.write(`cannot write the output: ${e.code ?? e.message}\n`, () =>
          process.exit(1),
        );
      else process.exit(1);
    });
  }
  main().then(
    () => exitWhenWritten(0),
    (e: unknown) => {
      // stderr itself, not console.error: the cloud path silences the libraries' console lines
      process.stderr.write(
        (e instanceof ToolError ? e.message : `error: ${(e as Error).message ?? String(e)}`) + '\n',
      );
      return exitWhenWritten(1);
    },
  );
}

/** A key the database orders as a number: up to ten digits within 32 bits, else text. */
function keyNumber(key: string): number | null {
  if (!/^-?0*\d{1,10}$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: numbers first (`1` before `01`), then the rest as text. */
export function keyOrder(a: string, b: string): number {
  const ai = keyNumber(a);
  const bi = keyNumber(b);
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export type Flags = { positional: string[]; values: Record<string, string>; switches: Set<string> };

/**
 * The maker tools' arguments: --help (or -h) prints `usage` and gives null, so the tool does
 * nothing else; otherwise as parseFlags.
 */
export function parseToolArgs(
  usage: string,
  argv: string[],
  valued: string[],
  switches: string[] = [],
): Flags | null {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(usage.trim() + '\n');
    return null;
  }
  return parseFlags(argv, valued, switches);
}

/** --name value / --name=value for `valued`, bare --name for `switches`, the rest positional. */
export function parseFlags(argv: string[], valued: string[], switches: string[] = []): Flags {
  const out: Flags = { positional: [], values: {}, switches: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) {
      out.positional.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = (eq >= 0 ? a.slice(0, eq) : a).slice(2);
    if (switches.includes(name) && eq < 0) {
      out.switches.add(name);
    } else if (valued.includes(name)) {
      const v = eq >= 0 ? a.slice(eq + 1) : argv[++i];
      if (v === undefined) throw new ToolError(`--${name} needs a value`);
      out.values[name] = v;
    } else {
      throw new ToolError(`unknown option ${a}`);
    }
  }
  return out;
}

/**
 * Where the local database server this machine runs is found (every tool asks this one
 * function): where the server itself listens (DB_HOST and
 * DB_PORT, else the port of a local EXPO_PUBLIC_FIREBASE_DATABASE_URL; see
 * config/local-servers.js). The admin token goes only to a loopback address: a server bound to
 * every address (0.0.0.0, ::) is reached through loopback too, any other address is refused.
 */
export function localBase(): string {
  const settings = readLocalServers();
  const problems = problemLine(settings, ['db']);
  if (problems) throw new ToolError(problems);
  const base = localServerBase(settings);
  if (base === null)
    throw new ToolError(
      `DB_HOST=${settings.dbHost} is not a loopback address; the tools send the admin token only to this machine (a server elsewhere: --target https://…)`,
    );
  return base;
}

/** The local server's admin token: DB_ADMIN_TOKEN, else the file the server wrote at start. */
export function adminToken(): string {
  const t = process.env.DB_ADMIN_TOKEN;
  if (t) return t;
  const file = tokenFileFor(process.env.DB_DATA_FILE || DEFAULT_DATA_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new ToolError(
      code === 'ENOENT'
        ? `DB_ADMIN_TOKEN is not set and there is no ${file}: start the database server (npm start or npm run db), or set DB_ADMIN_TOKEN to its token`
        : `DB_ADMIN_TOKEN is not set and ${file} cannot be read (${code ?? (e as Error).message})`,
    );
  }
  if (text === '') throw new ToolError(`DB_ADMIN_TOKEN is not set and ${file} is empty`);
  return text;
}

/**
 * Where a tool works: the local server (the default; a loopback http URL names one on another
 * port), a real database by its URL, or, for push, the messaging service of the project the
 * credentials name.
 */
export type Target =
  { kind: 'local'; base: string } | { kind: 'database'; url: string } | { kind: 'messaging' };

/** What every tool's --help says about credentials. */
export const KEY_HELP = `
  --key FILE           a service-account key file; without it the application default
                       credentials are used (GOOGLE_APPLICATION_CREDENTIALS, a gcloud
                       application-default login, or the machine's own identity)`;

/** What the database tools' --help says about --target and credentials. */
export const TARGET_HELP = `
  --target local       the local database server (the default; DB_HOST / DB_PORT as npm start uses)
  --target http://127.0.0.1:PORT   a local server on another port
  --target https://NAME.firebaseio.com  (or https://NAME.REGION.firebasedatabase.app)  a real database${KEY_HELP}`;

const DATABASE_HOST = /^[a-z0-9][a-z0-9-]*(\.firebaseio\.com|\.[a-z0-9-]+\.firebasedatabase\.app)$/;

/** --target as `tool` takes it: a database (import, views, rules) or messaging (push). */
export function parseTarget(value: string | undefined, wants: 'database' | 'messaging'): Target {
  if (value === undefined || value === 'local') return { kind: 'local', base: localBase() };
  if (value === 'fcm') {
    if (wants === 'messaging') return { kind: 'messaging' };
    throw new ToolError(
      '--target fcm is the messaging service; this tool works on a database: local or https://NAME.firebaseio.com',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ToolError(
      wants === 'messaging'
        ? `--target must be "local", "fcm" or a local server's http://127.0.0.1:PORT, not "${value}"`
        : `--target must be "local" or a database URL (https://NAME.firebaseio.com), not "${value}"`,
    );
  }
  if (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return { kind: 'local', base: url.origin };
  }
  if (wants === 'messaging')
    throw new ToolError(
      `push sends through the local server or FCM (--target fcm), not to "${value}"`,
    );
  if (url.protocol !== 'https:')
    throw new ToolError(`a real database URL starts with https://, not "${value}"`);
  if (
    !DATABASE_HOST.test(url.hostname) ||
    url.port !== '' ||
    (url.pathname !== '/' && url.pathname !== '')
  )
    throw new ToolError(
      `"${value}" is not a database URL: it reads https://NAME.firebaseio.com or https://NAME.REGION.firebasedatabase.app (the console shows it above the data)`,
    );
  return { kind: 'database', url: url.origin };
}

export async function localRequest(
  base: string,
  path: string,
  method: string,
  body?: unknown,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(base + path, {
      method,
      headers: { Authorization: `Bearer ${adminToken()}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    if (e instanceof ToolError) throw e;
    throw new ToolError(`cannot reach the local database at ${base} (is it running? npm run db)`);
  }
  const text = await res.text();
  if (!res.ok) {
    let why = text;
    try {
      why = (JSON.parse(text) as { error?: string }).error ?? text;
    } catch {
      // keep the raw text
    }
    const hint =
      res.status === 401 && !process.env.DB_ADMIN_TOKEN
        ? ' (the token file belongs to another server: set DB_DATA_FILE to its data file, or DB_ADMIN_TOKEN)'
        : '';
    throw new ToolError(`${method} ${path} failed: ${res.status} ${why}${hint}`);
  }
  return text === '' ? null : JSON.parse(text);
}
