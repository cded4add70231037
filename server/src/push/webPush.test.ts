/*
 * Runs the push code against receivers started on this machine and stubbed resolvers, so no test
 * contacts a real push service. The sender tests make a key pair, start a receiver, build a sender
 * with an endpoint policy, then compare the result of `send` with what the receiver recorded. The
 * remaining tests call the endpoint check, key storage, device id parser and development channels
 * directly. Temporary folders and open servers are registered in two shared arrays, which are
 * emptied after each test.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DevChannels } from './devChannel.js';
import { pinEndpoint, publicAddress } from './endpointGuard.js';
import { type PushPayload, parseDeviceId } from './payload.js';
import { startTestPushService, startTlsReceiver, toTestPushService } from './testPushService.js';
import { loadOrCreateVapidKeys, VAPID_FILE } from './vapid.js';
import { webPushSender } from './webPush.js';

const dirs: string[] = [];
const closers: (() => Promise<void>)[] = [];
// `splice(0)` empties each array as it hands over the contents, so the next test starts with
// nothing registered and no server is closed twice. Cleanup also runs when an assertion fails,
// which is why tests register resources instead of releasing them at their end.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a new folder, so two calls within one test lead to two different VAPID key
 * pairs.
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

/**
 * The service accepts messages signed for `publicKey` only, so the keys must exist before it
 * starts. Its close function is registered at once, so a failing test still frees the port.
 */
async function service(publicKey: string) {
  const s = await startTestPushService(publicKey);
  closers.push(s.close);
  return s;
}

describe('Web Push', () => {
  it('reaches a push service signed with the VAPID key and encrypted for the subscription', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', endpoints: toTestPushService });
    expect(await send(push.subscription, payload)).toBe('sent');
    expect(push.refused).toEqual([]);
    expect(push.received).toHaveLength(1);
    const [got] = push.received;
    expect(JSON.parse(got!.text)).toEqual(payload);
    expect(got!.claims.sub).toBe('mailto:ops@example.com');
    expect(got!.claims.aud).toBe(new URL(push.subscription.endpoint).origin);
    expect(got!.headers.urgency).toBe('high');
  });

  it('is refused by the push service when signed with another key, and reports a gone subscription', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const other = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    const forged = webPushSender({
      keys: other,
      subject: 'mailto:ops@example.com',
      endpoints: toTestPushService,
    });
    // The service answers 403, which is neither 2xx nor 404 or 410, so the sender reports 'failed'
    // and not 'gone'.
    expect(await forged(push.subscription, payload)).toBe('failed');
    // The key in the header is compared before the signature is verified, so this is the reason
    // recorded and not 'bad signature'.
    expect(push.refused).toEqual(['signed with another key']);

    // The running service reads `state.status` for each request, so the change applies from the
    // next message without a restart.
    push.state.status = 410;
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', endpoints: toTestPushService });
    expect(await send(push.subscription, payload)).toBe('gone');
  });

  it('posts only to public https push services by default', async () => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const push = await service(keys.publicKey);
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com' });
    expect(await send(push.subscription, payload)).toBe('refused');
    expect(push.received).toEqual([]);
  });

  // A single disallowed address refuses the whole name, even next to a public one, and so does an
  // empty answer. A lookup that rejects says nothing about the endpoint, so it counts as 'failed',
  // not 'refused'.
  it.each([
    ['only to a private address', async () => ['10.0.0.5'], 'refused'],
    ['to a public and a loopback address', async () => ['8.8.8.8', '127.0.0.1'], 'refused'],
    ['to an IPv6 unique local address', async () => ['fd12::5'], 'refused'],
    ['to nothing', async () => [], 'refused'],
    ['not at all just now', async (): Promise<string[]> => Promise.reject(new Error('EAI_AGAIN')), 'failed'],
  ])('does not post to a push service whose name resolves %s', async (_what, resolve, result) => {
    const keys = loadOrCreateVapidKeys(stateDir());
    const send = webPushSender({ keys, subject: 'mailto:ops@example.com', endpoints: { resolve } });
    // These keys are too short to encrypt with. The expected results are still reached because the
    // endpoint is checked before the payload is encrypted.
    const subscription = { endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'BPx1', auth: 'q2w3' } };
    expect(await send(subscription, payload)).toBe(result);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', '142.250.0.95'],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', '142.250.0.95'],
    ['https://8.8.8.8/x', '8.8.8.8'],
    ['https://[2606:4700::1111]/x', '2606:4700::1111'],
    ['https://[::ffff:808:808]/x', 'refused'],
    ['http://fcm.googleapis.com/fcm/send/abc', 'refused'],
    ['https://user:pw@fcm.googleapis.com/x', 'refused'],
    ['https://localhost/x', 'refused'],
    ['https://localhost.:8443/x', 'refused'],
    ['https://push.localhost/x', 'refused'],
    ['https://intranet/x', 'refused'],
    ['https://127.0.0.1/x', 'refused'],
    ['https://0.0.0.0/x', 'refused'],
    ['https://10.1.2.3/x', 'refused'],
    ['https://192.168.0.10/x', 'refused'],
    ['https://172.20.0.1/x', 'refused'],
    ['https://100.64.0.1/x', 'refused'],
    ['https://169.254.169.254/latest', 'refused'],
    ['https://198.18.0.1/x', 'refused'],
    ['https://198.19.255.255/x', 'refused'],
    ['https://240.0.0.1/x', 'refused'],
    ['https://255.255.255.255/x', 'refused'],
    ['https://224.0.0.251/x', 'refused'],
    ['https://[::1]/x', 'refused'],
    ['https://[::]/x', 'refused'],
    ['https://[::7f00:1]/x', 'refused'],
    ['https://[::ffff:7f00:1]:8443/x', 'refused'],
    ['https://[::ffff:127.0.0.1]/x', 'refused'],
    ['https://[64:ff9b::7f00:1]/x', 'refused'],
    ['https://[2002:7f00:1::]/x', 'refused'],
    ['https://[fd00::1]/x', 'refused'],
    ['https://[fe80::1]/x', 'refused'],
    ['https://[fec0::1]/x', 'refused'],
    ['https://[ff02::1]/x', 'refused'],
  ])('endpoint %s is posted to at %s', async (url, expected) => {
    const pinned = await pinEndpoint(new URL(url), {
      resolve: async () => ['142.250.0.95'],
      allowAddress: publicAddress,
    });
    // `pinEndpoint` gives a string when there is no target, otherwise an object holding the chosen
    // address.
    expect(typeof pinned === 'string' ? pinned : pinned.address).toBe(expected);
  });

  it.each([
    ['8.8.8.8', true],
    ['198.17.255.255', true],
    ['198.20.0.0', true],
    ['2a00:1450:4001::200e', true],
    ['not an address', false],
    ['127.255.255.254', false],
    ['fc00::1', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(publicAddress(ip)).toBe(expected);
  });
});

describe('the connection to a push service', () => {
  // A real key pair is needed here because these messages get as far as encryption, which requires
  // a valid 65-byte public point.
  const subscriber = createECDH('prime256v1');
  subscriber.generateKeys();
  const keys = {
    p256dh: subscriber.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  const subscriptionAt = (endpoint: string) => ({ endpoint, keys });

  it('goes to the address checked, once resolved, with the name kept in TLS and Host', async () => {
    const receiver = await startTlsReceiver('push.example.test');
    closers.push(receiver.close);
    // The name turns into an inside address after the first answer: a second resolution would follow it.
    const answers = [['127.0.0.1'], ['10.0.0.7']];
    const asked: string[] = [];
    // Records each lookup and uses up one answer per call; once both are gone it returns an empty
    // list.
    const resolve = async (host: string) => {
      asked.push(host);
      return answers.shift() ?? [];
    };
    // Loopback is allowed for this sender only, and the receiver's own certificate is passed as
    // `ca` so that TLS accepts it.
    const send = webPushSender({
      keys: loadOrCreateVapidKeys(stateDir()),
      subject: 'mailto:ops@example.com',
      endpoints: { resolve, allowAddress: (ip) => ip === '127.0.0.1', ca: receiver.ca },
    });
    const endpoint = `https://push.example.test:${receiver.port}/s/1`;
    expect(await send(subscriptionAt(endpoint), payload)).toBe('sent');
    // One entry proves that sending did not look the name up a second time when connecting.
    expect(asked).toEqual(['push.example.test']);
    expect(receiver.seen).toEqual([
      {
        servername: 'push.example.test',
        host: `push.example.test:${receiver.port}`,
        remoteAddress: expect.stringMatching(/^(::ffff:)?127\.0\.0\.1$/),
      },
    ]);
    // The next message resolves again, and the new address is refused before any connection.
    expect(await send(subscriptionAt(endpoint), payload)).toBe('refused');
    expect(receiver.seen).toHaveLength(1);
  });

  // The rows are functions because the port is known only once the receiver listens.
  it.each([
    (port: number) => `https://localhost.:${port}/s/1`,
    (port: number) => `https://localhost:${port}/s/1`,
    (port: number) => `https://[::ffff:7f00:1]:${port}/s/1`,
    (port: number) => `https://[::1]:${port}/s/1`,
    (port: number) => `https://127.0.0.1:${port}/s/1`,
  ])('never reaches a service on this machine by default (%s)', async (at) => {
    const receiver = await startTlsReceiver('localhost');
    closers.push(receiver.close);
    const send = webPushSender({
      keys: loadOrCreateVapidKeys(stateDir()),
      subject: 'mailto:ops@example.com',
    });
    // The sender returns 'refused' only from its endpoint checks; an error while connecting would
    // give 'failed'.
    expect(await send(subscriptionAt(at(receiver.port)), payload)).toBe('refused');
    expect(receiver.seen).toEqual([]);
  });
});

describe('VAPID keys', () => {
  it('are made once, kept owner-only and read back unchanged', () => {
    const dir = stateDir();
    const first = loadOrCreateVapidKeys(dir);
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(loadOrCreateVapidKeys(dir)).toEqual(first);
  });

  it('in a damaged file are reported and the file is left as it was', () => {
    const dir = stateDir();
    const file = join(dir, VAPID_FILE);
    // This is valid JSON without a private key, so it passes parsing and fails the key check.
    writeFileSync(file, '{"publicKey":"short"}', { mode: 0o600 });
    expect(() => loadOrCreateVapidKeys(dir)).toThrow(/P-256/);
    expect(readFileSync(file, 'utf8')).toBe('{"publicKey":"short"}');
  });
});

describe('device ids', () => {
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BPx1', auth: 'q2w3' },
  };
  // Anything that is neither a usable subscription nor a complete development id is read as 'none'
  // instead of throwing.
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
    const { channelId, deviceId } = dev.open('ana');
    expect(channelId).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId).toBe(`zelvano-dev:${channelId}`);
    expect(dev.open('ana').channelId).not.toBe(channelId);

    expect(dev.deliver(channelId, payload)).toBe(true);
    expect(await dev.take(channelId)).toEqual([payload]);
    // The first `take` emptied the queue, and without a wait time an empty queue answers at once.
    expect(await dev.take(channelId)).toEqual([]);

    // Not awaited yet, so the delivery below arrives while the poll is pending.
    const waiting = dev.take(channelId, 10_000);
    dev.deliver(channelId, payload);
    expect(await waiting).toEqual([payload]);

    // A well-formed id that was never opened gives false and undefined, which callers can tell
    // apart from the empty list of a known channel.
    expect(dev.deliver('0'.repeat(32), payload)).toBe(false);
    expect(await dev.take('0'.repeat(32))).toBeUndefined();
  });

  it('keeps a bounded number of channels and messages', async () => {
    const dev = new DevChannels({ maxChannels: 2, maxQueued: 3 });
    const a = dev.open('ana').channelId;
    const b = dev.open('bia').channelId;
    await dev.take(a); // a is now the more recently used
    const c = dev.open('caio').channelId;
    // With room for two, opening the third drops `b`, since the `take` above made `a` the more
    // recently used.
    expect([dev.has(a), dev.has(b), dev.has(c)]).toEqual([true, false, true]);
    for (let i = 0; i < 5; i++) dev.deliver(a, { ...payload, title: `n${i}` });
    // Five messages, n0 to n4, meet a limit of three, so the two oldest are dropped.
    expect((await dev.take(a))?.map((p) => p.title)).toEqual(['n2', 'n3', 'n4']);
  });

  it('lets one account that opens channels in a loop push out only its own', async () => {
    // At most three channels per owner leaves six open in total, far below 100, so the overall
    // limit never pushes out the riders.
    const dev = new DevChannels({ maxChannels: 100, perOwner: 3 });
    const riders = ['ana', 'bia', 'caio'].map((who) => dev.open(who).channelId);
    const own: string[] = [];
    for (let i = 0; i < 10_000; i++) own.push(dev.open('flood').channelId);
    expect(riders.map((id) => dev.has(id))).toEqual([true, true, true]);
    expect(own.filter((id) => dev.has(id))).toEqual(own.slice(-3));
    // A poll waiting on the oldest when it is closed this way ends at once, empty; its id is then unknown.
    const oldest = own.at(-3)!;
    const waiting = dev.take(oldest, 60_000);
    dev.open('flood');
    expect(await waiting).toEqual([]);
    expect(await dev.take(oldest)).toBeUndefined();
  });
});
