// Loopback stand-ins of the Google services the tools talk to with real-project targets.
//
// The tools reach Google only through the official clients, which talk HTTPS to fixed hosts
// (oauth2.googleapis.com, fcm.googleapis.com, NAME.firebaseio.com). Node's own proxy support
// (HTTPS_PROXY with NODE_USE_ENV_PROXY=1), the auth library's and the database SDK's proxy
// support all honour HTTPS_PROXY, so the tools run unchanged with a proxy on loopback that
// answers for those hosts itself, under a certificate of a throwaway test authority that the
// tool trusts through NODE_EXTRA_CA_CERTS. The database protocol behind the proxy is the local
// server's; the token endpoint, the messaging v1 send endpoint and the rules endpoint are
// stand-ins here. A metadata server (GCE_METADATA_HOST) stands in for a CI runner's identity.

import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { tempDir } from '../../server/__tests__/helpers';

export const PROJECT = 'velinto-test';
export const DATABASE_URL = `https://${PROJECT}-default-rtdb.firebaseio.com`;

/** One message as the messaging stand-in received it. */
export type Sent = { project: string; body: unknown };

/** How a stand-in answers: normally, or refusing with this status and body. */
export type Failure = { status: number; body: unknown } | null;

export type Cloud = {
  /** environment for a tool run: the proxy, the test authority, no credentials of this machine */
  env: Record<string, string>;
  /** a service-account key file whose key the token stand-in knows */
  keyFile: string;
  /** a gcloud application-default login (user credentials, no project) */
  gcloudFile: string;
  /** an HTTPS_PROXY that tunnels nowhere: Google out of reach */
  deadProxy: string;
  /** the metadata server's host:port, for GCE_METADATA_HOST */
  metadataHost: string;
  /** the local server that answers the database protocol (may be switched between runs) */
  database: { port: number };
  /** every host:port the proxy was asked to reach */
  connects: string[];
  sent: Sent[];
  /** the rules text the rules endpoint holds (null: never set) */
  rules: { text: string | null };
  /**
   * make the token endpoint (and the metadata server) refuse, or the services fail;
   * `dropTokens`: so many token requests are dropped unanswered first (the connection closed)
   */
  fail: { token: boolean; dropTokens: number; fcm: Failure; rules: Failure };
  /** tokens the token stand-ins issued */
  issued: Set<string>;
  /** requests the token endpoint received, answered or dropped */
  tokenRequests: { count: number };
  close(): Promise<void>;
};

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A test authority and one certificate for every host the stand-ins answer for. */
function certificates(dir: string): { ca: string; key: string; cert: string } {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(dir, [
    'req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2',
    '-subj', '/CN=velinto test authority',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign',
  ]); // prettier-ignore
  openssl(dir, ['req', ...ec, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', '/CN=standin']);
  fs.writeFileSync(
    path.join(dir, 'leaf.ext'),
    'subjectAltName=DNS:oauth2.googleapis.com,DNS:fcm.googleapis.com,DNS:*.firebaseio.com,DNS:*.europe-west1.firebasedatabase.app\n',
  );
  openssl(dir, [
    'x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', 'leaf.pem', '-days', '2', '-extfile', 'leaf.ext',
  ]); // prettier-ignore
  return {
    ca: path.join(dir, 'ca.pem'),
    key: fs.readFileSync(path.join(dir, 'leaf.key'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'leaf.pem'), 'utf8'),
  };
}

async function body(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A JWT's payload when its RS256 signature is good for `publicKey`, else null. */
function verifiedJwt(jwt: string, publicKey: crypto.KeyObject): Record<string, unknown> | null {
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) return null;
  const ok = crypto.verify(
    'RSA-SHA256',
    Buffer.from(`${h}.${p}`),
    publicKey,
    Buffer.from(s, 'base64url'),
  );
  return ok ? (JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as never) : null;
}

/**
 * Starts the stand-ins. `databasePort` is the local server that answers the database protocol
 * for every database host.
 */
export async function startCloud(databasePort: number): Promise<Cloud> {
  const dir = tempDir();
  const { ca, key, cert } = certificates(dir);
  const home = path.join(dir, 'home');
  fs.mkdirSync(path.join(home, '.config', 'gcloud'), { recursive: true });

  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'standin',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `tools@${PROJECT}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  const refreshToken = 'standin-refresh-token';
  const gcloudFile = path.join(dir, 'gcloud-adc.json');
  fs.writeFileSync(
    gcloudFile,
    JSON.stringify({
      type: 'authorized_user',
      client_id: 'standin.apps.googleusercontent.com',
      client_secret: 'standin-secret',
      refresh_token: refreshToken,
    }),
  );

  const database = { port: databasePort };
  const connects: string[] = [];
  const sent: Sent[] = [];
  const rules = { text: null as string | null };
  const fail = { token: false, dropTokens: 0, fcm: null as Failure, rules: null as Failure };
  const issued = new Set<string>();
  const tokenRequests = { count: 0 };
  const issue = () => {
    const t = `ya29.standin-${crypto.randomBytes(6).toString('hex')}`;
    issued.add(t);
    return { access_token: t, expires_in: 3600, token_type: 'Bearer' };
  };
  const authorised = (req: http.IncomingMessage) => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return m !== null && issued.has(m[1]!);
  };

  const token = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const form = new URLSearchParams(await body(req));
    tokenRequests.count += 1;
    if (fail.dropTokens > 0) {
      fail.dropTokens -= 1;
      req.socket.destroy();
      return;
    }
    const grant = form.get('grant_type');
    let ok = false;
    if (grant === 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      const claims = verifiedJwt(form.get('assertion') ?? '', publicKey);
      ok = claims !== null && claims.aud === 'https://oauth2.googleapis.com/token';
    } else if (grant === 'refresh_token') {
      ok = form.get('refresh_token') === refreshToken;
    }
    if (fail.token || !ok)
      return json(res, 400, {
        error: 'invalid_grant',
        error_description: 'Invalid JWT Signature.',
      });
    json(res, 200, issue());
  };

  const fcm = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) return json(res, 404, { error: { code: 404 } });
    const text = await body(req);
    if (!authorised(req))
      return json(res, 401, {
        error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
      }); // prettier-ignore
    if (fail.fcm) return json(res, fail.fcm.status, fail.fcm.body);
    sent.push({ project: m[1]!, body: JSON.parse(text) });
    json(res, 200, { name: `projects/${m[1]}/messages/${1000 + sent.length}` });
  };

  const rulesEndpoint = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://x');
    if (url.pathname !== '/.settings/rules.json') return json(res, 404, { error: 'Not Found' });
    const text = await body(req);
    if (!authorised(req)) return json(res, 401, { error: 'Unauthorized request.' });
    if (fail.rules) return json(res, fail.rules.status, fail.rules.body);
    if (req.method === 'PUT') {
      try {
        JSON.parse(text);
      } catch {
        return json(res, 400, { error: 'Invalid JSON' });
      }
      rules.text = text;
      return json(res, 200, { status: 'ok' });
    }
    if (req.method === 'GET') {
      if (rules.text === null)
        return json(res, 200, { rules: { '.read': false, '.write': false } });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      return res.end(rules.text);
    }
    json(res, 405, { error: 'method' });
  };

  const isDatabaseHost = (host: string) =>
    /\.firebaseio\.com$|\.firebasedatabase\.app$/.test(host.replace(/:\d+$/, ''));

  // what the proxy's tunnels carry, once TLS is taken off
  const inner = https.createServer({ key, cert, keepAliveTimeout: 60_000 }, (req, res) => {
    const host = (req.headers.host ?? '').replace(/:443$/, '');
    const route =
      host === 'oauth2.googleapis.com'
        ? token
        : host === 'fcm.googleapis.com'
          ? fcm
          : isDatabaseHost(host)
            ? rulesEndpoint
            : null;
    if (!route) return json(res, 502, { error: `no stand-in for ${host}` });
    route(req, res).catch((e: Error) => json(res, 500, { error: e.message }));
  });
  // the database's websocket: checked for a token the token stand-ins issued, then handed to
  // the local server as it came
  inner.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!isDatabaseHost(req.headers.host ?? '') || !authorised(req)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const port = database.port;
    const up = net.connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // the local server answers only to its own name (a guard against DNS rebinding)
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        const value = name.toLowerCase() === 'host' ? `127.0.0.1:${port}` : req.rawHeaders[i + 1];
        lines.push(`${name}: ${value}`);
      }
      up.write(lines.join('\r\n') + '\r\n\r\n');
      up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });

  const sockets = new Set<net.Socket>();
  const innerPort = await listen(inner);
  const proxy = http.createServer((_req, res) => json(res, 405, { error: 'CONNECT only' }));
  proxy.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    connects.push(req.url ?? '');
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // the tunnel ends at the stand-ins' own TLS server, whatever host it was asked for
    const up = net.connect(innerPort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => socket.destroy());
    up.on('close', () => socket.destroy());
    socket.on('close', () => up.destroy());
  });
  proxy.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const proxyPort = await listen(proxy);

  // a CI runner's identity: the metadata server of the machine it runs on
  const metadata = http.createServer((req, res) => {
    const send = (status: number, text: string, type = 'application/text') => {
      res.writeHead(status, { 'Metadata-Flavor': 'Google', 'Content-Type': type });
      res.end(text);
    };
    if (req.headers['metadata-flavor'] !== 'Google') return send(403, 'missing flavor');
    const p = (req.url ?? '').split('?')[0]!;
    if (p.endsWith('/service-accounts/default/token')) {
      if (fail.token) return send(500, 'the token service is down');
      return send(200, JSON.stringify(issue()), 'application/json');
    }
    if (p.endsWith('/project/project-id')) return send(200, PROJECT);
    if (p.endsWith('/service-accounts/default/email'))
      return send(200, `runner@${PROJECT}.iam.gserviceaccount.com`);
    send(200, '');
  });
  metadata.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const metadataPort = await listen(metadata);

  // a machine without a metadata server: the address answers, but not as one
  const plain = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  plain.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const plainPort = await listen(plain);

  return {
    env: {
      HTTPS_PROXY: `http://127.0.0.1:${proxyPort}`,
      https_proxy: '',
      HTTP_PROXY: '',
      http_proxy: '',
      NODE_USE_ENV_PROXY: '1',
      NO_PROXY: '127.0.0.1,localhost',
      no_proxy: '',
      NODE_EXTRA_CA_CERTS: ca,
      HOME: home,
      CLOUDSDK_CONFIG: path.join(home, '.config', 'gcloud'),
      GOOGLE_APPLICATION_CREDENTIALS: '',
      GOOGLE_CLOUD_PROJECT: '',
      GCLOUD_PROJECT: '',
      GCE_METADATA_HOST: `127.0.0.1:${plainPort}`,
      GCE_METADATA_IP: '',
      FIREBASE_DATABASE_EMULATOR_HOST: '',
    },
    keyFile,
    gcloudFile,
    database,
    metadataHost: `127.0.0.1:${metadataPort}`,
    deadProxy: `http://127.0.0.1:${plainPort}`,
    connects,
    sent,
    rules,
    fail,
    issued,
    tokenRequests,
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all(
        [proxy, inner, metadata, plain].map((s) => {
          s.closeAllConnections();
          return new Promise((r) => s.close(r));
        }),
      );
    },
  };
}
