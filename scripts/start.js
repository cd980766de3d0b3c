#!/usr/bin/env node
// `npm start`: the local database server (seeded from the sample catalogue on its first start)
// and the web build of the app, both on 127.0.0.1, where config/local-servers.js says. Ctrl-C
// stops both. Any failure (a bad setting, a busy port, a data file in use, a failed build or
// server) is one line and a non-zero exit, and nothing started here is left running.
require('./node-version').requireNode('npm start');

const { spawn } = require('child_process');
const fs = require('fs');
const http = require('http');
const path = require('path');

const { isLoopback, readLocalServers, settingsPrefix } = require('../config/local-servers');
const { precompress } = require('./precompress');
const { staticHandler } = require('./static-server');

const root = path.resolve(__dirname, '..');
const WEB_HOST = '127.0.0.1';
/** How long a child gets to stop (the database server saves first) before it is killed. */
const STOP_GRACE_MS = 10_000;

/** Every bad setting `npm start` reads, each as one sentence. */
function settingProblems(settings, env) {
  const problems = settings.problems.map((p) => p.text);
  if (!isLoopback(settings.dbHost))
    problems.push(
      `DB_HOST=${settings.dbHost} is not a loopback address: npm start serves this machine only (the server alone binds others: npm run db -- --host ${settings.dbHost})`,
    );
  if (settings.dbPort === settings.webPort)
    problems.push(
      `the web server and the database server would both listen on port ${settings.webPort}: set WEB_PORT or DB_PORT to another`,
    );
  const outDir = buildDir(env);
  if (!replaceable(outDir))
    problems.push(
      `the web build's folder ${outDir}${env.WEB_BUILD_DIR ? ' (WEB_BUILD_DIR)' : ''} holds files that are no web build, and a build replaces the whole folder: ${env.WEB_BUILD_DIR ? 'name a new or empty folder' : 'move them away, or set WEB_BUILD_DIR to a new or empty folder'}`,
    );
  return problems;
}

const buildDir = (env) => path.resolve(root, env.WEB_BUILD_DIR || 'dist-web');

// The export writes into a folder beside the build's (`<folder>.building-<pid>`), which takes the
// build's place only once complete: an interrupted build leaves the last complete one as it
// was, and its unfinished folder is removed by the next start. A swap that was cut short
// leaves `<folder>.replaced-<pid>`, removed the same way.
const UNFINISHED = /^(.*)\.(building|replaced)-(\d+)$/;

/** Whether a process of that pid runs (another start building beside us). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Removes what builds of `outDir` that no longer run left beside it. */
function removeUnfinished(outDir) {
  const parent = path.dirname(outDir);
  let names;
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const match = UNFINISHED.exec(name);
    if (match && match[1] === path.basename(outDir) && !alive(Number(match[3])))
      fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/** Puts the finished build `staging` in the place of `outDir` (and of what was there). */
function swapIn(staging, outDir) {
  const replaced = `${outDir}.replaced-${process.pid}`;
  let old = false;
  try {
    fs.renameSync(outDir, replaced);
    old = true;
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  fs.renameSync(staging, outDir);
  if (old) fs.rmSync(replaced, { recursive: true, force: true });
}

/**
 * Whether a finished build may take the place of `dir`: a folder that is missing, empty, or
 * holds an earlier complete export (its index.html and metadata.json).
 */
function replaceable(dir) {
  if (root === dir || root.startsWith(dir + path.sep)) return false;
  let names;
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    return error.code === 'ENOENT';
  }
  if (names.length === 0 || (names.includes('index.html') && names.includes('metadata.json')))
    return true;
  // An export cut short before it wrote metadata.json (as builds made straight into the folder
  // could be): nothing but what an export writes, and the page made from this app's template.
  return (
    names.includes('index.html') &&
    names.every((name) => EXPORT_ENTRIES.test(name)) &&
    readText(path.join(dir, 'index.html')).includes(TEMPLATE_MARK)
  );
}

/** What `expo export` (and the precompression after it) writes at the top of a web build. */
const EXPORT_ENTRIES = /^(_expo|assets|metadata\.json|(index\.html|favicon\.ico)(\.gz|\.br)?)$/;
/** A line of public/index.html that a page made from it keeps. */
const TEMPLATE_MARK = '<style id="expo-reset">';

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** The commands that reach the database these settings describe, exactly as they work. */
function toolLines(settings, env) {
  const prefix = settingsPrefix(settings, env.DB_DATA_FILE || undefined);
  const token = env.DB_ADMIN_TOKEN ? ' (with DB_ADMIN_TOKEN set as it is here)' : '';
  return [
    `  The tools reach this database${token}:`,
    `    ${prefix}npm run import -- FILE`,
    `    ${prefix}npm run push -- --title T --message M`,
    `    ${prefix}npm run views`,
  ];
}

function main() {
  // Release settings in .env or the shell are left out: this builds for the local database.
  require('../config/development-env').buildForDevelopment('npm start');
  const env = process.env;
  const settings = readLocalServers(env);
  const problems = settingProblems(settings, env);
  if (problems.length > 0) {
    console.error(
      `npm start: ${problems.length === 1 ? 'a bad setting' : `${problems.length} bad settings`}: ${problems.join('; ')}`,
    );
    process.exit(1);
  }
  const { webPort, dbHost, dbPort, databaseUrl } = settings;
  const outDir = buildDir(env);
  const staging = `${outDir}.building-${process.pid}`;

  /** @type {Set<import('child_process').ChildProcess>} */
  const running = new Set();
  let stopping = false;
  let handler = null;

  // The web port first: taken now, so that a busy one stops the start before anything runs.
  // Until the build is served, a request gets a short "being built".
  const web = http.createServer((req, res) => {
    if (handler) return handler(req, res);
    res
      .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' })
      .end('the app is being built; reload in a moment\n');
  });

  /** Stops everything started here, waits for it, then exits with `code` (after `line`). */
  function stop(code, line) {
    if (stopping) return;
    stopping = true;
    if (line) console.error(line);
    web.close();
    web.closeAllConnections?.();
    const waits = [...running].map(
      (child) =>
        new Promise((resolve) => {
          const signal = (name) => {
            try {
              // the build runs in a process group of its own: stop all of it
              if (child.group) process.kill(-child.pid, name);
              else child.kill(name);
            } catch {
              // gone already
            }
          };
          const gone = () => {
            // what is left of the build's group (its workers) goes with it
            if (child.group) signal('SIGKILL');
            resolve();
          };
          if (child.exitCode !== null || child.signalCode !== null) return gone();
          child.once('exit', gone);
          signal('SIGTERM');
          setTimeout(() => signal('SIGKILL'), STOP_GRACE_MS).unref();
        }),
    );
    Promise.all(waits).then(() => {
      // an unfinished build goes too; the last complete one stays
      fs.rmSync(staging, { recursive: true, force: true });
      process.exit(code);
    });
  }
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  function track(child, group = false) {
    child.group = group;
    running.add(child);
    child.once('exit', () => running.delete(child));
    return child;
  }

  const webReady = new Promise((resolve) => {
    web.once('error', (error) => {
      stop(
        1,
        error.code === 'EADDRINUSE'
          ? `npm start: port ${webPort} on ${WEB_HOST} is in use (another npm start, or the bundler's dev server?): stop that, or choose another port with WEB_PORT`
          : `npm start: cannot serve the app on ${WEB_HOST}:${webPort}: ${error.message}`,
      );
    });
    web.listen(webPort, WEB_HOST, resolve);
  });

  webReady.then(() => {
    if (stopping) return;
    const dbReady = startDatabase();
    const built = build();
    Promise.all([dbReady, built]).then(([dataLine]) => {
      if (stopping) return;
      // Brotli and gzip copies of the build, which the server sends to browsers that take them.
      precompress(outDir);
      handler = staticHandler(outDir);
      const appDb = `${settings.urlNamesLocalServer ? 'database' : 'its database elsewhere'}: ${databaseUrl}`;
      console.log(
        [
          '',
          `  The app: http://${WEB_HOST}:${webPort}/   (${appDb})`,
          `  The local database server: http://${dbHost}:${dbPort}${dataLine}`,
          ...toolLines(settings, env),
          '',
          '  Ctrl-C stops both.',
        ].join('\n'),
      );
    });
  });

  /** Starts the database server; resolves once it listens, stops everything if it cannot. */
  function startDatabase() {
    const db = track(
      spawn(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(root, 'server', 'index.ts'),
          '--host',
          dbHost,
          '--port',
          String(dbPort),
          '--seed',
          path.join(root, 'catalogue', 'sample.json'),
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    );
    let ready = false;
    let lastError = '';
    return new Promise((resolve) => {
      const lines = (stream, each) => {
        let rest = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk) => {
          const parts = (rest + chunk).split('\n');
          rest = parts.pop();
          parts.forEach(each);
        });
      };
      // Its lines are shown once it runs (those of its start with them); a start that fails
      // shows only why.
      const early = [];
      lines(db.stdout, (line) => {
        if (!ready && line.startsWith('db: listening on ')) {
          ready = true;
          early.forEach((l) => console.log(l));
          const dataFile = /, data in (.*)$/.exec(line);
          resolve(dataFile ? `, data in ${dataFile[1]}` : '');
        }
        if (ready) console.log(line);
        else early.push(line);
      });
      lines(db.stderr, (line) => {
        if (ready) console.error(line);
        else if (line.trim()) lastError = line.replace(/^db: /, '');
      });
      db.once('error', (error) => {
        if (!stopping) stop(1, `npm start: cannot run the database server: ${error.message}`);
      });
      db.once('exit', (code, signal) => {
        if (stopping) return;
        if (!ready) {
          const inUse = /is in use by the database server/.test(lastError)
            ? ': stop that server (another npm start or npm run db), or set DB_DATA_FILE to another data file'
            : '';
          stop(
            1,
            `npm start: the database server did not start: ${lastError || `exit ${code ?? signal}`}${inUse}`,
          );
        } else {
          stop(
            1,
            `npm start: the database server stopped (${code ?? signal}); stopping the app too`,
          );
        }
      });
    });
  }

  /**
   * Exports the web app with the database URL of these settings (the bundler's cache is keyed
   * on the EXPO_PUBLIC_* settings, see metro.config.js, so nothing of an earlier build's
   * settings stays in it). Resolves when the build is done; stops everything when it fails.
   */
  function build() {
    console.log('building the web app (expo export)…');
    removeUnfinished(outDir);
    fs.mkdirSync(path.dirname(outDir), { recursive: true });
    const child = track(
      spawn(
        process.execPath,
        [
          require.resolve('expo/bin/cli', { paths: [root] }),
          'export',
          '--platform',
          'web',
          '--output-dir',
          staging,
        ],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          detached: true,
          env: {
            ...env,
            EXPO_PUBLIC_FIREBASE_DATABASE_URL: databaseUrl,
          },
        },
      ),
      true,
    );
    return new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        if (stopping) return;
        if (code === 0) {
          try {
            swapIn(staging, outDir);
          } catch (error) {
            stop(1, `npm start: cannot put the web build in ${outDir}: ${error.message}`);
            return;
          }
          resolve();
        } else
          stop(
            1,
            `npm start: the web build failed (${code ?? signal}): the lines above say why; mend that and run npm start again`,
          );
      });
      child.once('error', (error) => {
        if (!stopping) stop(1, `npm start: cannot run the web build: ${error.message}`);
      });
    });
  }
}

module.exports = { replaceable };

if (require.main === module) main();
