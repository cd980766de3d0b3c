import * as Clipboard from 'expo-clipboard';

import { errorMessage } from '../utils/log';

export type ClipboardResult = { kind: 'written' } | { kind: 'failed'; reason: string };

/** Puts plain text on the system clipboard. */
export async function writeClipboardText(text: string): Promise<ClipboardResult> {
  try {
    await Clipboard.setStringAsync(text);
    return { kind: 'written' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
}
