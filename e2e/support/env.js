// Where the browser tests run things: one database server and one static server on their own
// ports, so a development `npm start` on the default ports can keep running beside them.
// `npm run test:e2e` (e2e/run.js) picks free ports and fresh folders for every run and passes
// them on here; the fixed values below serve a bare `npx playwright test`.
const path = require('path');

const root = path.resolve(__dirname, '..', '..');

module.exports = {
  root,
  dbPort: Number(process.env.E2E_DB_PORT || 9123),
  webPort: Number(process.env.E2E_WEB_PORT || 8123),
  adminToken: process.env.E2E_ADMIN_TOKEN || 'e2e-admin-token',
  namespace: 'velinto-local',
  buildDir: process.env.E2E_BUILD_DIR || path.join(root, 'dist-e2e'),
  dataDir: process.env.E2E_DATA_DIR || path.join(root, '.data', 'e2e'),
  seedFile: path.join(root, 'e2e', 'fixtures', 'catalogue.json'),
};
