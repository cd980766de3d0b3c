import fs from 'fs';
import os from 'os';
import path from 'path';

const { makeWebFonts, stale, webFontFor } = require('../make-web-fonts') as {
  makeWebFonts: (
    faces: string[],
    outDir: string,
  ) => Promise<{ woff2Bytes: number; ttfBytes: number }[]>;
  stale: (faces: string[], outDir: string) => string[];
  webFontFor: (ttf: string, outDir: string) => string | null;
};

const FACE = '@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf';

test('makes a WOFF2 of a TTF once, and names it for the TTF', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'web-fonts-'));
  try {
    expect(stale([FACE], out)).toEqual([FACE]);
    const [made] = await makeWebFonts([FACE], out);
    const woff2 = fs.readFileSync(path.join(out, 'ABeeZee_400Regular.woff2'));
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(made!.woff2Bytes).toBe(woff2.length);
    expect(woff2.length).toBeLessThan(made!.ttfBytes * 0.6);
    expect(stale([FACE], out)).toEqual([]);
    expect(await makeWebFonts([FACE], out)).toEqual([]);
    expect(webFontFor(require.resolve(FACE), out)).toBe(path.join(out, 'ABeeZee_400Regular.woff2'));
    expect(webFontFor('/nowhere/Other.ttf', out)).toBeNull();
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
