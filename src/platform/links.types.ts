/** What became of a request to open a link; opening never throws. */
export type LinkResult = { kind: 'opened' } | { kind: 'failed'; reason: string };

export type LinksPort = {
  /** The platform's default handling: a web link opens in an in-app browser view. */
  openWithDefaultHandling(url: string): Promise<LinkResult>;
  /** Hands the link to whichever app handles it (store, mail, WhatsApp). */
  openInExternalApp(url: string): Promise<LinkResult>;
};
