/* eslint-disable @typescript-eslint/no-explicit-any -- the bundle's globals are untyped */
// npm run android:smoke [-- --skip-export]
// Exports the Android JS bundle as plain JS (no Hermes bytecode) into dist-android-js, as a
// release build against an https database, then runs it in Node with the native side stood in for (nativeStubs.ts), the ways
// a device starts it, and checks what the bundle asks of the native modules:
// - the entry evaluates without throwing, and registers the root and the background task;
// - a launch runs the start-up steps against the native modules in their order, the ad service
//   and the notification permission only after the consent service and its form, and takes the
//   launch notification once the screens exist;
// - a launch where the consent service refuses ads initialises no ad SDK and requests no ad;
// - a launch by a tap on a notification counts one view of notification 10 (the database write
//   leaves through the stand-in socket), and not again when the listener reports the same tap;
// - a tap on a notification the messaging service drew, answered as the two libraries deliver it
//   (Firebase Messaging's getInitialNotification / its rnfb_messaging_notification_opened event,
//   expo-notifications' response read from the same intent), starting the app or bringing it from
//   the background: one home screen and one view under "null", and none again after a reload;
// - the production bundle built from the complete made-up release settings
//   (tools/__tests__/fixtures/release/made-up.env) reaches its home screen;
// - no scenario writes a console.error that is not one of the known, explained ones;
// - a headless start for a background data message {title, message} schedules exactly one
//   notification (id "10", channel "basic_channel"); one for a message with a notification part
//   (with or without custom data), which the messaging service has drawn itself, schedules none;
//   each writes "getting Message" once and touches no ad SDK, no database and no permission;
// - the same release bundle built with the local plain-http database URL stops at start with the
//   one-line setting error and starts nothing;
// - the bundle's module list holds no browser-only module (react-dom, react-native-web,
//   @lottiefiles, or a .web. file of ours).
// Every export is built from the settings given here alone: release settings in the environment
// (or in .env) do not reach it. One line per check; exit code 1 if any failed.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { LOCAL_DATABASE_URL } from '../../config/local-servers';
import { RELEASE_SETTING_NAMES } from '../../config/settings';
import { parseFlags, ToolError, runTool } from '../common';
import { createHost, describeCall, type Host, type NativeCall, type StubOptions } from './nativeStubs';

const ROOT = path.resolve(__dirname, '../..');
export const SMOKE_EXPORT_DIR = 'dist-android-js';
/** The same release bundle built with the local (plain http) database URL of development. */
export const PLAIN_HTTP_EXPORT_DIR = 'dist-android-js-http';
/** The production bundle built from the complete made-up release settings. */
export const MADE_UP_EXPORT_DIR = 'dist-android-js-made-up';
const MADE_UP_SETTINGS_FILE = 'tools/__tests__/fixtures/release/made-up.env';

/** A release build must name an https:// database; no connection is made to it here. */
const SMOKE_DATABASE_URL = 'https://velinto-smoke-default-rtdb.firebaseio.com';

const RELEASE_SETTINGS = new Set(RELEASE_SETTING_NAMES);

/**
 * Whether `name` is left out of the environment an export of the smoke test starts from: a
 * release setting (deployment values, build kind, version, signing; config/settings.js names
 * them), any EXPO_PUBLIC_ setting (the bundle inlines them all, the stand-ins' too), or a marker
 * of the hosted build (EAS_BUILD, EAS_BUILD_PROFILE, …). None of them reaches an export unless the
 * smoke test says so.
 */
const isReleaseSetting = (name: string) =>
  RELEASE_SETTINGS.has(name) || name.startsWith('EXPO_PUBLIC_') || name.startsWith('EAS_BUILD');

/** `env` without its release settings: what a development build of the smoke test starts from. */
export function withoutReleaseSettings<Env extends Record<string, string | undefined>>(env: Env): Env {
  const kept = { ...env };
  for (const name of Object.keys(kept)) if (isReleaseSetting(name)) delete kept[name];
  return kept;
}

/** A settings file of NAME=value lines (# comments, blank lines, values optionally quoted). */
export function parseSettingsFile(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  text.split(/\r?\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(trimmed);
    if (!match) throw new ToolError(`line ${index + 1} is not NAME=value: ${trimmed.slice(0, 60)}`);
    const raw = match[2]!.trim();
    const quoted = /^(["'])(.*)\1$/.exec(raw);
    settings[match[1]!] = quoted ? quoted[2]! : raw;
  });
  return settings;
}

function madeUpSettings(): Record<string, string> {
  const file = path.join(ROOT, MADE_UP_SETTINGS_FILE);
  try {
    return parseSettingsFile(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ToolError(`${MADE_UP_SETTINGS_FILE}: ${(error as Error).message}`);
  }
}

/**
 * The plain-JS export of the release bundle, with its source map (for the module list), built
 * from `settings` alone: the environment's release settings and the project's .env files are
 * left out.
 */
function exportBundle(outputDir: string, settings: Record<string, string>): void {
  const started = Date.now();
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
  const cacheDir = path.join(ROOT, '.expo', 'smoke-cache', `${outputDir}-${key}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [ROOT] }),
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: ROOT,
      env: {
        ...withoutReleaseSettings(process.env),
        EXPO_NO_DOTENV: '1',
        ...settings,
        // The transform cache is keyed on the EXPO_PUBLIC_ settings (metro.config.js); each
        // export still keeps its cache (under the temporary directory) apart from other builds'.
        TMPDIR: cacheDir,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new ToolError('the plain-JS Android export failed (output above)');
  }
  console.log(
    `exported the plain-JS Android bundle (${settings.APP_BUILD_KIND ?? 'development'}, database ` +
      `${settings.EXPO_PUBLIC_FIREBASE_DATABASE_URL}) in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
const BACKGROUND_MESSAGE = {
  messageId: 'smoke-1',
  data: { title: 'رسالة تجريبية', message: 'وصلت والتطبيق مغلق' },
};
/** Long enough for the splash (3 s) to give way to the home screen, which requests its ads. */
const LAUNCH_SETTLE_MS = 3800;

/** The bundle and its source map, as `expo export --platform android --no-bytecode` wrote them. */
export function findBundle(dir: string): { code: string; file: string; sources: string[] } {
  const bundles = path.join(dir, '_expo/static/js/android');
  const names = fs.existsSync(bundles)
    ? fs.readdirSync(bundles).filter((name) => name.endsWith('.js'))
    : [];
  if (names.length !== 1) {
    throw new ToolError(
      `expected one Android bundle in ${path.relative(ROOT, bundles)}, found ${names.length}: ` +
        'run npm run android:smoke without --skip-export',
    );
  }
  const file = path.join(bundles, names[0]!);
  const code = fs.readFileSync(file, 'utf8');
  if (!code.includes('__d(')) {
    throw new ToolError(
      `${path.relative(ROOT, file)} is not a plain JS bundle (export it with --no-bytecode)`,
    );
  }
  const mapFile = `${file}.map`;
  if (!fs.existsSync(mapFile)) {
    throw new ToolError(`${path.relative(ROOT, mapFile)} is missing (export with --source-maps)`);
  }
  return { code, file, sources: mapSources(JSON.parse(fs.readFileSync(mapFile, 'utf8'))) };
}

type SourceMap = { sources?: string[]; sections?: { map: SourceMap }[] };

/** Every source a map names: the bundler writes either one flat map or an indexed map of sections. */
export function mapSources(map: SourceMap): string[] {
  if (map.sections) return map.sections.flatMap((section) => mapSources(section.map));
  return map.sources ?? [];
}

/** Modules of the Android bundle that only the browser build may hold. */
export function browserOnlyModules(sources: string[]): string[] {
  return sources.filter(
    (source) =>
      /\/node_modules\/(react-dom|react-native-web|@lottiefiles)\//.test(source) ||
      (!source.includes('/node_modules/') && /\.web\.[cm]?[jt]sx?$/.test(source)),
  );
}

const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Started = { host: Host; thrown: string | null; registry: any };

/** Evaluates the bundle in a fresh host, as the device does when it starts the JavaScript. */
function startJavaScript(code: string, file: string, options: StubOptions = {}): Started {
  const host = createHost(options);
  let thrown: string | null = null;
  try {
    vm.runInContext(code, host.context, { filename: file });
  } catch (error) {
    thrown = (error as Error)?.message ?? String(error);
  }
  return { host, thrown, registry: host.global.RN$AppRegistry };
}

/** The exceptions the bundle reported: thrown in a timer, or through its error handler. */
function exceptions(host: Host): string[] {
  const reported = host.calls
    .filter((call) => call.module === 'ExceptionsManager')
    .map((call) => String((call.args[0] as { message?: unknown })?.message ?? 'an exception'));
  return [...host.errors, ...reported].map((line) => line.split('\n')[0]!);
}

/**
 * console.error lines a run may write, each with why it is no fault of the app's. None is known
 * today: the one the navigation library's masked-view fallback used to write came from this host
 * lacking the view-config interop that a device has (nativeStubs.ts).
 */
export const KNOWN_CONSOLE_ERRORS: { pattern: RegExp; why: string }[] = [];

/** The console.error lines of a run that no known one explains, each once, first line only. */
export function unexplainedConsoleErrors(lines: string[]): string[] {
  const errors = lines
    .filter((line) => line.startsWith('error: '))
    // React Native reports a console.error to its error handler too, which writes it again.
    .map((line) => line.slice('error: '.length).replace(/^console\.error: /, '').split('\n')[0]!)
    .filter((line) => !KNOWN_CONSOLE_ERRORS.some((known) => known.pattern.test(line)));
  return [...new Set(errors)];
}

/** What went wrong in a run: exceptions, and console errors no known one explains. */
function runProblems(host: Host, when: string): string[] {
  return [
    ...exceptions(host).map((e) => `exception ${when}: ${e}`),
    ...unexplainedConsoleErrors(host.console).map((e) => `console.error ${when}: ${e}`),
  ];
}

const named = (calls: NativeCall[]) => calls.map(describeCall);
const indexOf = (calls: string[], prefix: string) => calls.findIndex((c) => c.startsWith(prefix));

/** What a launch asks, in this order; the ones marked `after` only once another has answered. */
const LAUNCH_ORDER = [
  'RNGoogleMobileAdsConsentModule.requestInfoUpdate',
  'NativeRNFBTurboMessaging.subscribeToTopic(all)',
  'ExpoNotificationChannelGroupManager.setNotificationChannelGroupAsync(basic_channel_group)',
  'ExpoNotificationsEmitter.addListener(onDidReceiveNotificationResponse)',
  'ExpoNotificationsEmitter.getLastNotificationResponse',
];
const LAUNCH_AFTER: [string, string][] = [
  [
    'RNGoogleMobileAdsConsentModule.loadAndShowConsentFormIfRequired',
    'RNGoogleMobileAdsConsentModule.requestInfoUpdate',
  ],
  [
    'RNGoogleMobileAdsModule.initialize',
    'RNGoogleMobileAdsConsentModule.loadAndShowConsentFormIfRequired',
  ],
  // The notification permission (which prompts) only once the consent form has closed.
  [
    'ExpoNotificationPermissionsModule.getPermissionsAsync',
    'RNGoogleMobileAdsConsentModule.loadAndShowConsentFormIfRequired',
  ],
  [
    'ExpoNotificationChannelManager.setNotificationChannelAsync(basic_channel)',
    'ExpoNotificationChannelGroupManager.setNotificationChannelGroupAsync(basic_channel_group)',
  ],
  ['WebSocketModule.connect(wss://', 'RNGoogleMobileAdsConsentModule.requestInfoUpdate'],
  ['RNGoogleMobileAdsNativeModule.load', 'RNGoogleMobileAdsModule.initialize'],
  ['RNGoogleMobileAdsInterstitialModule.interstitialLoad', 'RNGoogleMobileAdsModule.initialize'],
];

/** Calls a start without a screen must never make: ad SDK, database, permissions, subscription. */
function forbiddenInHeadless(call: NativeCall): boolean {
  return (
    call.module.startsWith('RNGoogleMobileAds') ||
    call.module === 'WebSocketModule' ||
    /permission/i.test(call.method) ||
    call.method === 'subscribeToTopic'
  );
}

const CONSENT_REFUSED = {
  status: 'REQUIRED',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'REQUIRED',
  isConsentFormAvailable: true,
};

type Check = { name: string; problems: string[] };

function evaluationCheck(started: Started): Check {
  const problems: string[] = [];
  if (started.thrown) problems.push(`the entry threw: ${started.thrown}`);
  problems.push(...runProblems(started.host, 'while evaluating'));
  const keys: string[] = started.registry?.getAppKeys?.() ?? [];
  if (!keys.includes('main')) problems.push('no root component "main" was registered');
  return { name: 'the entry evaluates and registers the root "main"', problems };
}

async function launchCheck(code: string, file: string): Promise<Check> {
  const started = startJavaScript(code, file);
  const problems: string[] = [];
  // Until the platform mounts the root, nothing of the start-up sequence may run.
  await settle(300);
  const atEvaluation = named(started.host.calls.filter(forbiddenInHeadless));
  if (atEvaluation.length) {
    problems.push(`before the root was mounted, the bundle asked: ${atEvaluation.join(', ')}`);
  }
  const from = started.host.calls.length;
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  await settle(LAUNCH_SETTLE_MS);
  const calls = named(started.host.calls.slice(from));
  const positions = LAUNCH_ORDER.map((step) => indexOf(calls, step));
  LAUNCH_ORDER.forEach((step, i) => {
    if (positions[i] === -1) problems.push(`never asked: ${step}`);
  });
  const present = positions.filter((p) => p !== -1);
  if (present.some((p, i) => i > 0 && p < present[i - 1]!)) {
    problems.push(
      `out of order: ${LAUNCH_ORDER.filter((_, i) => positions[i] !== -1)
        .sort((a, b) => indexOf(calls, a) - indexOf(calls, b))
        .join(' → ')}`,
    );
  }
  for (const [later, earlier] of LAUNCH_AFTER) {
    const at = indexOf(calls, later);
    if (at === -1) problems.push(`never asked: ${later}`);
    else if (at < indexOf(calls, earlier)) problems.push(`${later} came before ${earlier}`);
  }
  // Once home shows, its left edge strip is kept from the system's back gesture.
  const exclusions = started.host.calls.filter(
    (call) => call.module === 'GestureExclusion' && call.method === 'setExclusionRects',
  );
  const excluded = (exclusions.at(-1)?.args[0] ?? []) as { x: number; width: number }[];
  if (excluded.length !== 1 || excluded[0]!.x !== 0 || excluded[0]!.width <= 0) {
    problems.push(
      `the home screen's left edge strip is not what the back gesture leaves out: ${JSON.stringify(excluded)}`,
    );
  }
  problems.push(...runProblems(started.host, 'during the launch'));
  return { name: 'a launch runs the start-up steps against the native modules, in order', problems };
}

async function refusedConsentCheck(code: string, file: string): Promise<Check> {
  const started = startJavaScript(code, file, {
    answers: {
      RNGoogleMobileAdsConsentModule: {
        requestInfoUpdate: () => Promise.resolve(CONSENT_REFUSED),
        loadAndShowConsentFormIfRequired: () => Promise.resolve(CONSENT_REFUSED),
      },
    },
  });
  const from = started.host.calls.length;
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  await settle(LAUNCH_SETTLE_MS);
  const calls = named(started.host.calls.slice(from));
  const problems: string[] = [];
  if (indexOf(calls, 'RNGoogleMobileAdsConsentModule.requestInfoUpdate') === -1) {
    problems.push('the consent service was never asked');
  }
  const adCalls = calls.filter(
    (c) =>
      c.startsWith('RNGoogleMobileAdsModule.initialize') ||
      c.startsWith('RNGoogleMobileAdsNativeModule.load') ||
      c.startsWith('RNGoogleMobileAdsInterstitialModule.interstitialLoad'),
  );
  if (adCalls.length) problems.push(`asked the ad SDK anyway: ${adCalls.join(', ')}`);
  problems.push(...runProblems(started.host, 'during the launch'));
  return { name: 'without consent to ads, no ad SDK initialisation and no ad request', problems };
}

/**
 * The two kinds of message a background start gets. A data message is drawn by the app, from its
 * data map. A message with a notification part (what the Firebase console's composer sends, with
 * or without custom data) has already been drawn by the messaging service when the handler runs:
 * the app draws nothing more.
 */
const HEADLESS_SCENARIOS: { kind: string; message: Record<string, unknown>; drawn: boolean }[] = [
  { kind: 'a data message {title, message}', message: BACKGROUND_MESSAGE, drawn: true },
  {
    kind: 'a message with a notification part and custom data',
    message: {
      messageId: 'smoke-2',
      notification: { title: 'من لوحة الإرسال', body: 'نص الإشعار' },
      data: BACKGROUND_MESSAGE.data,
    },
    drawn: false,
  },
  {
    kind: 'a message with only a notification part',
    message: { messageId: 'smoke-3', notification: { title: 'من لوحة الإرسال', body: 'نص الإشعار' } },
    drawn: false,
  },
];

async function headlessCheck(
  code: string,
  file: string,
  scenario: (typeof HEADLESS_SCENARIOS)[number],
): Promise<Check> {
  const started = startJavaScript(code, file);
  const problems: string[] = [];
  started.registry.startHeadlessTask(1, HEADLESS_TASK, scenario.message);
  for (let waited = 0; waited < 3000; waited += 50) {
    if (started.host.calls.some((c) => c.method === 'notifyTaskFinished')) break;
    await settle(50);
  }
  const calls = started.host.calls;
  if (!calls.some((c) => c.module === 'HeadlessJsTaskSupport' && c.method === 'notifyTaskFinished')) {
    problems.push('the background task never finished');
  }
  const lines = started.host.console.filter((line) => line === 'getting Message').length;
  if (lines !== 1) problems.push(`wrote "getting Message" ${lines} times, not once`);
  const scheduled = calls.filter((c) => c.method === 'scheduleNotificationAsync');
  if (!scenario.drawn) {
    if (scheduled.length !== 0) {
      problems.push(`drew ${scheduled.length} notification(s) over the one the messaging service drew`);
    }
  } else if (scheduled.length !== 1) {
    problems.push(`scheduled ${scheduled.length} notifications, not exactly one`);
  } else {
    const [identifier, content, trigger] = scheduled[0]!.args as [string, any, any];
    if (identifier !== '10') problems.push(`the notification's id is "${identifier}", not "10"`);
    if (trigger?.channelId !== 'basic_channel') {
      problems.push(`the notification's channel is "${trigger?.channelId}", not "basic_channel"`);
    }
    if (content?.title !== BACKGROUND_MESSAGE.data.title || content?.body !== BACKGROUND_MESSAGE.data.message) {
      problems.push(`the notification shows ${JSON.stringify(content)}, not the message's title and text`);
    }
  }
  const forbidden = named(calls.filter(forbiddenInHeadless));
  if (forbidden.length) problems.push(`a headless start asked: ${forbidden.join(', ')}`);
  if (started.host.calls.some((c) => c.module === 'Fabric')) problems.push('a headless start drew a screen');
  problems.push(...runProblems(started.host, 'during the headless start'));
  return {
    name: scenario.drawn
      ? `a headless start for ${scenario.kind} shows one notification and does nothing else`
      : `a headless start for ${scenario.kind} draws nothing more and does nothing else`,
    problems,
  };
}

/** The response the notification library keeps for a tap that launched the app. */
const LAUNCH_TAP = {
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: 1_700_000_000_000,
    request: {
      identifier: '10',
      content: { title: BACKGROUND_MESSAGE.data.title, body: BACKGROUND_MESSAGE.data.message },
      trigger: { type: 'channel', channelId: 'basic_channel' },
    },
  },
};

/** The database writes the bundle sent: `{"a":"p"}` requests, as path → data. */
function databaseWrites(calls: NativeCall[]): { path: string; data: unknown }[] {
  return calls
    .filter((c) => c.module === 'WebSocketModule' && c.method === 'send')
    .flatMap((c) => {
      try {
        const frame = JSON.parse(String(c.args[0]));
        return frame?.t === 'd' && frame.d?.a === 'p' ? [{ path: frame.d.b.p, data: frame.d.b.d }] : [];
      } catch {
        return [];
      }
    });
}

async function tapLaunchCheck(code: string, file: string): Promise<Check> {
  const started = startJavaScript(code, file, {
    answers: { ExpoNotificationsEmitter: { getLastNotificationResponse: () => LAUNCH_TAP } },
  });
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  await settle(1500);
  const problems: string[] = [];
  const counted = () => viewsCounted(started.host, '10');
  if (counted() !== 1) problems.push(`counted ${counted()} views of notification 10, not one`);
  // The library may also hand the same tap to the listener: it is not counted again.
  const emitter = (started.host.global.expo as any).modules.ExpoNotificationsEmitter;
  emitter.emit('onDidReceiveNotificationResponse', LAUNCH_TAP);
  await settle(300);
  if (counted() > 1) problems.push('the same tap, reported again by the listener, was counted again');
  problems.push(...runProblems(started.host, 'during the launch'));
  return {
    name: 'a launch by a tap on a notification counts one view, once',
    problems,
  };
}

/** The increments of notification `id`'s view counter that the bundle wrote. */
function viewsCounted(host: Host, id: string): number {
  return databaseWrites(host.calls).filter(
    (w) => w.path === `/notifications/${id}/views` && JSON.stringify(w.data) === '{".sv":{"increment":1}}',
  ).length;
}

/** How many screens with this test id the committed tree holds. */
function screensShown(host: Host, testID: string): number {
  const roots = (host.global.nativeFabricUIManager as any).roots as Map<number, any[]>;
  let found = 0;
  const walk = (node: any) => {
    if (node.props?.testID === testID) found += 1;
    for (const child of node.children ?? []) walk(child);
  };
  for (const children of roots.values()) children.forEach(walk);
  return found;
}

/**
 * A push with a notification part, as Firebase Messaging's native side serialises it
 * (ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap) for getInitialNotification
 * and for the rnfb_messaging_notification_opened event.
 */
const DRAWN_MESSAGE = {
  messageId: '0:1700000000000000%31bd1c9631bd1c96',
  from: '/topics/all',
  data: {},
  notification: { title: 'من لوحة الإرسال', body: 'نص الإشعار', android: {} },
  sentTime: 1_700_000_000_000,
  ttl: 2_419_200,
  priority: 1,
  originalPriority: 1,
};

/**
 * The same tap as expo-notifications reports it: its activity listener reads the launch intent of
 * a notification the messaging service drew (NotificationSerializer.toResponseBundleFromExtras):
 * the identifier is the message id, the trigger "push".
 */
const DRAWN_TAP_RESPONSE = {
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: {
    date: DRAWN_MESSAGE.sentTime,
    request: {
      identifier: DRAWN_MESSAGE.messageId,
      content: { title: null, body: null, image: null, data: {}, threadIdentifier: null },
      trigger: { type: 'push', channelId: null },
    },
  },
};

/**
 * The device's answers once a tap on the drawn notification has reached it: Firebase Messaging
 * hands the message to the first getInitialNotification of a JavaScript run only (it marks the
 * intent's message id as read), expo-notifications keeps the response as its last one.
 */
function drawnTapAnswers(startedByTap: boolean, source: DrawnTapSource) {
  let unread = startedByTap;
  const answers: StubOptions['answers'] = {
    NativeRNFBTurboMessaging: {
      getInitialNotification: () => {
        const message = unread ? DRAWN_MESSAGE : null;
        unread = false;
        return Promise.resolve(message);
      },
    },
    ExpoNotificationsEmitter: {
      getLastNotificationResponse: () =>
        startedByTap && source.notificationLibrary ? DRAWN_TAP_RESPONSE : null,
    },
  };
  // A tap that brings the app from the background (the activity's onNewIntent): the messaging
  // library keeps the message for the next getInitialNotification as well.
  return { answers, tapped: () => void (unread = true) };
}

/**
 * Who reports the tap. Firebase Messaging always does; expo-notifications does too, from the
 * same launch intent (its activity listener): each path alone must take the tap, and both
 * together must count it once.
 */
type DrawnTapSource = { name: string; notificationLibrary: boolean };
const DRAWN_TAP_SOURCES: DrawnTapSource[] = [
  { name: 'as both libraries report it', notificationLibrary: true },
  { name: 'reported by Firebase Messaging alone', notificationLibrary: false },
];

/** While the splash shows (3 s), any home screen in view is one that a tap pushed. */
const DURING_SPLASH_MS = 1500;

/**
 * Waits for the splash to end after a tap on a drawn notification, and what is wrong then: not
 * one home screen, not one view counted under "null", or a problem of the run.
 */
async function afterSplashProblems(host: Host): Promise<string[]> {
  await settle(LAUNCH_SETTLE_MS - DURING_SPLASH_MS);
  const problems: string[] = [];
  const homes = screensShown(host, 'home-screen');
  if (homes !== 1) problems.push(`${homes} home screens once the splash ended, not one`);
  const counted = viewsCounted(host, 'null');
  if (counted !== 1) problems.push(`counted ${counted} views under "null", not one`);
  problems.push(...runProblems(host, 'during the launch'));
  return problems;
}

async function drawnTapLaunchCheck(
  code: string,
  file: string,
  source: DrawnTapSource,
): Promise<Check> {
  const storage = new Map<string, string>();
  const launch = async () => {
    const answers = drawnTapAnswers(true, source).answers;
    const started = startJavaScript(code, file, { answers, storage });
    started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
    await settle(DURING_SPLASH_MS);
    return started;
  };
  const problems: string[] = [];
  const started = await launch();
  const homes = screensShown(started.host, 'home-screen');
  if (homes !== 1) problems.push(`${homes} home screens while the splash still ran, not one`);
  problems.push(...(await afterSplashProblems(started.host)));
  // A reload on the same device: both libraries answer the same tap again.
  const reloaded = await launch();
  const again = viewsCounted(reloaded.host, 'null');
  if (again !== 0) problems.push(`after a reload, the same tap was counted ${again} more time(s)`);
  problems.push(...runProblems(reloaded.host, 'after the reload'));
  return {
    name:
      `a launch by a tap on a notification the messaging service drew, ${source.name}, shows ` +
      'one home, counts one view under "null", and none again after a reload',
    problems,
  };
}

async function drawnTapFromBackgroundCheck(
  code: string,
  file: string,
  source: DrawnTapSource,
): Promise<Check> {
  const device = drawnTapAnswers(false, source);
  const started = startJavaScript(code, file, { answers: device.answers });
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  // The user leaves while the splash shows, and comes back by tapping the notification.
  await settle(800);
  const problems: string[] = [];
  if (screensShown(started.host, 'home-screen') !== 0) problems.push('a home screen before the tap');
  device.tapped();
  started.host.emit('rnfb_messaging_notification_opened', DRAWN_MESSAGE);
  if (source.notificationLibrary) {
    const emitter = (started.host.global.expo as any).modules.ExpoNotificationsEmitter;
    emitter.emit('onDidReceiveNotificationResponse', DRAWN_TAP_RESPONSE);
  }
  await settle(DURING_SPLASH_MS - 800);
  const homes = screensShown(started.host, 'home-screen');
  if (homes !== 1) problems.push(`${homes} home screens after the tap, not one`);
  problems.push(...(await afterSplashProblems(started.host)));
  return {
    name:
      `a tap on a notification the messaging service drew, ${source.name}, bringing the app ` +
      'from the background, pushes one home and counts one view under "null"',
    problems,
  };
}

async function madeUpProductionCheck(
  code: string,
  file: string,
  settings: Record<string, string>,
): Promise<Check> {
  const started = startJavaScript(code, file);
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  await settle(LAUNCH_SETTLE_MS);
  const problems: string[] = [];
  if (screensShown(started.host, 'startup-error') > 0) {
    const shown = shownTexts(started.host).join(' | ');
    problems.push(`it stopped on the setting-error screen: ${shown}`);
  }
  const homes = screensShown(started.host, 'home-screen');
  if (homes !== 1) problems.push(`${homes} home screens, not one`);
  // The bundle is the one built from those settings: it reaches their database and ad unit.
  const calls = named(started.host.calls);
  const host = new URL(settings.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? 'https://unset').host;
  if (indexOf(calls, `WebSocketModule.connect(wss://${host}`) === -1) {
    problems.push(`never connected to the settings' database ${host}`);
  }
  const nativeAd = started.host.calls.find((c) => c.module === 'RNGoogleMobileAdsNativeModule');
  if (!JSON.stringify(nativeAd?.args ?? []).includes(settings.EXPO_PUBLIC_AD_UNIT_NATIVE ?? '?')) {
    problems.push(`the home's native ad was not requested from ${settings.EXPO_PUBLIC_AD_UNIT_NATIVE}`);
  }
  problems.push(...runProblems(started.host, 'during the launch'));
  return {
    name: 'the production bundle of the complete made-up release settings reaches its home screen',
    problems,
  };
}

/** The texts the committed screen shows (React Native's raw text nodes). */
function shownTexts(host: Host): string[] {
  const roots = (host.global.nativeFabricUIManager as any).roots as Map<number, any[]>;
  const texts: string[] = [];
  const walk = (node: any) => {
    if (node.viewName === 'RCTRawText' && typeof node.props?.text === 'string') {
      texts.push(node.props.text);
    }
    for (const child of node.children ?? []) walk(child);
  };
  for (const children of roots.values()) children.forEach(walk);
  return texts;
}

const RELEASE_HTTP_ERROR = `Setting EXPO_PUBLIC_FIREBASE_DATABASE_URL must be an https:// address in a release build: "${LOCAL_DATABASE_URL}"`;

async function plainHttpReleaseCheck(code: string, file: string): Promise<Check> {
  const started = startJavaScript(code, file);
  started.registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  await settle(800);
  const problems: string[] = [];
  if (!shownTexts(started.host).includes(RELEASE_HTTP_ERROR)) {
    problems.push(`the start-up error screen does not show "${RELEASE_HTTP_ERROR}"`);
  }
  const started_ = named(started.host.calls.filter(forbiddenInHeadless));
  if (started_.length) problems.push(`it started services anyway: ${started_.join(', ')}`);
  problems.push(...runProblems(started.host, 'during the launch'));
  return {
    name: 'a release build with a plain http database URL stops at start with the setting line',
    problems,
  };
}

function moduleListCheck(sources: string[]): Check {
  return {
    name: 'the Android bundle holds no browser-only module',
    problems: browserOnlyModules(sources).map((source) => `browser-only module: ${source}`),
  };
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), [], ['skip-export']);
  const madeUp = madeUpSettings();
  if (!flags.switches.has('skip-export')) {
    exportBundle(SMOKE_EXPORT_DIR, { EXPO_PUBLIC_FIREBASE_DATABASE_URL: SMOKE_DATABASE_URL });
    exportBundle(PLAIN_HTTP_EXPORT_DIR, { EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL_DATABASE_URL });
    exportBundle(MADE_UP_EXPORT_DIR, madeUp);
  }
  const { code, file, sources } = findBundle(path.join(ROOT, SMOKE_EXPORT_DIR));
  const plainHttp = findBundle(path.join(ROOT, PLAIN_HTTP_EXPORT_DIR));
  const production = findBundle(path.join(ROOT, MADE_UP_EXPORT_DIR));
  const checks: Check[] = [
    evaluationCheck(startJavaScript(code, file)),
    await launchCheck(code, file),
    await refusedConsentCheck(code, file),
    await tapLaunchCheck(code, file),
    await plainHttpReleaseCheck(plainHttp.code, plainHttp.file),
    await madeUpProductionCheck(production.code, production.file, madeUp),
    moduleListCheck(sources),
  ];
  for (const source of DRAWN_TAP_SOURCES) {
    checks.push(await drawnTapLaunchCheck(code, file, source));
    checks.push(await drawnTapFromBackgroundCheck(code, file, source));
  }
  for (const scenario of HEADLESS_SCENARIOS) checks.push(await headlessCheck(code, file, scenario));
  let failed = 0;
  for (const check of checks) {
    if (check.problems.length === 0) {
      console.log(`ok: ${check.name}`);
      continue;
    }
    failed += 1;
    for (const problem of check.problems) console.error(`FAIL: ${check.name}: ${problem}`);
  }
  console.log(`${checks.length - failed} of ${checks.length} smoke checks passed (${sources.length} modules)`);
  if (failed > 0) process.exit(1);
}

if (require.main === module) runTool(main);
