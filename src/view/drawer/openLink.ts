import { openInExternalApp, openWithDefaultHandling, type LinkResult } from '../../platform/links';
import type { OutgoingLink } from '../../utils/drawerLinks';
import { log } from '../../utils/log';

/**
 * Opens a drawer link as its kind asks. A link that cannot be opened changes nothing on screen;
 * only the developer log hears of it.
 */
export async function openLink(link: OutgoingLink): Promise<LinkResult> {
  const result =
    link.opening === 'external'
      ? await openInExternalApp(link.url)
      : await openWithDefaultHandling(link.url);
  if (result.kind === 'failed')
    log.developer(`link could not be opened: ${link.url}: ${result.reason}`);
  return result;
}
