// Where the local servers listen, read from the environment in one place: `npm start`,
// `npm run web`, the database server, the maker tools and the app's development default all take
// these values from here, so a port chosen once reaches them all.
//
//   WEB_PORT                            the web app's server (`npm start`, `npm run web`),
//                                       default 8081
//   DB_HOST                             the database server's address, default 127.0.0.1
//   DB_PORT                             the database server's port, default the port of a
//                                       local database URL, else 9000
//   EXPO_PUBLIC_FIREBASE_DATABASE_URL   the app's database, default the local server
//                                       (http://127.0.0.1:<DB_PORT>?ns=velinto-local)
//
// A local database URL (plain http to this machine) and DB_PORT name one port: set either, or
// both alike.

const DEFAULT_WEB_PORT = 8081;
const DEFAULT_DB_HOST = '127.0.0.1';
const DEFAULT_DB_PORT = 9000;
const LOCAL_NAMESPACE = 'velinto-local';
/** The app's database on the local server at `port` of this machine. */
function localDatabaseUrl(port = DEFAULT_DB_PORT) {
  return `http://127.0.0.1:${port}?ns=${LOCAL_NAMESPACE}`;
}
/** The app's development default: the local server on its default port. */
const LOCAL_DATABASE_URL = localDatabaseUrl();
/** Host names by which an app reaches the local server (10.0.2.2: the Android emulator's). */
const LOCAL_URL_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

/** Loopback addresses: the only ones the server binds without --host, and the tools' targets. */
function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A port number from a setting's text, or null when it is not one (0 only where `zeroOk`). */
function portFrom(text, zeroOk) {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 && (zeroOk || port > 0) ? port : null;
}

/**
 * The settings of `env` (process.env by default). Never throws: `problems` lists every bad
 * setting, one sentence each, with what it spoils: `web` the web server's port, `db` the
 * database server's port, `app` only the app's own setting; the other fields then hold the
 * defaults for what was bad.
 * `zeroPortOk` lets DB_PORT be 0 (any free port), which only a server started alone can use.
 */
function readLocalServers(env = process.env, { zeroPortOk = false } = {}) {
  const problems = [];
  const setting = (name) => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };

  /** A port setting's text and port; the port is undefined when unset or bad (a problem then). */
  const portSetting = (name, spoils, zeroOk) => {
    const text = setting(name);
    if (text === undefined) return { text, port: undefined };
    const port = portFrom(text, zeroOk);
    if (port !== null) return { text, port };
    problems.push({
      spoils,
      text: `${name} must be a port number (${zeroOk ? '0' : '1'}-65535), not "${text}"`,
    });
    return { text, port: undefined };
  };

  const webPort = portSetting('WEB_PORT', 'web', false).port ?? DEFAULT_WEB_PORT;

  const dbHost = setting('DB_HOST') ?? DEFAULT_DB_HOST;
  const dbHostLoopback = isLoopback(dbHost);

  const dbSetting = portSetting('DB_PORT', 'db', zeroPortOk);
  const dbText = dbSetting.text;
  let dbPort = dbSetting.port;

  // The app's database: the local server unless it names another.
  let databaseUrl;
  let urlNamesLocalServer = true;
  const urlText = setting('EXPO_PUBLIC_FIREBASE_DATABASE_URL');
  if (urlText !== undefined) {
    let url = null;
    try {
      url = new URL(urlText);
    } catch {
      problems.push({
        spoils: 'db',
        text: `EXPO_PUBLIC_FIREBASE_DATABASE_URL is not a URL: "${urlText}"`,
      });
    }
    if (url) {
      databaseUrl = urlText;
      urlNamesLocalServer = url.protocol === 'http:' && LOCAL_URL_HOSTS.has(url.hostname);
      if (urlNamesLocalServer) {
        const urlPort = Number(url.port || 80);
        if (!url.searchParams.get('ns'))
          problems.push({
            spoils: 'app',
            text: `EXPO_PUBLIC_FIREBASE_DATABASE_URL names the local server but has no ?ns= namespace: "${urlText}"`,
          });
        if (dbPort === undefined && dbText === undefined) dbPort = urlPort;
        else if (dbPort !== undefined && dbPort !== urlPort)
          problems.push({
            spoils: 'db',
            text: `DB_PORT=${dbPort} and EXPO_PUBLIC_FIREBASE_DATABASE_URL (port ${urlPort}) name two ports for the one local server: set one of them, or both alike`,
          });
      }
    }
  }
  if (dbPort === undefined) dbPort = DEFAULT_DB_PORT;
  if (databaseUrl === undefined) databaseUrl = localDatabaseUrl(dbPort);
  return { webPort, dbHost, dbHostLoopback, dbPort, databaseUrl, urlNamesLocalServer, problems };
}

/**
 * The address the tools reach the local server at. A server bound to every address (0.0.0.0,
 * ::) is reached through loopback; null for any other address than loopback (the tools send
 * the admin token only to this machine).
 */
function localServerBase(settings) {
  let host = settings.dbHost;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  else if (!isLoopback(host)) return null;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.dbPort}`;
}

/**
 * The environment prefix (`NAME=value …`, each quoted for a POSIX shell where needed) that makes
 * a command of this repository reach the servers these settings describe: only what differs
 * from the defaults, so the default setup prints none. `dataFile` is the database server's data
 * file when it is not the default one (the tools read its admin token beside it).
 */
function settingsPrefix(settings, dataFile) {
  const quote = (v) => (/^[\w@%+=:,./-]+$/.test(v) ? v : `'${v.replace(/'/g, `'\\''`)}'`);
  const parts = [];
  if (settings.dbHost !== DEFAULT_DB_HOST) parts.push(`DB_HOST=${quote(settings.dbHost)}`);
  if (settings.dbPort !== DEFAULT_DB_PORT) parts.push(`DB_PORT=${settings.dbPort}`);
  if (dataFile) parts.push(`DB_DATA_FILE=${quote(dataFile)}`);
  return parts.length === 0 ? '' : parts.join(' ') + ' ';
}

/** The problems that spoil any of `what` ('web', 'db', 'app'), as one line; '' for none. */
function problemLine(settings, what) {
  return settings.problems
    .filter((p) => what.includes(p.spoils))
    .map((p) => p.text)
    .join('; ');
}

module.exports = {
  problemLine,
  DEFAULT_WEB_PORT,
  DEFAULT_DB_HOST,
  DEFAULT_DB_PORT,
  LOCAL_NAMESPACE,
  LOCAL_DATABASE_URL,
  localDatabaseUrl,
  isLoopback,
  readLocalServers,
  localServerBase,
  settingsPrefix,
};
