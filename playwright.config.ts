import { defineConfig } from '@playwright/test';
import path from 'path';

const env = require('./e2e/support/env');

const chromium = process.env.E2E_CHROMIUM || undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  // A database server per worker (see e2e/support/env.js); the tests of one file run in order.
  workers: env.dbPorts.length,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The last line of a run counts what passed, failed and was skipped.
  reporter: [['list'], ['./e2e/support/summary-reporter.ts']],
  // Per build dir, so runs with their own ports and builds do not share artifacts either.
  outputDir: path.join('test-results', path.basename(env.buildDir)),
  // The start test (two whole builds) is the longest: scheduled first, it runs beside the rest.
  projects: [
    { name: 'npm start', testMatch: /start\.e2e\.ts$/ },
    { name: 'app', testIgnore: /start\.e2e\.ts$/ },
  ],
  use: {
    baseURL: `http://127.0.0.1:${env.webPort}`,
    viewport: { width: 360, height: 800 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    ...env.dbPorts.map((port: number, worker: number) => ({
      command: `npx tsx server/index.ts --port ${port} --seed ${env.seedFile}`,
      url: `http://127.0.0.1:${port}/.json`,
      reuseExistingServer: false,
      env: {
        DB_ADMIN_TOKEN: env.adminToken,
        DB_DATA_FILE: path.join(env.workerDataDir(worker), 'db.json'),
      },
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
    })),
    {
      command: `node scripts/static-server.js ${env.buildDir} ${env.webPort}`,
      url: `http://127.0.0.1:${env.webPort}/`,
      reuseExistingServer: false,
    },
  ],
});
