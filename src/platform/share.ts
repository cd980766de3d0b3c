import { Share } from 'react-native';

import { errorMessage } from '../utils/log';

/** `unsupported`: this platform has no share sheet (only some browsers). */
export type ShareResult =
  | { kind: 'shared' }
  | { kind: 'dismissed' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; reason: string };

/** Opens the system share sheet with plain text and no subject. */
export async function shareText(text: string): Promise<ShareResult> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
}
