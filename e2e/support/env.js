// Where the browser tests run things: one static server for the web build, and a database
// server of its own for each test worker (own port, own data folder), so workers never share
// data, and a development `npm start` on the default ports can keep running beside them.
// `npm run test:e2e` (e2e/run.js) picks free ports and fresh folders for every run and passes
// them on here; the fixed values below serve a bare `npx playwright test`.
const path = require('path');

const root = path.resolve(__dirname, '..', '..');

/** The database ports, one per worker: E2E_DB_PORTS ("9123,9124"), else four from 9123. */
const dbPorts = (process.env.E2E_DB_PORTS || '9123,9124,9125,9126')
  .split(',')
  .map((p) => Number(p.trim()));
if (dbPorts.some((p) => !Number.isInteger(p) || p <= 0 || p > 65535))
  throw new Error(
    `E2E_DB_PORTS must be a comma-separated list of ports, not "${process.env.E2E_DB_PORTS}"`,
  );

const dataDir = process.env.E2E_DATA_DIR || path.join(root, '.data', 'e2e');

// Playwright numbers the workers that run at once 0, 1, …; the config process has none.
const worker = Number(process.env.TEST_PARALLEL_INDEX || 0);

module.exports = {
  root,
  /** This worker's database server. */
  dbPort: dbPorts[worker % dbPorts.length],
  /** Every worker's database server, by worker. */
  dbPorts,
  webPort: Number(process.env.E2E_WEB_PORT || 8123),
  adminToken: process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token',
  namespace: 'velinto-local',
  buildDir: process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e'),
  /** The folder of every worker's data; each worker's own is `workerDataDir(worker)`. */
  dataDir,
  workerDataDir: (index) => path.join(dataDir, `worker-${index}`),
  seedFile: path.join(root, 'e2e', 'fixtures', 'catalogue.json'),
};
