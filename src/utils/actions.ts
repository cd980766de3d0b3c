import { snackbar } from '../core/snackbar';
import { writeClipboardText } from '../platform/clipboard';
import { openWithDefaultHandling } from '../platform/links';
import { shareText } from '../platform/share';
import { log } from './log';
import { encodeComponent } from './uri';

/** The copy confirmation's title line. */
export const COPY_CONFIRMATION = 'تم النسخ ✅';

/** WhatsApp's click-to-chat endpoint, path "/" and no phone number: the user picks the chat. */
export const WHATSAPP_SHARE_URL = 'https://wa.me/';

/** Puts the text on the clipboard (not waited for) and shows the confirmation. */
export async function copy(t: string): Promise<void> {
  void writeClipboardText(t).then((result) => {
    if (result.kind === 'failed') log.developer(`clipboard write failed: ${result.reason}`);
  });
  snackbar.enqueue(COPY_CONFIRMATION);
}

/** The system share sheet; where the platform has none, a copy with its confirmation instead. */
export function share(t: string): void {
  void shareText(t).then((result) => {
    if (result.kind === 'unsupported') void copy(t);
    else if (result.kind === 'failed') log.developer(`share sheet failed: ${result.reason}`);
  });
}

/**
 * The whole text as the one query value `text`, percent-encoded in UTF-8 (a lone surrogate of a
 * broken entry goes out as U+FFFD).
 */
export function whatsAppLink(t: string): string {
  return `${WHATSAPP_SHARE_URL}?text=${encodeComponent(t)}`;
}

/** Hands the WhatsApp link to the default link handling; nothing waits for it. */
export function sendToWhatsApp(t: string): void {
  void openWithDefaultHandling(whatsAppLink(t)).then((result) => {
    if (result.kind === 'failed')
      log.developer(`WhatsApp link could not be opened: ${result.reason}`);
  });
}
