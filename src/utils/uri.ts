/** U+FFFD REPLACEMENT CHARACTER, in place of a code unit that encodes no character. */
export const REPLACEMENT = '\uFFFD';

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The text with every lone UTF-16 surrogate (half of a pair whose other half is missing, as a
 * broken catalogue entry can hold) replaced by U+FFFD. Well-formed text comes back unchanged.
 */
export function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      i += 1; // a whole pair
    } else if (isHigh(unit) || isLow(unit)) {
      out += text.slice(start, i) + REPLACEMENT;
      start = i + 1;
    }
  }
  return start === 0 ? text : out + text.slice(start);
}

/** encodeURIComponent that never throws: a lone surrogate goes out as U+FFFD (%EF%BF%BD). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** encodeURI that never throws, in the same way. */
export function encodeWhole(text: string): string {
  return encodeURI(wellFormed(text));
}
