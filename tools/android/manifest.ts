// What Gradle's manifest merger would reject, judged without the Android SDK: the app's manifest
// (as `expo prebuild` writes it) against the library manifests of the autolinked packages.
//
// The merger fails when the app and a library declare the same element (same android:name) with a
// different value for one attribute, unless the app's element lists that attribute in
// tools:replace (or replaces or removes the whole element with tools:node). Library values that are
// Gradle placeholders (${…}) are filled in only at build time; they count as different here, which
// is what they are unless the library's build happens to fill in the app's exact value.

import fs from 'node:fs';
import path from 'node:path';

const { AndroidConfig } = require('expo/config-plugins') as typeof import('expo/config-plugins');

type Attributes = Record<string, string>;

/** The elements the check compares, keyed by android:name. */
export type ManifestEntries = {
  /** <uses-permission> at the top level. */
  permissions: Map<string, Attributes>;
  /** <meta-data> directly inside <application>. */
  metaData: Map<string, Attributes>;
  /** The attributes of <application> itself. */
  application: Attributes;
};

export type LibraryManifest = { library: string; file: string; entries: ManifestEntries };

type XmlElement = { $?: Attributes; [child: string]: unknown };

function children(parent: XmlElement | undefined, name: string): XmlElement[] {
  const list = parent?.[name];
  return Array.isArray(list) ? (list as XmlElement[]) : [];
}

function byName(elements: XmlElement[]): Map<string, Attributes> {
  const out = new Map<string, Attributes>();
  for (const element of elements) {
    const name = element.$?.['android:name']?.trim();
    if (name) out.set(name, element.$!);
  }
  return out;
}

/** Reads the compared elements from a parsed manifest (xml2js shape, as config plugins see it). */
export function entriesOf(parsed: unknown): ManifestEntries {
  const manifest = (parsed as { manifest?: XmlElement }).manifest;
  const application = children(manifest, 'application')[0];
  return {
    permissions: byName(children(manifest, 'uses-permission')),
    metaData: byName(children(application, 'meta-data')),
    application: application?.$ ?? {},
  };
}

export async function readManifest(file: string): Promise<ManifestEntries> {
  return entriesOf(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
}

/** Attributes that say what the element is or how to merge it, not what it holds. */
function isValueAttribute(attribute: string): boolean {
  return (
    attribute !== 'android:name' && !attribute.startsWith('tools:') && !attribute.startsWith('xmlns')
  );
}

function replacedAttributes(app: Attributes): Set<string> {
  return new Set(
    (app['tools:replace'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
}

const WHOLE_ELEMENT_MARKERS = new Set(['replace', 'remove', 'removeAll']);

export type Conflict = {
  element: 'meta-data' | 'uses-permission';
  name: string;
  attribute: string;
  appValue: string;
  libraryValue: string;
  library: string;
  file: string;
};

function compare(
  element: Conflict['element'],
  app: Map<string, Attributes>,
  library: LibraryManifest,
  libraryElements: Map<string, Attributes>,
): Conflict[] {
  const out: Conflict[] = [];
  for (const [name, libraryAttributes] of libraryElements) {
    const appAttributes = app.get(name);
    if (!appAttributes) continue;
    if (WHOLE_ELEMENT_MARKERS.has(appAttributes['tools:node'] ?? '')) continue;
    const replaced = replacedAttributes(appAttributes);
    for (const [attribute, libraryValue] of Object.entries(libraryAttributes)) {
      if (!isValueAttribute(attribute)) continue;
      const appValue = appAttributes[attribute];
      if (appValue === undefined || appValue === libraryValue || replaced.has(attribute)) continue;
      out.push({
        element,
        name,
        attribute,
        appValue,
        libraryValue,
        library: library.library,
        file: library.file,
      });
    }
  }
  return out;
}

/** Every element the merger would refuse to merge, in library order. */
export function findConflicts(app: ManifestEntries, libraries: LibraryManifest[]): Conflict[] {
  return libraries.flatMap((library) => [
    ...compare('meta-data', app.metaData, library, library.entries.metaData),
    ...compare('uses-permission', app.permissions, library, library.entries.permissions),
  ]);
}

/** The one line CI prints for a conflict. */
export function describeConflict(conflict: Conflict): string {
  return (
    `manifest conflict: <${conflict.element} android:name="${conflict.name}"> has ` +
    `${conflict.attribute}="${conflict.appValue}" in the app but "${conflict.libraryValue}" in ` +
    `${conflict.library} (${conflict.file}), and the app's element has no ` +
    `tools:replace="${conflict.attribute}"`
  );
}

/**
 * Permissions that an autolinked library's packaged (Maven) dependencies add to the release
 * manifest: Gradle merges the manifests inside their .aar files too, which are not in
 * node_modules. Each entry names the artifact and where its permissions are documented; a
 * Gradle build's app/build/outputs/logs/manifest-merger-release-report.txt shows them all.
 */
export type PackagedPermissions = {
  /** The autolinked package whose Android build depends on the artifact. */
  library: string;
  artifact: string;
  permissions: readonly string[];
};

export const PACKAGED_PERMISSIONS: readonly PackagedPermissions[] = [
  {
    // Google Mobile Ads SDK (classic backend, the library's default): "Some SDKs, such as the
    // Google Mobile Ads SDK (play-services-ads) may already declare this permission in the SDK's
    // library manifest" (Play Console Help, advertising ID); declared since GMA SDK 20.4.0
    // (AdMob Help). Its measurement dependency declares the Privacy Sandbox equivalents.
    library: 'react-native-google-mobile-ads',
    artifact: 'com.google.android.gms:play-services-ads',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    ],
  },
  {
    // Firebase Cloud Messaging: the network, staying awake to deliver, and Google Play services'
    // cloud-to-device messages.
    library: '@react-native-firebase/messaging',
    artifact: 'com.google.firebase:firebase-messaging',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
];

/**
 * The permissions a release build would carry: the app's, the libraries' and those of their
 * packaged dependencies (`packaged`, for the libraries that are linked), less those the app
 * removes (tools:node="remove"). Each maps to where it comes from.
 */
export function mergedPermissions(
  app: ManifestEntries,
  libraries: LibraryManifest[],
  packaged: readonly PackagedPermissions[] = [],
): Map<string, string> {
  const removed = new Set(
    [...app.permissions]
      .filter(([, attributes]) => WHOLE_ELEMENT_MARKERS.has(attributes['tools:node'] ?? ''))
      .map(([name]) => name),
  );
  const from = new Map<string, string>();
  const add = (name: string, source: string) => {
    if (!removed.has(name) && !from.has(name)) from.set(name, source);
  };
  for (const name of app.permissions.keys()) add(name, 'the app');
  for (const library of libraries) {
    for (const name of library.entries.permissions.keys()) add(name, library.library);
  }
  const linked = new Set(libraries.map((library) => library.library));
  for (const dependency of packaged) {
    if (!linked.has(dependency.library)) continue;
    for (const name of dependency.permissions) {
      add(name, `${dependency.library} (${dependency.artifact})`);
    }
  }
  return from;
}

/** The library manifests Gradle would merge for a release build of one Android source folder. */
export function libraryManifestFiles(sourceDir: string): string[] {
  const files: string[] = [];
  for (const sourceSet of ['main', 'release']) {
    const dir = path.join(sourceDir, 'src', sourceSet);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      if (/^AndroidManifest.*\.xml$/.test(name)) files.push(path.join(dir, name));
    }
  }
  return files;
}

/** What the app's own manifest must say, whatever the libraries declare. */
/** The app's notification channel, also the default of those Firebase Messaging draws itself. */
export const DEFAULT_NOTIFICATION_CHANNEL = 'basic_channel';
const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

export const APP_MANIFEST_EXPECTATIONS: {
  what: string;
  holds: (app: ManifestEntries) => boolean;
}[] = [
  {
    what: 'android:supportsRtl="false" on <application> (left to right from the first frame)',
    holds: (app) => app.application['android:supportsRtl'] === 'false',
  },
  ...[
    'expo.modules.notifications.default_notification_icon',
    'expo.modules.notifications.large_notification_icon',
    'com.google.firebase.messaging.default_notification_icon',
  ].map((name) => ({
    what: `<meta-data android:name="${name}" android:resource="@drawable/homelogo">`,
    holds: (app: ManifestEntries) => app.metaData.get(name)?.['android:resource'] === '@drawable/homelogo',
  })),
  {
    what:
      `<meta-data android:name="${DEFAULT_CHANNEL_META}" android:value="${DEFAULT_NOTIFICATION_CHANNEL}"> ` +
      '(what Firebase Messaging draws itself goes to the app\'s own channel)',
    holds: (app) =>
      app.metaData.get(DEFAULT_CHANNEL_META)?.['android:value'] === DEFAULT_NOTIFICATION_CHANNEL,
  },
  {
    what: 'an AdMob app id in <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID">',
    holds: (app) =>
      /^ca-app-pub-\d{16}~\d{10}$/.test(
        app.metaData.get('com.google.android.gms.ads.APPLICATION_ID')?.['android:value'] ?? '',
      ),
  },
];

/** Firebase Installations refuses, at start, an API key not of this form. */
export const GOOGLE_API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;

/** The API keys of a google-services.json that do not have the form Firebase accepts. */
export function malformedApiKeys(googleServices: unknown): string[] {
  const clients = (googleServices as { client?: { api_key?: { current_key?: unknown }[] }[] })
    ?.client;
  const keys = (clients ?? []).flatMap((client) =>
    (client.api_key ?? []).map((key) => String(key.current_key)),
  );
  if (keys.length === 0) return ['(no api_key at all)'];
  return keys.filter((key) => !GOOGLE_API_KEY.test(key));
}
