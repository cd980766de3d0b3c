// Command line: `tsx server/index.ts [--host ADDR] [--port N] [--seed FILE] [--data FILE] [--rules FILE]`.
// Settings: DB_HOST, DB_PORT (else the port of a local EXPO_PUBLIC_FIREBASE_DATABASE_URL, read
// through config/local-servers.js as `npm start` and the tools read them), DB_DATA_FILE,
// DB_RULES_FILE, DB_ADMIN_TOKEN (flags win over the environment). The rules default to
// database.rules.json, the file deployed with the app.
// DB_HOST may name a loopback address only: binding any other takes --host.
// A generated admin token is written to `<data file>.token` (owner-only), where the tools find
// it; the token itself is not printed.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { problemLine, readLocalServers } from '../config/local-servers';
import { isLoopback } from './origin';
import { startServer } from './server';
import { DEFAULT_DATA_FILE, StoreStartError, tokenFileFor } from './store';

/** Owner-only, written whole (temporary file, then rename): a reader never sees half a token. */
function writeTokenFile(file: string, token: string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  fs.writeFileSync(tmp, token + '\n', { mode: 0o600, flag: 'wx' });
  fs.renameSync(tmp, file);
}

function fail(line: string): never {
  console.error(`db: ${line}`);
  process.exit(1);
}

function parseArgs(argv: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const known = ['--host', '--port', '--seed', '--data', '--rules'];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--help' || a === '-h') {
      console.log(
        'usage: tsx server/index.ts [--host ADDR] [--port N] [--seed FILE] [--data FILE] [--rules FILE]',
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
  // Host and port as `npm start` and the tools read them (flags win).
  const settings = readLocalServers(process.env, { zeroPortOk: true });
  if (args.host === undefined && !isLoopback(settings.dbHost))
    fail(
      `DB_HOST=${settings.dbHost} is not a loopback address; binding it, reachable from other machines, takes --host ${settings.dbHost}`,
    );
  const host = args.host ?? settings.dbHost;
  let port = settings.dbPort;
  if (args.port !== undefined) {
    port = Number(args.port);
    if (!/^\d+$/.test(args.port) || port > 65535) fail(`bad port "${args.port}"`);
  } else if (problemLine(settings, ['db'])) fail(problemLine(settings, ['db']));
  const dataFile = args.data ?? process.env.DB_DATA_FILE ?? DEFAULT_DATA_FILE;
  const adminToken = process.env.DB_ADMIN_TOKEN || undefined;
  const rulesFile = args.rules ?? (process.env.DB_RULES_FILE || undefined);

  if (!isLoopback(host)) {
    console.warn(
      `db: WARNING binding ${host}: the database and its admin REST become reachable from other machines`,
    );
  }
  let server;
  try {
    server = await startServer({
      port,
      host,
      dataFile,
      adminToken,
      seedFile: args.seed,
      rulesFile: rulesFile && path.resolve(rulesFile),
    });
  } catch (e) {
    if (e instanceof StoreStartError) fail(e.message);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(
        `port ${port} on ${host} is already in use: stop what holds it, or choose another with DB_PORT (or --port)`,
      );
    if (code === 'EADDRNOTAVAIL') fail(`cannot bind ${host}: no such local address`);
    fail((e as Error).message);
  }
  // the data file's lock is ours now, and with it the token file beside it
  const tokenFile = tokenFileFor(dataFile);
  try {
    if (adminToken)
      fs.rmSync(tokenFile, { force: true }); // a generated one of an earlier run
    else writeTokenFile(tokenFile, server.adminToken);
  } catch (e) {
    await server.close();
    fail(`cannot write the admin token to ${tokenFile}: ${(e as Error).message}`);
  }
  if (!adminToken)
    console.log(
      `db: admin token generated into ${tokenFile}, where the tools read it (set DB_ADMIN_TOKEN to choose one)`,
    );
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(
    `db: listening on ${shown}:${server.port} (ws://${shown}:${server.port}/.ws, REST http://${shown}:${server.port}/<path>.json), data in ${dataFile}`,
  );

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
