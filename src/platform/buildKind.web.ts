/**
 * The browser build runs on this machine against its local database server, in development and
 * as the exported bundle alike, so it may reach it over plain http.
 */
export const PLAIN_HTTP_ALLOWED = true;
