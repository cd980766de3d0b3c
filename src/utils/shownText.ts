/**
 * How an entry's text is drawn on its card and in its dialog. What is copied, shared or sent
 * is always the text as stored; only what is drawn goes through here.
 */

/**
 * The most of an entry a card draws; a longer one ends in "…" there, and its dialog, copy, share
 * and WhatsApp carry the whole text. Real entries are a sentence or a few (well under a thousand
 * characters) and the importer takes none longer than this, so every imported entry shows whole
 * on its card; only a text written to the database some other way can be cut. A card of this
 * many characters lays out in a few tens of milliseconds in the browser build; one of a million
 * took seconds, and held the page for all that time.
 */
export const PREVIEW_LENGTH = 20_000;

export const PREVIEW_END = '…';

/**
 * Characters dropped when drawn: U+0000, and the bidi controls that embed, override or isolate
 * (U+202A–U+202E, U+2066–U+2069), any one of which could turn the rest of an entry around or
 * cut it short. The marks U+200E, U+200F and U+061C only state a direction and are kept.
 */
// eslint-disable-next-line no-control-regex -- dropping U+0000 is the point
const HIDDEN = /[\u0000\u202A-\u202E\u2066-\u2069]/g;

/** Where the first character that is not drawn stands in `t`; -1 when there is none. */
export function firstHidden(t: string): number {
  return t.search(HIDDEN);
}

/**
 * A run of more than this many characters without a space, counting a letter with its marks as
 * one, is no word (the longest Arabic words have about 15 letters): after every this many of it
 * goes `RUN_BREAK`, a zero-width non-joiner and a zero-width space. A browser lays out one run of
 * joined letters in time growing with the square of its length (10,000 letters took 2 s,
 * 100,000 over a minute, and still a quarter of a minute with only break opportunities in it);
 * cut into pieces that neither join nor need a break of their own, it takes a few milliseconds
 * per 10,000. Real texts are drawn as they are.
 */
export const LONGEST_UNBROKEN = 24;
export const RUN_BREAK = '\u200C\u200B';
const UNIT = '[^\\s\\u200B\\u200C\\p{M}]\\p{M}*';
const UNBROKEN = new RegExp(`(?:${UNIT}){${LONGEST_UNBROKEN}}(?=${UNIT})`, 'gu');

/** The whole text as drawn in the entry dialog. */
export function shownText(t: string): string {
  return t.replace(HIDDEN, '').replace(UNBROKEN, `$&${RUN_BREAK}`);
}

/** The text as drawn on a card: at most `PREVIEW_LENGTH` of it, cut after a whole character. */
export function cardPreview(t: string): string {
  if (t.length <= PREVIEW_LENGTH) return shownText(t);
  const last = t.charCodeAt(PREVIEW_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH;
  return shownText(t.slice(0, end)) + PREVIEW_END;
}
