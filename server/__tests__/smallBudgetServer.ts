// A server of its own process for the memory tests: its resident set is its own to measure.
// `tsx server/__tests__/smallBudgetServer.ts DATA_FILE BUDGET_BYTES`; every client may do
// anything (the rules are not what these tests look at). Prints the line spawnServer waits for.

import { startServer } from '../server';

async function main(): Promise<void> {
  const [dataFile, budget] = process.argv.slice(2);
  const server = await startServer({
    port: 0,
    dataFile: dataFile!,
    adminToken: process.env.DB_ADMIN_TOKEN,
    access: { read: () => true, write: () => true },
    limits: { maxHeldBytes: Number(budget), maxOnDisconnect: 1000, maxListens: 1000 },
    // only the closes a test waits for
    log: (line) => {
      if (line.startsWith('db: closing connection')) console.log(line);
    },
  });
  console.log(`db: listening on 127.0.0.1:${server.port}`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  // with --expose-gc: collects when asked, so that what is measured is what is kept
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('SIGUSR2', () => {
    gc?.();
    const m = process.memoryUsage();
    console.log(`db: collected ${JSON.stringify(m)}`);
  });
}

void main();
