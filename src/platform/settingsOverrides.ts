/** On a device the settings come only from the build. */
export function readWebOverrides(): Record<string, string> {
  return {};
}
