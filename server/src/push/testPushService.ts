import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { generate } from 'selfsigned';
import type { EndpointPolicy } from './endpointGuard.js';
import type { WebPushSubscription } from './payload.js';

/** What lets the sender reach the test push service: plain http, on this machine's 127.0.0.1 only. */
export const toTestPushService: Partial<EndpointPolicy> = {
  allowHttp: true,
  allowAddress: (ip) => ip === '127.0.0.1',
};

/** What the test push service received and checked. */
export interface Received {
  /** Decrypted payload text. */
  text: string;
  claims: { aud: string; exp: number; sub: string };
  headers: IncomingMessage['headers'];
}

const b64 = (s: string) => Buffer.from(s, 'base64url');

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** A P-256 public key (uncompressed point) as a key object. */
function p256Key(point: Buffer) {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * Checks a VAPID `Authorization: vapid t=<JWT>, k=<key>` header: the key is the expected one, the
 * JWT is ES256-signed by it, addressed to this origin and not expired nor valid for over a day.
 */
export function checkVapid(header: string | undefined, expectedKey: string, origin: string, nowSec: number) {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [, jwt, k] = m as unknown as [string, string, string];
  if (k !== expectedKey) throw new Error('signed with another key');
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) throw new Error('malformed JWT');
  const head = JSON.parse(b64(h).toString('utf8')) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error('not ES256');
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: p256Key(b64(k)), dsaEncoding: 'ieee-p1363' },
    b64(s),
  );
  if (!ok) throw new Error('bad signature');
  const claims = JSON.parse(b64(p).toString('utf8')) as Received['claims'];
  if (claims.aud !== origin) throw new Error(`audience ${claims.aud} is not ${origin}`);
  if (!(claims.exp > nowSec && claims.exp <= nowSec + 24 * 3600)) throw new Error('bad expiry');
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('bad subject');
  return claims;
}

/** Decrypts an aes128gcm message body (one record) with the subscription's private key and secret. */
export function decryptAes128gcm(
  body: Buffer,
  uaPrivate: ReturnType<typeof createECDH>,
  authSecret: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20]!;
  const asPublic = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  if (record.length > rs) throw new Error('more than one record');
  const uaPublic = uaPrivate.getPublicKey();
  const shared = uaPrivate.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('missing padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/**
 * A push service on loopback for tests: hands out a subscription, checks every message's VAPID
 * signature against the server's public key and decrypts it. `status` sets its answer (201 accepted,
 * 410 subscription gone).
 */
export async function startTestPushService(vapidPublicKey: string) {
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const auth = randomBytes(16);
  const received: Received[] = [];
  const refused: string[] = [];
  const state = { status: 201 };
  let waiting: (() => void)[] = [];
  const settle = () => {
    for (const w of waiting) w();
    waiting = [];
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const origin = `http://${req.headers.host}`;
        const claims = checkVapid(
          req.headers.authorization,
          vapidPublicKey,
          origin,
          Math.floor(Date.now() / 1000),
        );
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        if (!req.headers.ttl) throw new Error('no TTL');
        const text = decryptAes128gcm(Buffer.concat(chunks), ua, auth);
        received.push({ text, claims, headers: req.headers });
        res.writeHead(state.status).end();
      } catch (e) {
        refused.push((e as Error).message);
        res.writeHead(403).end();
      }
      settle();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const subscription: WebPushSubscription = {
    endpoint: `http://127.0.0.1:${port}/push/abc`,
    keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return {
    subscription,
    received,
    refused,
    state,
    /** Resolves at the next message taken or refused. */
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What a TLS receiver saw of one request: the name asked for in TLS and in `Host`, and the peer. */
export interface Seen {
  servername: string | false | null;
  host: string | undefined;
  remoteAddress: string | undefined;
}

/**
 * An https receiver on every loopback address (IPv4 and IPv6) with a certificate for `name`, made
 * for the test; it answers 201 to anything and notes what each request was sent as.
 */
export async function startTlsReceiver(name: string) {
  const pems = await generate([{ name: 'commonName', value: name }], {
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: name }] }],
  });
  const seen: Seen[] = [];
  const server = createTlsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const socket = req.socket as TLSSocket;
    seen.push({ servername: socket.servername, host: req.headers.host, remoteAddress: socket.remoteAddress });
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '::', ipv6Only: false }, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    ca: pems.cert,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
