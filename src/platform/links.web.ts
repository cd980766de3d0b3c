import { errorMessage } from '../utils/log';
import type { LinkResult } from './links.types';

export type { LinkResult } from './links.types';

/** The browser build has no other apps: every link opens in a new tab. */
function openInNewTab(url: string): LinkResult {
  try {
    // Without "noopener" in the features, window.open reports a blocked tab as null; the opener
    // is cut by hand instead.
    const tab = window.open(url, '_blank');
    if (!tab) return { kind: 'failed', reason: 'the browser did not open a new tab' };
    try {
      tab.opener = null;
    } catch {
      // A tab of another origin may refuse the write; it has no access to this page anyway.
    }
    return { kind: 'opened' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
}

export async function openInExternalApp(url: string): Promise<LinkResult> {
  return openInNewTab(url);
}

export async function openWithDefaultHandling(url: string): Promise<LinkResult> {
  return openInNewTab(url);
}
