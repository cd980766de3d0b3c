// Small shared pieces of the maker tools: flags, the one-line failure, the local server's address.

export class ToolError extends Error {}

/** Prints one line and ends the tool with a non-zero code. */
export function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** Runs main, turning a ToolError (or anything else) into one line on stderr and exit code 1. */
export function runTool(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) =>
      fail(e instanceof ToolError ? e.message : `error: ${(e as Error).message ?? String(e)}`),
  );
}

export type Flags = { positional: string[]; values: Record<string, string>; switches: Set<string> };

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

/** The local database server this machine runs (DB_HOST / DB_PORT as the server reads them). */
export function localBase(): string {
  const host = process.env.DB_HOST || '127.0.0.1';
  const port = process.env.DB_PORT || '9000';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function adminToken(): string {
  const t = process.env.DB_ADMIN_TOKEN;
  if (!t)
    throw new ToolError(
      'DB_ADMIN_TOKEN is not set: use the admin token the database server printed at start',
    );
  return t;
}

/** "local", a loopback http URL (the local server elsewhere) or a real database URL. */
export type Target = { kind: 'local'; base: string } | { kind: 'remote'; url: string };

export function parseTarget(value: string | undefined): Target {
  if (value === undefined || value === 'local') return { kind: 'local', base: localBase() };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ToolError(`--target must be "local" or a database URL, not "${value}"`);
  }
  if (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return { kind: 'local', base: url.origin };
  }
  if (url.protocol !== 'https:')
    throw new ToolError(`a real database URL starts with https://, not "${value}"`);
  return { kind: 'remote', url: url.origin };
}

/** firebase-admin for a real project, with the service-account file GOOGLE_APPLICATION_CREDENTIALS names. */
export async function adminApp(databaseURL?: string) {
  const file = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file)
    throw new ToolError(
      'GOOGLE_APPLICATION_CREDENTIALS must name the service-account JSON file (never commit it)',
    );
  const { initializeApp, cert } = await import('firebase-admin/app');
  const fs = await import('node:fs');
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new ToolError(`cannot read the service-account file ${file}: ${(e as Error).message}`);
  }
  return initializeApp({ credential: cert(account as never), databaseURL });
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
    throw new ToolError(`${method} ${path} failed: ${res.status} ${why}`);
  }
  return text === '' ? null : JSON.parse(text);
}
