/**
 * Whether this build may reach a database over plain http (the local server of a development
 * machine). A release build of the app may not: Android blocks cleartext traffic outside debug
 * builds, and a release must never talk to a database unencrypted.
 */
// Outside a React Native bundle (Node: the tools and the browser tests read the settings too)
// there is no __DEV__; that is never a release build of the app.
export const PLAIN_HTTP_ALLOWED: boolean = typeof __DEV__ === 'undefined' ? true : __DEV__;
