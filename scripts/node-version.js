// The Node version this project runs on: `engines.node` of package.json (a caret range, which
// npm ci also enforces through engine-strict in .npmrc) and the major version in .nvmrc, which
// version managers read. `npm start`, `npm test`, `npm run test:e2e` and `npm run web` call
// `requireNode` first, so another Node stops them at once with one line instead of half-working.
// Plain CommonJS with no dependencies: it has to run on whatever Node a newcomer happens to have.
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');

/** [major, minor, patch] of `v24.1.2` / `24.1.2`, or null. */
function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(String(text).trim());
  return match ? match.slice(1, 4).map(Number) : null;
}

/**
 * Whether `version` is in the caret range `range` (`^24.12.0`: 24.12.0 or newer, below 25).
 * Throws on a range of another form, so that a changed `engines` cannot be misread silently.
 */
function satisfiesCaret(version, range) {
  const want = /^\^(\d+\.\d+\.\d+)$/.exec(range.trim());
  const low = want && parseVersion(want[1]);
  if (!low || low[0] === 0)
    throw new Error(`engines.node must be a caret range like ^24.12.0, not "${range}"`);
  const have = parseVersion(version);
  if (!have || have[0] !== low[0]) return false;
  for (let i = 1; i < 3; i++) if (have[i] !== low[i]) return have[i] > low[i];
  return true;
}

/** What the project wants: the engines range and the major version in .nvmrc. */
function wanted(dir = root) {
  const range = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).engines.node;
  const nvmrc = fs.readFileSync(path.join(dir, '.nvmrc'), 'utf8').trim();
  return { range, nvmrc };
}

/** The one line that says a Node is the wrong one, or null when it is right. */
function versionProblem(command, version = process.version, want = wanted()) {
  if (satisfiesCaret(version, want.range)) return null;
  return (
    `${command}: this is Node ${version}; the project runs on Node ${want.nvmrc} (${want.range}): ` +
    `run \`nvm install\` or \`fnm use --install-if-missing\` here (both read .nvmrc), or install Node ${want.nvmrc} LTS from https://nodejs.org/`
  );
}

/** Stops the process with that line (exit code 1) on the wrong Node. */
function requireNode(command) {
  const line = versionProblem(command);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}

module.exports = { parseVersion, satisfiesCaret, versionProblem, wanted, requireNode };
