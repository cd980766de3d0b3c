/** Draws the copy confirmation over everything. */
export function SnackbarHost() {
  return null;
}
