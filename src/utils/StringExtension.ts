/** String helpers of the search field: what counts as a number, and its value. */

const INT64_MAX = 2n ** 63n - 1n;
const ASCII_DIGITS = /^[0-9]+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export type IntResult = { kind: 'ok'; value: bigint } | { kind: 'overflow' };

export const StringExtension = {
  /** True for the empty text and for the text "null" (what a missing database title becomes). */
  isEmptyOrNull(s: string): boolean {
    return s === '' || s === 'null';
  },

  validate(s: string): string {
    return StringExtension.isEmptyOrNull(s) ? '' : s;
  },

  /** Only the ASCII digits 0–9 count: Arabic-Indic digits are text. */
  isDigit(s: string): boolean {
    return ASCII_DIGITS.test(s);
  },

  /**
   * The 64-bit signed value of a digit string (leading zeros allowed), 0 for anything else. A digit
   * string past 2^63 − 1 is a failure, not a wrapped or rounded number.
   */
  toInt(s: string): IntResult {
    if (!StringExtension.isDigit(s)) return { kind: 'ok', value: 0n };
    const value = BigInt(s);
    return value > INT64_MAX ? { kind: 'overflow' } : { kind: 'ok', value };
  },

  /** `s` as a decimal floating-point number; 0 when it is not one. */
  toDouble(s: string): number {
    const trimmed = s.trim();
    if (!DECIMAL.test(trimmed)) return 0;
    const value = Number(trimmed);
    return Number.isNaN(value) ? 0 : value;
  },
};
