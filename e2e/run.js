#!/usr/bin/env node
// Runs the browser tests: finds a Chromium, builds the web app (the tests point it at their own
// database servers through the browser-build overrides), then hands over to Playwright (which
// starts the servers, see playwright.config.ts). Settings: E2E_WORKERS (browsers at once; with
// E2E_DB_PORTS, the first that many of its ports), CHROMIUM_PATH, E2E_DB_PORTS / E2E_WEB_PORT /
// E2E_BUILD_DIR / E2E_DATA_DIR (else fresh ones), E2E_SKIP_BUILD (reuse the build in
// E2E_BUILD_DIR). A run that passes leaves no test-results folder; one that fails keeps its
// traces and screenshots there and says where.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const net = require('net');
const os = require('os');

/**
 * `count` ports nothing listens on right now (the OS picks them, all held until each is known,
 * so they differ), so two runs on one machine never collide.
 */
async function freePorts(count) {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const probe = net.createServer();
          probe.unref();
          probe.on('error', reject);
          probe.listen(0, '127.0.0.1', () => resolve(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => probe.address().port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/**
 * How many browsers run tests at once: E2E_WORKERS, else half the machine's cores (a browser
 * and its page keep about two busy), at most 6 (the longest files then set the pace).
 */
function workerCount() {
  const setting = process.env.E2E_WORKERS;
  if (setting !== undefined && setting !== '') {
    if (!/^[1-9]\d*$/.test(setting)) {
      console.error(`E2E_WORKERS must be a whole number of at least 1, not "${setting}"`);
      process.exit(1);
    }
    return Number(setting);
  }
  return Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
}

/**
 * The database ports of E2E_DB_PORTS the run uses, one per worker: as many as `workers` asks
 * (E2E_WORKERS), else all of them; or the one line saying they are too few.
 */
function givenDbPorts(text, workers) {
  const given = text.split(',');
  if (workers === null) return { ports: text };
  if (workers > given.length)
    return {
      problem: `E2E_WORKERS=${workers} needs a database port per worker, and E2E_DB_PORTS names ${given.length}: name more ports, or ask for fewer workers`,
    };
  return { ports: given.slice(0, workers).join(',') };
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!fs.existsSync(setting)) {
      console.error(`CHROMIUM_PATH is set to ${setting}, which does not exist`);
      process.exit(1);
    }
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  // Last resort on machines that can download it: Playwright's own build.
  console.log("No Chromium on PATH and CHROMIUM_PATH unset; installing Playwright's Chromium");
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  if (install.status !== 0) {
    console.error(
      'Could not find or install Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return '';
}

async function run() {
  const root = path.resolve(__dirname, '..');
  // Release settings in .env or the shell are left out: the tests build for the local database.
  require('../config/development-env').buildForDevelopment('browser tests');
  // Each run gets its own ports, build and data folders unless told otherwise.
  // Each worker its own database server (see support/env.js); one web server for all.
  const workers = workerCount();
  if (process.env.E2E_DB_PORTS) {
    const given = givenDbPorts(process.env.E2E_DB_PORTS, process.env.E2E_WORKERS ? workers : null);
    if (given.problem) {
      console.error(given.problem);
      process.exit(1);
    }
    process.env.E2E_DB_PORTS = given.ports;
  }
  if (!process.env.E2E_DB_PORTS || !process.env.E2E_WEB_PORT) {
    const [webPort, ...dbPorts] = await freePorts(workers + 1);
    if (!process.env.E2E_DB_PORTS) process.env.E2E_DB_PORTS = dbPorts.join(',');
    if (!process.env.E2E_WEB_PORT) process.env.E2E_WEB_PORT = String(webPort);
  }
  const ownFolders = [];
  if (!process.env.E2E_BUILD_DIR) {
    if (process.env.E2E_SKIP_BUILD) {
      console.error('E2E_SKIP_BUILD needs E2E_BUILD_DIR: the folder of an earlier web build');
      process.exit(1);
    }
    fs.mkdirSync(path.join(root, 'dist-e2e'), { recursive: true });
    process.env.E2E_BUILD_DIR = fs.mkdtempSync(path.join(root, 'dist-e2e', 'run-'));
    ownFolders.push(process.env.E2E_BUILD_DIR);
  }
  if (!process.env.E2E_DATA_DIR) {
    process.env.E2E_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-e2e-data-'));
    ownFolders.push(process.env.E2E_DATA_DIR);
  }
  const env = require('./support/env');
  const cleanUp = () => {
    for (const folder of ownFolders) fs.rmSync(folder, { recursive: true, force: true });
  };
  process.on('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const chromium = findChromium();
  console.log(
    chromium ? `browser tests use ${chromium}` : "browser tests use Playwright's Chromium",
  );

  if (!process.env.E2E_SKIP_BUILD) {
    console.log('building the web app for the browser tests…');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', env.buildDir], {
      cwd: env.root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  fs.rmSync(env.dataDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: env.root,
    stdio: 'inherit',
    env: { ...process.env, E2E_CHROMIUM: chromium },
  });
  cleanUp();
  // Playwright's output folder of this run (see playwright.config.ts): nothing worth keeping
  // when every test passed; the failures' traces and screenshots otherwise.
  const outputDir = path.join(env.root, 'test-results', path.basename(env.buildDir));
  if (result.status === 0) fs.rmSync(outputDir, { recursive: true, force: true });
  // and test-results/ itself when no other run has a folder there (Playwright makes it again)
  try {
    fs.rmdirSync(path.dirname(outputDir));
  } catch {
    // not empty, or not there
  }
  if (result.status !== 0 && fs.existsSync(outputDir))
    console.log(
      `the failed tests' traces and screenshots: ${path.relative(process.cwd(), outputDir)} (npx playwright show-trace FILE)`,
    );
  process.exit(result.status ?? 1);
}

module.exports = { givenDbPorts };

if (require.main === module) {
  require('../scripts/node-version').requireNode('npm run test:e2e');
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
