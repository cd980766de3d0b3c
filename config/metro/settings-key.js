// The bundler's cache key for the app's settings. A release build inlines every EXPO_PUBLIC_*
// value into the code that reads it, and the bundler caches each file's transformed code by its
// contents alone: without this key a changed setting would leave the cached code, and with it
// the old value, in the next bundle. The key is a digest of every EXPO_PUBLIC_* name and value,
// so the same settings reuse the cache and any change transforms afresh.
const crypto = require('crypto');

/** A digest of the EXPO_PUBLIC_* variables of `env`, order-independent. */
function settingsCacheKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

module.exports = { settingsCacheKey };
