import {
  cardPreview,
  firstHidden,
  LONGEST_UNBROKEN,
  PREVIEW_END,
  PREVIEW_LENGTH,
  RUN_BREAK,
  shownText,
} from '../shownText';

const BREAK = RUN_BREAK;

describe('what is drawn of an entry', () => {
  test.each([
    ['an ordinary Arabic text', 'ما هو أجمل يوم في حياتك؟', 'ما هو أجمل يوم في حياتك؟'],
    ['a right-to-left override', 'abc \u202Eعكس\u202C', 'abc عكس'],
    [
      'every embedding, override and isolate',
      'a\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069b',
      'ab',
    ],
    ['U+0000', 'قبل\u0000بعد', 'قبلبعد'],
    ['the direction marks', 'نص\u200F (x)\u200E\u061C', 'نص\u200F (x)\u200E\u061C'],
    ['a word written with every vowel mark', 'فَأَسْقَيْنَاكُمُوهُ', 'فَأَسْقَيْنَاكُمُوهُ'],
  ])('%s', (_name, stored, drawn) => {
    expect(shownText(stored)).toBe(drawn);
    expect(cardPreview(stored)).toBe(drawn);
  });

  test('a run without spaces gets a break opportunity after every bound, whole characters only', () => {
    const run = '😀'.repeat(LONGEST_UNBROKEN * 2 + 1);
    const drawn = shownText(`أ ${run} ب`);
    const pieces = drawn.slice(2, -2).split(BREAK);
    expect(pieces.map((p) => [...p].length)).toEqual([LONGEST_UNBROKEN, LONGEST_UNBROKEN, 1]);
    expect(drawn.replaceAll(BREAK, '')).toBe(`أ ${run} ب`);
    expect(shownText('ح'.repeat(LONGEST_UNBROKEN))).toBe('ح'.repeat(LONGEST_UNBROKEN));
  });

  test('a letter and its vowel marks count as one, and the break never parts them', () => {
    const letter = 'بَّ'; // beh, fatha, shadda
    expect(shownText(letter.repeat(LONGEST_UNBROKEN + 1))).toBe(
      letter.repeat(LONGEST_UNBROKEN) + BREAK + letter,
    );
    expect(shownText(letter.repeat(LONGEST_UNBROKEN))).toBe(letter.repeat(LONGEST_UNBROKEN));
  });

  test.each([
    ['exactly the bound', PREVIEW_LENGTH, 'ب '.repeat(PREVIEW_LENGTH / 2)],
    ['one past it', PREVIEW_LENGTH + 1, 'ب '.repeat(PREVIEW_LENGTH / 2) + 'ب'],
    ['a million characters', 1_000_000, 'ب '.repeat(500_000)],
  ])('a card holds at most the bound: %s', (_name, length, text) => {
    expect(text).toHaveLength(length);
    const preview = cardPreview(text);
    if (length <= PREVIEW_LENGTH) expect(preview).toBe(text);
    else expect(preview).toBe(text.slice(0, PREVIEW_LENGTH) + PREVIEW_END);
    expect(shownText(text)).toBe(text);
  });

  test('the cut never splits a character made of two code units', () => {
    const text = 'ب'.repeat(PREVIEW_LENGTH - 1) + '😀😀';
    const preview = cardPreview(text).replaceAll(BREAK, '');
    expect(preview).toBe('ب'.repeat(PREVIEW_LENGTH - 1) + PREVIEW_END);
    expect(preview).not.toMatch(/\p{Surrogate}/u);
  });

  test.each([
    ['nothing hidden', 'نص \u200F', -1],
    ['a null first', '\u0000x', 0],
    ['an isolate later', 'ab\u2068', 2],
  ])('firstHidden: %s', (_name, text, at) => expect(firstHidden(text)).toBe(at));
});
