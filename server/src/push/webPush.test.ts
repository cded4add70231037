/*
 * Checks the push modules both singly and joined up: a sender posts to a loopback push service
 * that verifies the signature and decrypts the body, while separate groups cover endpoint rules,
 * the key file, device ids and the development channel. Key pairs come from fresh temporary
 * folders, and the hook after each test removes those folders and closes started services through
 * two shared lists. The loopback service speaks plain http, which the default endpoint rule
 * refuses, so tests that expect a request to arrive pass their own `allowEndpoint`.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DevChannels } from './devChannel.js';
import { type PushPayload, parseDeviceId } from './payload.js';
import { startTestPushService } from './testPushService.js';
import { loadOrCreateVapidKeys, VAPID_FILE } from './vapid.js';
import { publicHttpsEndpoint, webPushSender } from './webPush.js';

const dirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
// `splice(0)` empties each list as it hands over the contents, so a later test does not clean up
// the same service or folder again.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call gives a new folder, so two calls within one test lead to two different key pairs.
 */
function stateDir() {
  const d = mkdtempSync(join(tmpdir(), 'zelvano-push-'));
  dirs.push(d);
  return d;
}

const payload: PushPayload = {
  title: 'Ida ao trabalho',
  message: 'METRÔ L1 está com status Paralisada.',
  additionalData: { state: 'app.trilhos', alertId: 'a1' },
};

async function service(publicKey: string) {
  const s = await startTestPushService(publicKey);
  // Registered as soon as the service runs, so it is closed even when a later expectation fails.
  closers.push(s.close);
  return s;
}

describe('Web Push', () => {
  it('reaches a push service signed with the VAPID key and encrypted for the subscription', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', allowEndpoint: () => true });
    expect(await send(push.subscription, payload)).toBe('sent');
    expect(push.refused).toEqual([]);
    expect(push.received).toHaveLength(1);
    const [got] = push.received;
    // The service decrypts with the private key and secret behind this subscription, so equal
    // payloads show that the body was encrypted for it.
    expect(JSON.parse(got!.text)).toEqual(payload);
    expect(got!.claims.sub).toBe('mailto:ops@example.com');
    expect(got!.claims.aud).toBe(new URL(push.subscription.endpoint).origin);
    expect(got!.headers.urgency).toBe('high');
  });

  it('is refused by the push service when signed with another key, and reports a gone subscription', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    // The service knows only the first pair's public key. The other key fails that comparison
    // before its signature is looked at, the service answers 403, and the sender maps this to
    // 'failed', not 'gone'.
    const other = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    const forged = webPushSender({
      keys: other,
      subject: 'mailto:ops@example.com',
      allowEndpoint: () => true,
    });
    expect(await forged(push.subscription, payload)).toBe('failed');
    expect(push.refused).toEqual(['signed with another key']);

    // The request handler reads this shared object for each message that passes its checks, so the
    // change applies to the running service.
    push.state.status = 410;
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', allowEndpoint: () => true });
    expect(await send(push.subscription, payload)).toBe('gone');
  });

  it('posts only to public https push services by default', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    // Without `allowEndpoint` the http scheme alone is enough to refuse, before any name lookup.
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com' });
    expect(await send(push.subscription, payload)).toBe('refused');
    expect(push.received).toEqual([]);
  });

  it.each([
    ['only to a private address', async () => ['10.0.0.5'], 'refused'],
    ['to a public and a loopback address', async () => ['8.8.8.8', '127.0.0.1'], 'refused'],
    ['to an IPv6 unique local address', async () => ['fd12::5'], 'refused'],
    ['to nothing', async () => [], 'refused'],
    ['not at all just now', async (): Promise<string[]> => Promise.reject(new Error('EAI_AGAIN')), 'failed'],
  ])('does not post to a push service whose name resolves %s', async (_what, resolve, result) => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', resolve });
    // These keys are too short to encrypt with; that does not matter here, as `send` returns
    // before it builds the request.
    const subscription = { endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'BPx1', auth: 'q2w3' } };
    expect(await send(subscription, payload)).toBe(result);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://8.8.8.8/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://localhost/x', false],
    ['https://127.0.0.1/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.0.10/x', false],
    ['https://172.20.0.1/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[fd00::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://[::ffff:808:808]/x', true],
    ['https://intranet/x', false],
  ])('endpoint %s allowed: %s', (url, allowed) => {
    expect(publicHttpsEndpoint(new URL(url))).toBe(allowed);
  });
});

describe('VAPID keys', () => {
  it('are made once, kept owner-only and read back unchanged', () => {
    const dir = stateDir();
    const first = loadOrCreateVapidKeys(dir);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(loadOrCreateVapidKeys(dir)).toEqual(first);
  });

  it('in a damaged file are reported and the file is left as it was', () => {
    const dir = stateDir();
    const file = join(dir, VAPID_FILE);
    // Valid JSON on purpose: parsing succeeds, and the error comes from the key length and type
    // check, whose message names P-256.
    writeFileSync(file, '{"publicKey":"short"}', { mode: 0o600 });
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/P-256/);
    expect(readFileSync(file, 'utf8')).toBe('{"publicKey":"short"}');
  });
});

describe('device ids', () => {
  // `parseDeviceId` tests the keys for the base64url alphabet, not their length, so short ones do,
  // and it ignores `expirationTime`.
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BPx1', auth: 'q2w3' },
  };
  it.each([
    ['a browser subscription', JSON.stringify(subscription), 'webpush'],
    ['a development channel', `zelvano-dev:${'a'.repeat(32)}`, 'dev'],
    ['a development channel with a short id', 'zelvano-dev:abc', 'none'],
    ['an Android registration id', 'APA91bHun4MxP5egoKMwt2KZFBaFUH', 'none'],
    ['empty', '', 'none'],
    ['a subscription without keys', JSON.stringify({ endpoint: subscription.endpoint }), 'none'],
    ['a subscription to a file', JSON.stringify({ ...subscription, endpoint: 'file:///etc/passwd' }), 'none'],
    ['broken JSON', '{"endpoint":', 'none'],
  ])('%s is read as %s', (_what, id, kind) => {
    expect(parseDeviceId(id).kind).toBe(kind);
  });
});

describe('development channel', () => {
  it('holds messages for its poll, wakes a waiting poll and forgets unknown ids', async () => {
    const dev = new DevChannels();
    const { channelId, deviceId } = dev.open();
    expect(channelId).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId).toBe(`zelvano-dev:${channelId}`);
    expect(dev.open().channelId).not.toBe(channelId);

    expect(dev.deliver(channelId, payload)).toBe(true);
    expect(await dev.take(channelId)).toEqual([payload]);
    // A known channel with nothing queued gives an empty list; undefined is kept for unknown ids,
    // which the route turns into a 404.
    expect(await dev.take(channelId)).toEqual([]);

    // Not awaited yet, so the poll is already pending when the message is delivered. The wait is
    // in milliseconds.
    const waiting = dev.take(channelId, 10_000);
    dev.deliver(channelId, payload);
    expect(await waiting).toEqual([payload]);

    expect(dev.deliver('0'.repeat(32), payload)).toBe(false);
    expect(await dev.take('0'.repeat(32))).toBeUndefined();
  });

  it('keeps a bounded number of channels and messages', async () => {
    const dev = new DevChannels({ maxChannels: 2, maxQueued: 3 });
    const a = dev.open().channelId;
    const b = dev.open().channelId;
    await dev.take(a); // a is now the more recently used
    const c = dev.open().channelId;
    // Room for two: taking from `a` left `b` the least recently used, so opening `c` dropped `b`.
    expect([dev.has(a), dev.has(b), dev.has(c)]).toEqual([true, false, true]);
    // Five messages into a queue of three: the oldest two, n0 and n1, are dropped.
    for (let i = 0; i < 5; i++) dev.deliver(a, { ...payload, title: `n${i}` });
    expect((await dev.take(a))?.map((p) => p.title)).toEqual(['n2', 'n3', 'n4']);
  });
});
