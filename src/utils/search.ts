import { StringExtension } from './StringExtension';

/** A whole number n typed into the search field scrolls the list to n × JUMP_STEP. */
export const JUMP_STEP = 90;

export type SearchIntent =
  | { kind: 'jump'; offset: number }
  | { kind: 'filter'; text: string }
  /** A digit string past the 64-bit range: the text stays in the field, nothing else happens. */
  | { kind: 'ignore' };

/** What one change of the search text asks for. */
export function searchIntent(text: string): SearchIntent {
  const n = StringExtension.toInt(text);
  if (n.kind === 'overflow') return { kind: 'ignore' };
  if (n.value !== 0n) return { kind: 'jump', offset: StringExtension.toDouble(text) * JUMP_STEP };
  return { kind: 'filter', text };
}
