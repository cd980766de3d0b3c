/** A banner slot: slot 1 on the questions screen, slot 2 in the entry dialog. */
export function AdBanner(_props: { slot: number }) {
  return null;
}
