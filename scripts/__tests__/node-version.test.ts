// Another Node than the project's stops npm start, npm test and npm run web at once, with one line.

import * as fc from 'fast-check';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { run, tempDir, ROOT } from '../../server/__tests__/helpers';

const { satisfiesCaret, versionProblem, wanted } = require('../node-version');

test.each([
  ['v24.12.0', '^24.12.0', true],
  ['v24.24.0', '^24.12.0', true],
  ['v24.12.1', '^24.12.0', true],
  ['v24.11.9', '^24.12.0', false],
  ['v24.9.0', '^24.12.0', false],
  ['v25.0.0', '^24.12.0', false],
  ['v20.20.2', '^24.12.0', false],
  ['v22.13.0', '^24.12.0', false],
  ['24.13.0', '^24.12.0', true],
  ['v24.13.0-nightly', '^24.12.0', false],
])('Node %s in %s: %s', (version, range, inRange) => {
  expect(satisfiesCaret(version, range)).toBe(inRange);
});

test('a caret range holds exactly the same major from its version on', () => {
  const part = fc.integer({ min: 0, max: 40 });
  fc.assert(
    fc.property(
      fc.tuple(fc.integer({ min: 1, max: 40 }), part, part),
      fc.tuple(part, part, part),
      (low, have) => {
        const older = have[1] < low[1] || (have[1] === low[1] && have[2] < low[2]);
        expect(satisfiesCaret(`v${have.join('.')}`, `^${low.join('.')}`)).toBe(
          have[0] === low[0] && !older,
        );
      },
    ),
  );
});

test.each(['>=24', '24.x', '^0.1.0', ''])(
  'an engines range of another form (%j) is an error',
  (range) => {
    expect(() => satisfiesCaret('v24.12.0', range)).toThrow(/caret range/);
  },
);

test("the project's own: engines and .nvmrc name one major, and this Node is in range", () => {
  const { range, nvmrc } = wanted();
  expect(range).toMatch(new RegExp(`^\\^${nvmrc}\\.`));
  expect(versionProblem('npm test')).toBeNull();
});

describe.each([
  ['npm start', 'scripts/start.js'],
  ['npm test', 'scripts/test.js'],
  ['npm run web', 'scripts/web.js'],
  ['npm run test:e2e', 'e2e/run.js'],
])('%s on Node 20', (command, script) => {
  test('stops at once with the one line: the Node found, the one wanted, how to get it', async () => {
    // this Node, reporting itself as 20.20.2 to the script
    const preload = path.join(tempDir(), 'node20.js');
    fs.writeFileSync(preload, "Object.defineProperty(process, 'version', { value: 'v20.20.2' });");
    const { range, nvmrc } = wanted();
    const res = await run(process.execPath, ['--require', preload, path.join(ROOT, script)], {
      WEB_BUILD_DIR: path.join(tempDir(), 'web'),
    });
    expect(res.code).toBe(1);
    expect(res.stdout).toBe('');
    expect(res.stderr).toBe(
      `${command}: this is Node v20.20.2; the project runs on Node ${nvmrc} (${range}): ` +
        'run `nvm install` or `fnm use --install-if-missing` here (both read .nvmrc), ' +
        `or install Node ${nvmrc} LTS from https://nodejs.org/\n`,
    );
  });
});
