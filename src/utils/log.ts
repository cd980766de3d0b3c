/**
 * Two sinks, as the app distinguishes them: the developer log (diagnostics for whoever debugs a
 * build) and the console (the few plain lines the app prints on purpose).
 */
export const log = {
  developer(line: string): void {
    console.debug(line);
  },
  console(line: string): void {
    console.log(line);
  },
};

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
