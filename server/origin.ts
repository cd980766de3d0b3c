// Which callers the server answers. A web page may talk to it only from the app's own local
// origins (the web build served from loopback), and only under a loopback host name, so that a
// site elsewhere cannot reach it through the browser, not even by pointing its own DNS name at
// 127.0.0.1 (DNS rebinding). Callers that send no Origin (the tools, the SDK on Node) are served.

import type { IncomingHttpHeaders } from 'node:http';

// Whether a host to listen on or connect to is this machine only: the same answer `npm start`
// and the tools get.
export { isLoopback } from '../config/local-servers';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The Android emulator's name for the host machine's loopback: a debug build in the emulator
 * reaches this server as 10.0.2.2, and the emulator forwards that to 127.0.0.1 here. A browser
 * on this machine cannot send that Host to a loopback-bound server (it would have to connect to
 * 10.0.2.2 itself), so it is a loopback name too.
 */
const EMULATOR_HOST = '10.0.2.2';

/** "host", "host:port", "[v6]:port" → the host part (lower case), or null when malformed. */
function hostPart(hostHeader: string): string | null {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(hostHeader.trim());
  return m ? m[1]!.toLowerCase() : null;
}

function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:.]+\]$/i.test(host);
}

/** An Origin the app's own pages send: http on a loopback host, any port. */
export function isLocalOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    url.protocol === 'http:' &&
    LOOPBACK_NAMES.has(url.hostname.toLowerCase()) &&
    origin === url.origin
  );
}

/**
 * React Native's websocket on Android sends the socket's own address as its Origin
 * (ws://10.0.2.2:9000 → http://10.0.2.2:9000): accepted only when it names exactly the
 * emulator host the request was sent to.
 */
function isEmulatorClient(origin: string, hostHeader: string | undefined): boolean {
  if (hostHeader === undefined || hostPart(hostHeader) !== EMULATOR_HOST) return false;
  return origin.toLowerCase() === `http://${hostHeader.trim().toLowerCase()}`;
}

/**
 * Why a request must be refused, or null when it may be served. `boundHost` is the address the
 * server listens on: bound to a non-loopback address on purpose (`--host`), callers may also
 * name it by IP address.
 */
export function refusal(headers: IncomingHttpHeaders, boundHost: string): string | null {
  const host = headers.host === undefined ? null : hostPart(headers.host);
  const bound = boundHost.includes(':') ? `[${boundHost.toLowerCase()}]` : boundHost;
  const hostOk =
    host !== null &&
    (LOOPBACK_NAMES.has(host) ||
      host === EMULATOR_HOST ||
      (!LOOPBACK_NAMES.has(bound) && isIpLiteral(host)));
  if (!hostOk) return `host ${JSON.stringify(headers.host ?? '')} is not a loopback name`;
  const origin = headers.origin;
  if (origin !== undefined && !isLocalOrigin(origin) && !isEmulatorClient(origin, headers.host))
    return `origin ${JSON.stringify(origin)} is not one of the app's local origins`;
  return null;
}
