/**
 * Whether this build may reach a database over plain http (the local server of a development
 * machine). A release build of the app may not: Android blocks cleartext traffic outside debug
 * builds, and a release must never talk to a database unencrypted.
 */
export const PLAIN_HTTP_ALLOWED: boolean = __DEV__;
