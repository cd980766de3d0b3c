import { errorMessage } from '../utils/log';
import type { ShareResult } from './share';

export type { ShareResult } from './share';

/** The browser's share sheet where it has one. */
export async function shareText(text: string): Promise<ShareResult> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function') return { kind: 'unsupported' };
  try {
    await nav.share({ text });
    return { kind: 'shared' };
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return { kind: 'dismissed' };
    return { kind: 'failed', reason: errorMessage(error) };
  }
}
