// npm run android:check-build   (after `npm run android:prebuild`)
// Checks the generated Gradle build against the settings of this environment: versionCode and
// versionName, the project's Kotlin (android/gradle.properties), the release signed with the key
// the signing settings name (read at build time;
// no password of theirs written anywhere under android/), the debug build on the debug key, the
// release check before a release variant; and eas.json's three build profiles. One line each;
// exit code 1 if any fails.

import fs from 'node:fs';
import path from 'node:path';

import { ToolError, runTool } from '../common';
import { buildGradleProblems, easProblems, gradlePropertiesProblems, leakedSecrets } from './buildConfig';
import { appVersion } from './release-settings';

const ROOT = path.resolve(__dirname, '../..');
const BUILD_GRADLE = 'android/app/build.gradle';
const GRADLE_PROPERTIES = 'android/gradle.properties';
const TEXT_FILE = /\.(gradle|properties|xml|json|kt|java)$/;

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
  } catch (error) {
    throw new ToolError(`${file} cannot be read as JSON: ${(error as Error).message}`);
  }
}

/** The text files of the generated project, without Gradle's and the build's own output. */
function projectFiles(dir: string): { file: string; text: string }[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['build', '.gradle', '.cxx'].includes(entry.name) ? [] : projectFiles(file);
    }
    return TEXT_FILE.test(entry.name) ? [{ file, text: fs.readFileSync(path.join(ROOT, file), 'utf8') }] : [];
  });
}

async function main(): Promise<void> {
  if (process.argv.length > 2) throw new ToolError('usage: npm run android:check-build');
  if (!fs.existsSync(path.join(ROOT, BUILD_GRADLE))) {
    throw new ToolError(`${BUILD_GRADLE} does not exist: run npm run android:prebuild first`);
  }
  const { version } = readJson('package.json') as { version: string };
  let expected;
  try {
    expected = appVersion(process.env, version);
  } catch (error) {
    throw new ToolError((error as Error).message);
  }
  // The app config reads the settings as it loads: a bad one is one line here too.
  let kotlinVersion: string;
  try {
    kotlinVersion = (require('../../app.config') as { KOTLIN_VERSION: string }).KOTLIN_VERSION;
  } catch (error) {
    throw new ToolError((error as Error).message);
  }
  const checks = [
    ...buildGradleProblems(fs.readFileSync(path.join(ROOT, BUILD_GRADLE), 'utf8'), expected).map(
      (problem) => `${BUILD_GRADLE}: ${problem}`,
    ),
    ...gradlePropertiesProblems(
      fs.readFileSync(path.join(ROOT, GRADLE_PROPERTIES), 'utf8'),
      kotlinVersion,
    ).map((problem) => `${GRADLE_PROPERTIES}: ${problem}`),
    ...leakedSecrets(projectFiles('android'), process.env),
    ...easProblems(readJson('eas.json')).map((problem) => `eas.json: ${problem}`),
  ];
  console.log(
    `checked ${BUILD_GRADLE} (versionCode ${expected.versionCode}, versionName ${expected.versionName}, signing), ${GRADLE_PROPERTIES} (Kotlin ${kotlinVersion}) and eas.json`,
  );
  for (const problem of checks) console.log(`FAIL ${problem}`);
  if (checks.length > 0) throw new ToolError(`${checks.length} build configuration problem(s)`);
  console.log('ok: the build configuration holds');
}

runTool(main);
