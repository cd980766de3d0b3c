/**
 * Stands in on devices for Reanimated's check that the installed react-native-worklets matches
 * it: Reanimated runs that check only in development builds, yet bundles it (and the semver
 * library it needs) into every build. The two versions are pinned together in package.json.
 */
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
