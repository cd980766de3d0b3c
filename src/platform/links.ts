import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { errorMessage } from '../utils/log';
import type { LinkResult } from './links.types';

export type { LinkResult } from './links.types';

const WEB_LINK = /^https?:\/\//i;

export async function openInExternalApp(url: string): Promise<LinkResult> {
  try {
    await Linking.openURL(url);
    return { kind: 'opened' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
}

export async function openWithDefaultHandling(url: string): Promise<LinkResult> {
  // The in-app view only shows web pages; anything else goes to the app that handles it.
  if (!WEB_LINK.test(url)) return openInExternalApp(url);
  try {
    await WebBrowser.openBrowserAsync(url);
    return { kind: 'opened' };
  } catch (error) {
    return { kind: 'failed', reason: errorMessage(error) };
  }
}
