// What the importer takes as an entry's text: a bounded length, and no character that can
// reorder or cut short how the entry reads.

import { MAX_ENTRY_LENGTH, parseCatalogue } from '../catalogue';

const csv = (...texts: string[]) =>
  Buffer.from(['category,text', ...texts.map((t) => `questions,"${t}"`)].join('\n') + '\n');

/** The same texts as a JSON catalogue, one entry per line (the first entry on line 3). */
const json = (...texts: string[]) =>
  Buffer.from(
    [
      '{',
      '  "questions": {',
      texts.map((t, i) => `    "${i + 1}": { "title": ${JSON.stringify(t)} }`).join(',\n'),
      '  }',
      '}',
    ].join('\n'),
  );

const refusals: [name: string, text: string, message: string][] = [
  [
    'one character past the bound',
    'ب'.repeat(MAX_ENTRY_LENGTH + 1),
    `${MAX_ENTRY_LENGTH + 1} characters, more than the ${MAX_ENTRY_LENGTH} an entry may hold`,
  ],
  ['a null character', 'قبل\u0000بعد', 'U+0000 (a null character) at character 4 is not text'],
  [
    'a right-to-left override',
    'abc \u202Eعكس',
    'U+202E (right-to-left override) at character 5 can reorder how the entry reads',
  ],
  ['a left-to-right embedding', '\u202Aنص', 'U+202A (left-to-right embedding) at character 1'],
  [
    'a pop directional formatting',
    'نص\u202C',
    'U+202C (pop directional formatting) at character 3',
  ],
  ['a left-to-right override', 'x\u202Dy', 'U+202D (left-to-right override) at character 2'],
  ['a right-to-left embedding', 'x\u202By', 'U+202B (right-to-left embedding) at character 2'],
  ['a left-to-right isolate', 'x\u2066y', 'U+2066 (left-to-right isolate) at character 2'],
  ['a right-to-left isolate', 'x\u2067y', 'U+2067 (right-to-left isolate) at character 2'],
  ['a first strong isolate', 'x\u2068y', 'U+2068 (first strong isolate) at character 2'],
  ['a pop directional isolate', 'x\u2069y', 'U+2069 (pop directional isolate) at character 2'],
];

describe.each([
  ['CSV', 'c.csv', csv, 2],
  ['JSON', 'c.json', json, 3],
])('%s', (_kind, file, build, firstLine) => {
  test.each(refusals)('%s is refused on its line', (_name, text, message) => {
    const parsed = parseCatalogue(file, build('سؤال عادي', text));
    expect(parsed.faults).toEqual([
      { line: firstLine + 1, message: expect.stringContaining(message) },
    ]);
    expect(parsed.faults[0]!.message).toMatch(/remove it|split it/);
  });

  test.each([
    ['exactly the longest entry', 'ب'.repeat(MAX_ENTRY_LENGTH)],
    ['the longest the import tests hold', 'ح'.repeat(10_240)],
    ['the direction marks Arabic text may need', 'نص\u200F (x) \u200E\u061C'],
    ['an emoji and other symbols', 'سؤال 😀 & # + ؟'],
  ])('%s is taken as written', (_name, text) => {
    const parsed = parseCatalogue(file, build(text));
    expect(parsed.faults).toEqual([]);
    expect(parsed.catalogue.get('questions')).toEqual([text]);
  });

  test('every refused entry is listed, each on its own line', () => {
    const parsed = parseCatalogue(
      file,
      build('\u202Eأ', 'ok', 'ب'.repeat(MAX_ENTRY_LENGTH + 5), 'x\u0000'),
    );
    expect(parsed.faults.map((f) => f.line)).toEqual([firstLine, firstLine + 2, firstLine + 3]);
  });
});
