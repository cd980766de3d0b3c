import { guessCardHeight } from '../EntryCard';

// Text lengths and the heights their cards were drawn at in Chromium, rows 360 wide: sample and
// generated entries of one to four lines.
const DRAWN: [number, number][] = [
  [18, 91],
  [34, 91],
  [41, 114],
  [43, 91],
  [48, 114],
  [59, 114],
  [79, 114],
  [80, 137],
  [99, 137],
  [102, 137],
  [111, 160],
];

describe('guessCardHeight', () => {
  it.each(DRAWN)(
    'a text of %i characters (drawn %i high) is guessed at most a line lower',
    (length, drawn) => {
      const guess = guessCardHeight('ب'.repeat(length), 360);
      expect(guess).toBeLessThanOrEqual(drawn);
      expect(drawn - guess).toBeLessThanOrEqual(24);
    },
  );

  it('guesses more lines in a narrower row, and one line for no text', () => {
    const text = 'ب'.repeat(60);
    expect(guessCardHeight(text, 200)).toBeGreaterThan(guessCardHeight(text, 360));
    expect(guessCardHeight('', 360)).toBe(guessCardHeight('ب', 360));
    expect(guessCardHeight(text, 0)).toBeGreaterThan(0);
  });
});
