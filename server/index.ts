// Command line: `tsx server/index.ts [--host ADDR] [--port N] [--seed FILE] [--data FILE]`.
// Settings: DB_HOST, DB_PORT, DB_DATA_FILE, DB_ADMIN_TOKEN (flags win over the environment).

import { CorruptDataError, isLoopback, startServer } from './server';

function fail(line: string): never {
  console.error(`db: ${line}`);
  process.exit(1);
}

function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const known = ['--host', '--port', '--seed', '--data'];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--help' || a === '-h') {
      console.log(
        'usage: tsx server/index.ts [--host ADDR] [--port N] [--seed FILE] [--data FILE]',
      );
      process.exit(0);
    }
    const [flag, inline] = a.split('=', 2) as [string, string | undefined];
    if (!known.includes(flag)) fail(`unknown argument ${a}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value.startsWith('--')) fail(`${flag} needs a value`);
    out[flag.slice(2)] = value;
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const host = args.host ?? process.env.DB_HOST ?? '127.0.0.1';
  const portText = args.port ?? process.env.DB_PORT ?? '9000';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port "${portText}"`);
  const dataFile = args.data ?? process.env.DB_DATA_FILE ?? '.data/db.json';
  const adminToken = process.env.DB_ADMIN_TOKEN || undefined;

  if (!isLoopback(host)) {
    console.warn(
      `db: WARNING binding ${host}: the database and its admin REST become reachable from other machines`,
    );
  }
  let server;
  try {
    server = await startServer({ port, host, dataFile, adminToken, seedFile: args.seed });
  } catch (e) {
    if (e instanceof CorruptDataError) fail(e.message);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`port ${port} on ${host} is already in use (set DB_PORT or --port)`);
    if (code === 'EADDRNOTAVAIL') fail(`cannot bind ${host}: no such local address`);
    fail((e as Error).message);
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `db: listening on ${shown}:${server.port} (ws://${shown}:${server.port}/.ws, REST http://${shown}:${server.port}/<path>.json), data in ${dataFile}`,
  );
  if (!adminToken)
    console.log(`db: admin token (set DB_ADMIN_TOKEN to keep one): ${server.adminToken}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`db: ${signal}, saving and stopping`);
    server.close().then(
      () => process.exit(0),
      (e: Error) => fail(`could not save on exit: ${e.message}`),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
