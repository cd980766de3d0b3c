#!/usr/bin/env node
// `npm test`: the unit tests (Jest), then, when they pass, the browser tests (e2e/run.js); the
// last line counts what passed, failed and was skipped in both. Arguments go to neither.
require('./node-version').requireNode('npm test');

const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
// Release settings in .env or the shell are left out: the tests build for the local database.
require('../config/development-env').buildForDevelopment('npm test');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-test-'));

/** Counts a run wrote to `file` (null when it wrote none: it broke off before its end). */
function read(file, pick) {
  try {
    return pick(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

const unitFile = path.join(dir, 'unit.json');
const unit = spawnSync(
  process.execPath,
  [require.resolve('jest/bin/jest', { paths: [root] }), '--json', '--outputFile', unitFile],
  { cwd: root, stdio: 'inherit' },
);
const unitCounts = read(unitFile, (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.numRuntimeErrorTestSuites || 0),
  skipped: r.numPendingTests + r.numTodoTests,
}));

let browserCounts = null;
let browser = null;
if (unit.status === 0) {
  const browserFile = path.join(dir, 'browser.json');
  browser = spawnSync(process.execPath, [path.join(root, 'e2e', 'run.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_SUMMARY_FILE: browserFile },
  });
  browserCounts = read(browserFile, (r) => r);
}
fs.rmSync(dir, { recursive: true, force: true });

const counted = (c) => `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`;
const ok = unit.status === 0 && browser?.status === 0;
const runs = [unitCounts, browserCounts].filter(Boolean);
const total = ['passed', 'failed', 'skipped'].reduce(
  (sum, key) => ({ ...sum, [key]: runs.reduce((n, c) => n + c[key], 0) }),
  {},
);
const unitText = unitCounts ? counted(unitCounts) : 'broke off before its end';
const browserText =
  browser === null
    ? 'not run (the unit tests failed)'
    : browserCounts
      ? counted(browserCounts)
      : 'broke off before its end';
console.log(
  `npm test ${ok ? 'passed' : 'FAILED'}: ${counted(total)} (unit tests ${unitText}; browser tests ${browserText})`,
);
process.exit(ok ? 0 : 1);
