// The everyday commands (npm start, npm test, the benchmarks) build the app for this machine: the
// local database, test ads, placeholder contact data. A maker who keeps a release's settings in
// .env or in the shell (APP_BUILD_KIND=preview or production with the deployment settings) would
// otherwise build those commands as that release, against the real database, or be stopped by
// the release check. So when the environment (or the project's .env files) says a release kind,
// these commands leave every release setting out of what they build, and say so in one line.
//
// The settings are set to '' rather than removed: Expo's CLI, loading .env in the processes these
// commands start, never overrides a variable that is already set, and the app takes '' as unset.
'use strict';

const { RELEASE_KINDS, RELEASE_SETTING_NAMES, settingValue } = require('./settings');

/** The project's .env files as Expo's CLI reads them (empty without its loader). */
function projectDotenv(projectRoot) {
  try {
    return require('@expo/env').parseProjectEnv(projectRoot, { silent: true }).env ?? {};
  } catch {
    return {};
  }
}

/**
 * Leaves the release settings out of `env` (in place) when it, or the project's .env files,
 * names a release kind; returns the one line that says so, or null when there was nothing to
 * leave out. `command` names the command in that line.
 */
function keepReleaseSettingsOut(
  env,
  command,
  projectRoot = require('path').resolve(__dirname, '..'),
) {
  const dotenv = projectDotenv(projectRoot);
  const seen = { ...dotenv, ...env };
  const kind = settingValue(seen, 'APP_BUILD_KIND');
  if (!RELEASE_KINDS.includes(kind)) return null;
  const where = settingValue(env, 'APP_BUILD_KIND') !== undefined ? 'the shell' : '.env';
  const dropped = RELEASE_SETTING_NAMES.filter((name) => settingValue(seen, name) !== undefined);
  for (const name of dropped) env[name] = '';
  return (
    `${command}: builds for development (the local database, test ads); APP_BUILD_KIND=${kind} ` +
    `in ${where} and ${dropped.length - 1} other release setting${dropped.length === 2 ? '' : 's'} left out (README, "Releasing")`
  );
}

/** keepReleaseSettingsOut on this process's environment, printing its line. */
function buildForDevelopment(command) {
  const line = keepReleaseSettingsOut(process.env, command);
  if (line) console.log(line);
  return line;
}

module.exports = { keepReleaseSettingsOut, buildForDevelopment };
