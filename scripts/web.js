#!/usr/bin/env node
// `npm run web`: the Expo dev server for the browser (live reload), on WEB_PORT, building an app
// that talks to the database of these settings (DB_PORT or EXPO_PUBLIC_FIREBASE_DATABASE_URL),
// read through config/local-servers.js as `npm start` and `npm run db` read them. Run the
// database beside it with `npm run db`. Arguments after `--` go to `expo start`.
require('./node-version').requireNode('npm run web');

const { spawn } = require('child_process');
const path = require('path');

const { readLocalServers, problemLine } = require('../config/local-servers');

const root = path.resolve(__dirname, '..');

/** The command and environment `npm run web` runs for `env`, or the one line of what is wrong. */
function webCommand(env, extra = []) {
  const settings = readLocalServers(env);
  const problems = problemLine(settings, ['web', 'db', 'app']);
  if (problems) return { problem: `npm run web: ${problems}` };
  const childEnv = { ...env };
  // Without a URL of its own the app is pointed at the local server of these settings; a URL
  // set here (shell or .env) is the app's as it stands.
  const urlSet =
    env.EXPO_PUBLIC_FIREBASE_DATABASE_URL !== undefined &&
    env.EXPO_PUBLIC_FIREBASE_DATABASE_URL !== '';
  if (!urlSet && env.DB_PORT) childEnv.EXPO_PUBLIC_FIREBASE_DATABASE_URL = settings.databaseUrl;
  return {
    args: [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'start',
      '--web',
      '--host',
      'localhost',
      '--port',
      String(settings.webPort),
      ...extra,
    ],
    env: childEnv,
    settings,
  };
}

function main() {
  // A release's settings in the shell or .env do not make this a release build.
  require('../config/development-env').buildForDevelopment('npm run web');
  const command = webCommand(process.env, process.argv.slice(2));
  if (command.problem) {
    console.error(command.problem);
    process.exit(1);
  }
  const url = command.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  console.log(
    `npm run web: the dev server on port ${command.settings.webPort}; the app's database: ${url || `${command.settings.databaseUrl} (unless .env names another)`}`,
  );
  const child = spawn(process.execPath, command.args, {
    cwd: root,
    env: command.env,
    stdio: 'inherit',
  });
  // Ctrl-C reaches the dev server from the terminal itself; a signal sent to this process alone
  // is passed on. Either way this ends when the dev server has.
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  child.once('error', (error) => {
    console.error(`npm run web: cannot run the Expo dev server: ${error.message}`);
    process.exit(1);
  });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

module.exports = { webCommand };

if (require.main === module) main();
