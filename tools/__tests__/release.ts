// What the release tests share: the made-up production set and the release check run as a
// command, with nothing of the machine running the tests in its environment.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../..');
export const FIXTURES = path.join(__dirname, 'fixtures', 'release');
const CHECK = path.join(ROOT, 'tools/android/release-settings.js');

/** The complete made-up production set (nothing in it names a real project or key). */
export function madeUp(): Record<string, string> {
  const lines = fs.readFileSync(path.join(FIXTURES, 'made-up.env'), 'utf8').split('\n');
  return Object.fromEntries(
    lines
      .map((line) => /^([A-Z0-9_]+)=(?:"(.*)"|(.*))$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1]!, match[2] ?? match[3]!]),
  );
}

/**
 * `npm run android:check-release` with `args`, given only `env`: no .env of this checkout
 * (EXPO_NO_DOTENV) and `home` for a home, an empty one unless given.
 */
export function runCheck(
  env: Record<string, string>,
  {
    args = [],
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'velinto-home-')),
  }: { args?: string[]; home?: string } = {},
) {
  return spawnSync(process.execPath, [CHECK, ...args], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'test',
      EXPO_NO_DOTENV: '1',
      PATH: process.env.PATH ?? '',
      HOME: home,
      ...env,
    },
    encoding: 'utf8',
  });
}
