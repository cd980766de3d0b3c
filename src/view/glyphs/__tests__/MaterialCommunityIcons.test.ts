import fs from 'fs';
import path from 'path';

import { glyphMap } from '../MaterialCommunityIcons';

const fullMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** Glyph names drawn with `<MaterialCommunityIcons name="…">` anywhere in the app's source. */
function namesUsed(): string[] {
  const src = path.join(__dirname, '..', '..', '..');
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === '__tests__' ? [] : walk(full);
      return /\.tsx?$/.test(e.name) ? [full] : [];
    });
  const names: string[] = [];
  for (const file of walk(src)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/<MaterialCommunityIcons\s[^>]*?name=(\{?)(['"])([^'"]+)\2/g)) {
      names.push(m[3]!);
    }
    // A computed name cannot be checked here: it must be one of the map's glyphs.
    expect([file, /<MaterialCommunityIcons\s[^>]*?name=\{(?!['"])/.test(text)]).toEqual([
      file,
      false,
    ]);
  }
  return names;
}

test('every glyph the app draws from the set is in the small map, at its code point', () => {
  const used = namesUsed();
  expect(used.length).toBeGreaterThan(0);
  for (const name of used) {
    expect([name, (glyphMap as Record<string, number>)[name]]).toEqual([name, fullMap[name]]);
  }
  for (const [name, code] of Object.entries(glyphMap)) expect(code).toBe(fullMap[name]);
});
