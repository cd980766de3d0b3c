import type { ContactSettings } from '../config';
import { encodeComponent, encodeWhole } from './uri';

/** How a link leaves the app: handed to another app, or the platform's default (in-app view). */
export type LinkOpening = 'external' | 'default';

export type OutgoingLink = { url: string; opening: LinkOpening };

export const STORE_DETAILS_URL = 'https://play.google.com/store/apps/details';
export const STORE_DEVELOPER_URL = 'https://play.google.com/store/apps/developer';
export const WHATSAPP_CHAT_URL = 'https://wa.me';
export const WHATSAPP_GREETING = 'مرحبا';

/** The store's page of this app (rate us). */
export function storeDetailsUrl(applicationId: string): string {
  return `${STORE_DETAILS_URL}?id=${encodeComponent(applicationId)}`;
}

/** The maker's page on the store (our apps). */
export function storeDeveloperUrl(developerId: string): string {
  return `${STORE_DEVELOPER_URL}?id=${encodeComponent(developerId)}`;
}

/**
 * "mailto:" and the address. "?" and "#" would start headers or a fragment, so they (and anything
 * not allowed in a URI) are escaped; an ordinary address comes out unchanged. Like every link
 * here, a lone surrogate in the setting goes out as U+FFFD instead of stopping the link.
 */
export function mailtoUrl(email: string): string {
  return `mailto:${encodeWhole(email).replace(/[?#]/g, (c) => encodeURIComponent(c))}`;
}

/** WhatsApp click-to-chat: the number keeps its "+" and the path ends with "/". */
export function whatsAppChatUrl(phone: string): string {
  const number = encodeComponent(phone).replace(/%2B/g, '+');
  return `${WHATSAPP_CHAT_URL}/${number}/?text=${encodeComponent(WHATSAPP_GREETING)}`;
}

export type DrawerLinks = {
  rateUs: OutgoingLink;
  ourApps: OutgoingLink;
  email: OutgoingLink;
  whatsApp: OutgoingLink;
  website: OutgoingLink;
};

/** Every outgoing link of the drawer and its contact dialog, from the deployment settings. */
export function drawerLinks(contact: ContactSettings): DrawerLinks {
  return {
    rateUs: { url: storeDetailsUrl(contact.applicationId), opening: 'external' },
    ourApps: { url: storeDeveloperUrl(contact.developerId), opening: 'external' },
    email: { url: mailtoUrl(contact.email), opening: 'external' },
    whatsApp: { url: whatsAppChatUrl(contact.phone), opening: 'external' },
    website: { url: contact.websiteUrl, opening: 'default' },
  };
}
