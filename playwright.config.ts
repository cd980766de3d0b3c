import { defineConfig } from '@playwright/test';
import path from 'path';

const env = require('./e2e/support/env');

const chromium = process.env.E2E_CHROMIUM || undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  // One database server serves every test, and some tests stop and start parts of it.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // Per build dir, so runs with their own ports and builds do not share artifacts either.
  outputDir: path.join('test-results', path.basename(env.buildDir)),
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
    {
      command: `npx tsx server/index.ts --port ${env.dbPort} --seed ${env.seedFile}`,
      url: `http://127.0.0.1:${env.dbPort}/.json`,
      reuseExistingServer: false,
      env: {
        DB_ADMIN_TOKEN: env.adminToken,
        DB_DATA_FILE: path.join(env.dataDir, 'db.json'),
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `node scripts/static-server.js ${env.buildDir} ${env.webPort}`,
      url: `http://127.0.0.1:${env.webPort}/`,
      reuseExistingServer: false,
    },
  ],
});
