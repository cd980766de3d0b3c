// The manifest merge check: which same-named elements Gradle's merger would reject.

import fs from 'node:fs';
import path from 'node:path';

import {
  describeConflict,
  entriesOf,
  findConflicts,
  type LibraryManifest,
  malformedApiKeys,
  mergedPermissions,
  PACKAGED_PERMISSIONS,
} from '../android/manifest';

const { XML } = require('expo/config-plugins') as typeof import('expo/config-plugins');

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" ' +
  'xmlns:tools="http://schemas.android.com/tools"';

async function manifest(body: string, application = '') {
  return entriesOf(
    await XML.parseXMLAsync(
      `<manifest ${NS}>${body}<application android:name=".App">${application}</application></manifest>`,
    ),
  );
}

async function library(body: string, application = ''): Promise<LibraryManifest> {
  return {
    library: 'some-lib',
    file: 'node_modules/some-lib/android/src/main/AndroidManifest.xml',
    entries: await manifest(body, application),
  };
}

const COLOR = 'com.google.firebase.messaging.default_notification_color';
const libraryColor = `<meta-data android:name="${COLOR}" android:resource="\${firebaseJsonNotificationColor}"/>`;

describe('findConflicts', () => {
  it.each([
    ['a different value and no tools:replace', `android:resource="@color/ours"`, 1],
    [
      'tools:replace naming the attribute',
      `android:resource="@color/ours" tools:replace="android:resource"`,
      0,
    ],
    [
      'tools:replace naming another attribute',
      `android:resource="@color/ours" tools:replace="android:value"`,
      1,
    ],
    [
      'tools:replace listing several, the attribute among them',
      `android:resource="@color/ours" tools:replace="android:value, android:resource"`,
      0,
    ],
    ['tools:node="replace"', `android:resource="@color/ours" tools:node="replace"`, 0],
    ['tools:node="remove"', `tools:node="remove"`, 0],
    ['the same value', `android:resource="\${firebaseJsonNotificationColor}"`, 0],
    ['an attribute the library does not set', `android:value="x"`, 0],
  ])('app meta-data with %s: %i conflict(s)', async (_name, attributes, count) => {
    const app = await manifest('', `<meta-data android:name="${COLOR}" ${attributes}/>`);
    expect(findConflicts(app, [await library('', libraryColor)])).toHaveLength(count);
  });

  it('names the element, both values and the library in one line', async () => {
    const app = await manifest(
      '',
      `<meta-data android:name="${COLOR}" android:resource="@color/ours"/>`,
    );
    const [conflict, ...rest] = findConflicts(app, [await library('', libraryColor)]);
    expect(rest).toEqual([]);
    expect(describeConflict(conflict!)).toBe(
      `manifest conflict: <meta-data android:name="${COLOR}"> has android:resource="@color/ours" ` +
        'in the app but "${firebaseJsonNotificationColor}" in some-lib ' +
        "(node_modules/some-lib/android/src/main/AndroidManifest.xml), and the app's element has " +
        'no tools:replace="android:resource"',
    );
  });

  it('compares permissions by their attributes too', async () => {
    const app = await manifest(
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="30"/>' +
        '<uses-permission android:name="android.permission.INTERNET"/>',
    );
    const lib = await library(
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>' +
        '<uses-permission android:name="android.permission.INTERNET"/>',
    );
    expect(findConflicts(app, [lib]).map((c) => [c.element, c.name, c.attribute])).toEqual([
      ['uses-permission', 'android.permission.READ_EXTERNAL_STORAGE', 'android:maxSdkVersion'],
    ]);
  });

  it('leaves meta-data of a library component out: only the application level meets the app', async () => {
    const app = await manifest('', `<meta-data android:name="x" android:value="app"/>`);
    const lib = await library(
      '',
      `<service android:name=".S"><meta-data android:name="x" android:value="lib"/></service>`,
    );
    expect(findConflicts(app, [lib])).toEqual([]);
  });
});

describe('mergedPermissions', () => {
  it("holds the app's and the libraries' permissions except those the app removes", async () => {
    const app = await manifest(
      '<uses-permission android:name="android.permission.INTERNET"/>' +
        '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
    );
    const lib = await library(
      '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>' +
        '<uses-permission android:name="android.permission.WAKE_LOCK"/>',
    );
    expect([...mergedPermissions(app, [lib])]).toEqual([
      ['android.permission.INTERNET', 'the app'],
      ['android.permission.WAKE_LOCK', 'some-lib'],
    ]);
  });
});

describe("the permissions the libraries' packaged dependencies add", () => {
  const ads = async () => ({ ...(await library('')), library: 'react-native-google-mobile-ads' });

  it('count for a linked library, unless the app removes them', async () => {
    const app = await manifest(
      '<uses-permission android:name="android.permission.ACCESS_ADSERVICES_ATTRIBUTION" tools:node="remove"/>',
    );
    const merged = mergedPermissions(app, [await ads()], PACKAGED_PERMISSIONS);
    expect(merged.get('com.google.android.gms.permission.AD_ID')).toBe(
      'react-native-google-mobile-ads (com.google.android.gms:play-services-ads)',
    );
    expect(merged.has('android.permission.ACCESS_ADSERVICES_ATTRIBUTION')).toBe(false);
    // Messaging is not linked here: its dependency's permissions do not count.
    expect(merged.has('com.google.android.c2dm.permission.RECEIVE')).toBe(false);
  });

  it("are named after the library's own manifest and the app's", async () => {
    const app = await manifest('<uses-permission android:name="android.permission.INTERNET"/>');
    const merged = mergedPermissions(app, [await ads()], PACKAGED_PERMISSIONS);
    expect(merged.get('android.permission.INTERNET')).toBe('the app');
  });
});

describe('google-services.json API keys', () => {
  const file = (...keys: string[]) => ({
    client: [{ api_key: keys.map((current_key) => ({ current_key })) }],
  });

  it.each([
    ['a key of the real form', file('AIzaSyA1234567890abcdefghijklmnopqrstuv'), []],
    ['the old placeholder', file('placeholder-not-a-real-key'), ['placeholder-not-a-real-key']],
    ['a key one character short', file('AIza' + 'x'.repeat(34)), ['AIza' + 'x'.repeat(34)]],
    ['no key at all', { client: [{}] }, ['(no api_key at all)']],
  ])('%s', (_name, json, malformed) => {
    expect(malformedApiKeys(json)).toEqual(malformed);
  });

  it('the committed placeholder has the form Firebase accepts at start', () => {
    const placeholder = JSON.parse(
      fs.readFileSync(
        path.join(__dirname, '../../config/google-services.placeholder.json'),
        'utf8',
      ),
    );
    expect(malformedApiKeys(placeholder)).toEqual([]);
  });
});
