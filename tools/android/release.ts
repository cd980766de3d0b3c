// npm run android:release
// The store release on this machine (Android SDK and a JDK needed): a fresh prebuild with the
// release settings checked (APP_BUILD_KIND production, or preview when set so), then Gradle's
// bundleRelease (the app bundle the store takes) and assembleRelease (an APK to side-load), both
// signed with the key the ANDROID_KEY* settings name. Prints each step and the two files made.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ToolError, runTool } from '../common';
import { buildKind } from './release-settings';

const ROOT = path.resolve(__dirname, '../..');

export const RELEASE_OUTPUTS = [
  'android/app/build/outputs/bundle/release/app-release.aab',
  'android/app/build/outputs/apk/release/app-release.apk',
];

function run(what: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  console.log(`== ${what}: ${[path.basename(command), ...args].join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw new ToolError(`${what} could not start: ${result.error.message}`);
  if (result.status !== 0) throw new ToolError(`${what} failed (exit ${result.status}; output above)`);
  console.log(`== ${what} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

async function main(): Promise<void> {
  if (process.argv.length > 2) throw new ToolError('usage: npm run android:release');
  let kind;
  try {
    kind = buildKind(process.env);
  } catch (error) {
    throw new ToolError((error as Error).message);
  }
  if (kind === 'development') kind = 'production';
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) {
    throw new ToolError('ANDROID_HOME is not set: a release build needs the Android SDK');
  }
  const env = { ...process.env, APP_BUILD_KIND: kind };
  console.log(`building a ${kind} release`);
  run(
    'prebuild',
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [ROOT] }),
      'prebuild',
      '--platform',
      'android',
      '--clean',
      '--no-install',
    ],
    ROOT,
    env,
  );
  run(
    'gradle',
    path.join(ROOT, 'android', 'gradlew'),
    [':app:bundleRelease', ':app:assembleRelease'],
    path.join(ROOT, 'android'),
    env,
  );
  for (const output of RELEASE_OUTPUTS) {
    if (!fs.existsSync(path.join(ROOT, output))) {
      throw new ToolError(`Gradle finished but ${output} is not there`);
    }
    console.log(`made ${output}`);
  }
}

if (require.main === module) runTool(main);
