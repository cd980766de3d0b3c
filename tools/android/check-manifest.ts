// npm run android:check-manifest   (after `npm run android:prebuild`)
// Stands in for Gradle's manifest merger, which needs the Android SDK: compares every <meta-data>
// and <uses-permission> of the generated app manifest with the library manifests of the
// autolinked Android packages, one line per element the merger would reject. It also lists the
// permissions a release build would carry (with those the libraries' packaged dependencies add,
// manifest.ts PACKAGED_PERMISSIONS) and fails on any the app has not chosen to ship, and
// checks what the app's manifest must say itself (left to right, the homelogo icon, the AdMob app
// id) and the form of google-services.json's API key.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ToolError, runTool } from '../common';
import {
  APP_MANIFEST_EXPECTATIONS,
  describeConflict,
  findConflicts,
  type LibraryManifest,
  libraryManifestFiles,
  malformedApiKeys,
  mergedPermissions,
  PACKAGED_PERMISSIONS,
  readManifest,
} from './manifest';

const ROOT = path.resolve(__dirname, '../..');
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/**
 * What the release app may ask for, each for a reason: the network (database, ads, push), keeping
 * the device awake and knowing it restarted (push delivery, the notification library), showing
 * notifications and letting their channel vibrate, receiving pushes through Google Play services,
 * and the advertising ID with its Privacy Sandbox equivalents (the ads SDK; the store asks the
 * maker to declare it, README "What the store asks"). A library update that adds one fails here.
 */
export const RELEASE_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'com.google.android.c2dm.permission.RECEIVE',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
]);

type AutolinkedSource = { library: string; sourceDir: string };

function autolinking(args: string[]): unknown {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }))],
  });
  const out = execFileSync(process.execPath, [bin, ...args, '--platform', 'android', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out);
}

/** Expo modules and React Native libraries, as the Android build links them. */
function autolinkedSources(): AutolinkedSource[] {
  const expo = autolinking(['resolve']) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = autolinking(['react-native-config']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const found = new Map<string, AutolinkedSource>();
  for (const module of expo.modules) {
    for (const project of module.projects) {
      found.set(project.sourceDir, { library: module.packageName, sourceDir: project.sourceDir });
    }
  }
  for (const [library, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) found.set(android.sourceDir, { library, sourceDir: android.sourceDir });
  }
  return [...found.values()].sort((a, b) => a.library.localeCompare(b.library));
}

async function main(): Promise<void> {
  const appFile = path.join(ROOT, APP_MANIFEST);
  if (!fs.existsSync(appFile)) {
    throw new ToolError(`${APP_MANIFEST} does not exist: run npm run android:prebuild first`);
  }
  const app = await readManifest(appFile);
  const libraries: LibraryManifest[] = [];
  for (const source of autolinkedSources()) {
    for (const file of libraryManifestFiles(source.sourceDir)) {
      libraries.push({
        library: source.library,
        file: path.relative(ROOT, file),
        entries: await readManifest(file),
      });
    }
  }
  const problems = findConflicts(app, libraries).map(describeConflict);
  const permissions = mergedPermissions(app, libraries, PACKAGED_PERMISSIONS);
  for (const [permission, from] of permissions) {
    if (!RELEASE_PERMISSIONS.has(permission)) {
      problems.push(
        `release permission: ${permission} (from ${from}) is not one the app uses; ` +
          `add it to android.blockedPermissions in app.config.ts`,
      );
    }
  }
  for (const expectation of APP_MANIFEST_EXPECTATIONS) {
    if (!expectation.holds(app)) problems.push(`app manifest: expected ${expectation.what}`);
  }
  const googleServices = path.join(ROOT, 'android/app/google-services.json');
  if (fs.existsSync(googleServices)) {
    for (const key of malformedApiKeys(JSON.parse(fs.readFileSync(googleServices, 'utf8')))) {
      problems.push(
        `google-services.json: API key "${key}" is not "AIza" and 35 letters, digits, "-" or "_"; ` +
          'Firebase would throw at start',
      );
    }
  } else {
    problems.push('android/app/google-services.json is missing: the prebuild did not copy it');
  }
  const libraryCount = new Set(libraries.map((l) => l.library)).size;
  console.log(
    `checked ${app.metaData.size} meta-data and ${app.permissions.size} permissions of the app ` +
      `against ${libraries.length} manifests of ${libraryCount} autolinked libraries`,
  );
  console.log(`release permissions: ${[...permissions.keys()].sort().join(', ')}`);
  const packaged = [...permissions].filter(([, from]) => from.includes('('));
  if (packaged.length > 0) {
    console.log(
      `  added by packaged dependencies (their .aar manifests, not in node_modules): ` +
        packaged.map(([name, from]) => `${name} from ${from}`).join('; '),
    );
  }
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    process.exit(1);
  }
}

runTool(main);
