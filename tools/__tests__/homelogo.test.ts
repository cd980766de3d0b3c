// The notification icon as make-images.js draws it: a coloured silhouette on transparent, whose
// alpha alone (Android's small icon) is the shape and whose colours (the large icon) read on a
// light notification shade.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ICON = path.resolve(__dirname, '../../assets/images/homelogo.png');

/** RGBA pixels of an 8-bit RGBA PNG whose rows use filter 0 (None) or 1 (Sub). */
function decode(file: string): { size: number; pixel(x: number, y: number): number[] } {
  const png = fs.readFileSync(file);
  let offset = 8;
  let size = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      size = body.readUInt32BE(0);
      if (body[8] !== 8 || body[9] !== 6) throw new Error('not 8-bit RGBA');
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = size * 4;
  const rgba = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter !== 0 && filter !== 1) throw new Error(`row filter ${filter}`);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      const left = filter === 1 && x >= 4 ? rgba[y * stride + x - 4]! : 0;
      rgba[y * stride + x] = (value + left) & 0xff;
    }
  }
  return { size, pixel: (x, y) => [...rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)] };
}

/** How far a colour stands out against a white shade (0: white itself). */
const darknessOnWhite = ([r, g, b]: number[]) => 255 * 3 - (r! + g! + b!);

describe('homelogo.png', () => {
  const icon = decode(ICON);
  const pixels = Array.from({ length: icon.size * icon.size }, (_, i) =>
    icon.pixel(i % icon.size, Math.floor(i / icon.size)),
  );
  const opaque = pixels.filter((p) => p[3] === 255);

  it('is a silhouette on a transparent background', () => {
    for (const [x, y] of [
      [0, 0],
      [icon.size - 1, 0],
      [0, icon.size - 1],
      [icon.size - 1, icon.size - 1],
    ]) {
      expect(icon.pixel(x!, y!)[3]).toBe(0);
    }
    const covered = pixels.filter((p) => p[3]! > 0).length / pixels.length;
    expect(covered).toBeGreaterThan(0.15);
    expect(covered).toBeLessThan(0.6);
  });

  it('shows its colours, which read on a light shade', () => {
    expect(opaque.length).toBeGreaterThan(0);
    expect(opaque.every((p) => darknessOnWhite(p) > 200)).toBe(true);
    const colours = new Set(opaque.map((p) => p.slice(0, 3).join(',')));
    expect(colours.size).toBeGreaterThanOrEqual(2);
  });
});

describe('the icon of the notifications Firebase Messaging draws itself', () => {
  const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
  type MetaData = { $: Record<string, string> };

  it("is told to the messaging plugin, which then warns of none and keeps the app's entry", () => {
    const { setFireBaseMessagingAndroidManifest } = require(
      // the plugin's own file (the package's exports do not list it)
      path.resolve(
        __dirname,
        '../../node_modules/@react-native-firebase/messaging/plugin/build/android/setupFirebaseNotifationIcon.js',
      ),
    ) as {
      setFireBaseMessagingAndroidManifest: (
        config: unknown,
        application: { 'meta-data': MetaData[] },
        props: unknown,
      ) => void;
    };
    const config = (
      require('../../app.config') as {
        default: (context: { config: object }) => { plugins: unknown[] };
      }
    ).default({ config: {} });
    const entry = config.plugins.find(
      (plugin): plugin is [string, unknown] =>
        Array.isArray(plugin) && plugin[0] === '@react-native-firebase/messaging',
    );
    expect(entry).toBeDefined();
    // What plugins/with-homelogo.js has written when the messaging plugin's change runs.
    const application = {
      'meta-data': [{ $: { 'android:name': ICON_META, 'android:resource': '@drawable/homelogo' } }],
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      setFireBaseMessagingAndroidManifest(config, application, entry![1]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
    expect(application['meta-data'].filter((item) => item.$['android:name'] === ICON_META)).toEqual(
      [{ $: { 'android:name': ICON_META, 'android:resource': '@drawable/homelogo' } }],
    );
  });
});
