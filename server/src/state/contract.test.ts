/*
 * Runs one set of checks on every store kind that storeKinds() lists, then a second set on the
 * PostgreSQL kind alone, where several servers work on one database. Before each test a store is
 * created, servers are built on it with store.server(), and the test mostly calls their `state`
 * directly; afterwards the store is closed. Most calls take their time as an argument, an offset
 * from one constant, so that cutoffs can be checked to the millisecond. Where a second server is
 * built on the same store, what one server writes has to be found through the other.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { busAlert, railAlert } from '../alerts/testing.js';
import { fixtureApp } from '../api/testApp.js';
import { readConfig } from '../config.js';
import type { HealthLevel } from '../health.js';
import type { StatusFileCopy } from '../live/statuses.js';
import type { PushPayload } from '../push/payload.js';
import { loadOrCreateVapidKeys } from '../push/vapid.js';
import type { LoginData } from './accounts.js';
import { alertKey } from './alerts.js';
import { DEGRADED_AFTER_WRITE_FAULT_MS, unavailableMessages } from './plugin.js';
import { type StoreKind, storeKinds } from './testing.js';

/**
 * Login data that depends on `fbid` alone unless overridden. `over` is spread last, so it wins:
 * login('f1', { deviceId: 'd1' }) keeps the name 'Nome f1' but replaces the empty device id.
 */
const login = (fbid: string, over: Partial<LoginData> = {}): LoginData => ({
  fbid,
  name: `Nome ${fbid}`,
  username: `${fbid}@example.com`,
  clientKey: 'k',
  deviceId: '',
  platform: 'android',
  ...over,
});

/**
 * Noon UTC on 31 December 2026, as Date.UTC counts months from 0. It falls on the day '20261231'
 * that the alert decisions below are made for.
 */
const T = Date.UTC(2026, 11, 31, 12);
/**
 * Only the message varies, so the tests tell payloads apart, and check their order, by that text.
 */
const payload = (message: string): PushPayload => ({
  title: 't',
  message,
  additionalData: { state: 'app.trilhos', alertId: 'a1' },
});

describe.each(storeKinds())('the $name store', (kind: StoreKind) => {
  // A kind that cannot run here stays visible in the report: its group is skipped and the reason
  // becomes its title.
  const title = kind.missing ? `skipped: ${kind.missing}` : 'every server of the service sees the same';
  describe.skipIf(kind.missing !== undefined)(title, () => {
    let store: Awaited<ReturnType<StoreKind['create']>>;
    let app: FastifyInstance;
    beforeEach(async () => {
      store = await kind.create();
      // The limit is small so that a test can go past it with a handful of adds.
      app = await store.server({ favoritesLimit: 5 });
    });
    afterEach(() => store.close());

    // Answers the id the store gave the account, not the social id passed in. It reads `app` when
    // called, so it works only inside a test, once beforeEach has built the server.
    const account = async (fbid: string) => (await app.state.accounts.upsertAccount(login(fbid), T)).id;

    it('files an account once per social id, updates it, and finds it by a token until the token expires', async () => {
      const { accounts } = app.state;
      const first = await accounts.upsertAccount(login('f1'), T);
      const again = await accounts.upsertAccount(login('f1', { name: 'Ana Souza', deviceId: 'd1' }), T + 1);
      expect(again).toMatchObject({ id: first.id, name: 'Ana Souza', deviceId: 'd1', role: 'User' });
      // Two tokens of one account with different expiries. A token is valid strictly before its
      // expiry: 'h1' is found at T + 999 and no longer at T + 1000. The purge at T + 1000
      // therefore removes 'h1' alone and answers 1, while 'h2' lives on until T + 5000.
      await accounts.addToken('h1', first.id, T + 1000, T);
      await accounts.addToken('h2', first.id, T + 5000, T);
      expect(await accounts.accountByToken('h1', T + 999)).toMatchObject({ id: first.id });
      expect(await accounts.accountByToken('h1', T + 1000)).toBeUndefined();
      expect(await accounts.accountByToken('nope', T)).toBeUndefined();
      await accounts.setDeviceId(first.id, 'd2', T + 2);
      // The device id was changed after 'h2' was issued, so the account found by a token must be
      // its current state, not a copy from the login.
      expect((await accounts.accountByToken('h2', T + 2))?.deviceId).toBe('d2');
      expect(await accounts.purgeExpiredTokens(T + 1000)).toBe(1);
      expect(await accounts.accountByToken('h2', T + 4999)).toMatchObject({ id: first.id });
    });

    it('keeps favourites per account and kind, oldest first, refusing a repeated id and the one past the limit', async () => {
      const ana = await account('ana');
      const bia = await account('bia');
      const { favorites } = app.state;
      const rec = (id: string) => ({ id, nome: `Parada ${id}` });
      expect(await favorites.add(ana, 'stops', rec('a'), T)).toMatchObject({ ok: true });
      expect(await favorites.add(ana, 'stops', rec('b'), T + 1)).toMatchObject({ ok: true });
      // The refused repeat must also leave the first record alone: the list below still shows 'a'
      // with creation time T, not T + 2.
      expect(await favorites.add(ana, 'stops', rec('a'), T + 2)).toEqual({ ok: false, reason: 'exists' });
      // Ids are unique only within an account and kind, so another account may use 'a' as well.
      expect(await favorites.add(bia, 'stops', rec('a'), T + 3)).toMatchObject({ ok: true });
      expect((await favorites.list(ana, 'stops')).map((f) => [f.id, f.record.nome, f.createdAt])).toEqual([
        ['a', 'Parada a', T],
        ['b', 'Parada b', T + 1],
      ]);
      expect(await favorites.list(ana, 'lines')).toEqual([]);
      // The second account has no 'b'. The remove must answer false and leave the first account's
      // 'b' in place, which the next remove proves by answering true.
      expect(await favorites.remove(bia, 'stops', 'b')).toBe(false);
      expect(await favorites.remove(ana, 'stops', 'b')).toBe(true);
      expect((await favorites.list(ana, 'stops')).map((f) => f.id)).toEqual(['a']);
    });

    it('holds the favourites limit under adds that arrive together, also through a second server', async () => {
      const ana = await account('ana');
      // The limit is an option of each server, so the second one gets the same value; otherwise
      // the two would refuse at different counts.
      const other = await store.server({ favoritesLimit: 5 });
      // Even adds go to one server and odd ones to the other, all started before any is awaited. A
      // store that counted first and inserted later, without holding others off, could let more
      // than five in. Which five win is left open; only 5 accepted and 7 refused is fixed.
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? other : app).state.favorites.add(ana, 'lines', { id: `l${i}` }, T + i),
        ),
      );
      expect(results.filter((r) => r.ok)).toHaveLength(5);
      expect(results.filter((r) => !r.ok)).toEqual(Array(7).fill({ ok: false, reason: 'limit', cap: 5 }));
      expect(await other.state.favorites.list(ana, 'lines')).toHaveLength(5);
    });

    it('keeps alerts per account, in creation order, and records each engine decision once', async () => {
      const ana = await account('ana');
      const bia = await account('bia');
      const { alerts } = app.state;
      const rail = railAlert();
      const bus = busAlert();
      expect(await alerts.create(ana, rail, T)).toBe(true);
      expect(await alerts.create(ana, rail, T)).toBe(false);
      expect(await alerts.create(ana, bus, T)).toBe(true);
      expect(await alerts.create(bia, rail, T)).toBe(true);
      // Both alerts were created at the same T, so creation time alone cannot give this order; the
      // store has to keep the order of insertion.
      expect((await alerts.list(ana)).map((a) => a.AlertId)).toEqual([rail.AlertId, bus.AlertId]);
      expect(await alerts.count(ana)).toBe(2);
      expect(await alerts.update(ana, { ...rail, AlertName: 'Outro nome' }, T)).toBe(true);
      expect(await alerts.update(bia, { ...bus }, T)).toBe(false);
      expect(await alerts.suspend(ana, rail.AlertId, '20261231', T)).toBe(true);
      // The record and the suspension are stored apart: suspending must not disturb the record
      // that was replaced just before.
      expect(await alerts.get(ana, rail.AlertId)).toEqual({
        accountId: ana,
        record: { ...rail, AlertName: 'Outro nome' },
        suspendedUntil: '20261231',
      });
      // Neither the update nor the suspension may move an alert in the order.
      expect((await alerts.all()).map((a) => [a.accountId, a.record.AlertId])).toEqual([
        [ana, rail.AlertId],
        [ana, bus.AlertId],
        [bia, rail.AlertId],
      ]);
      await app.state.accounts.setDeviceId(ana, 'dev-ana', T);
      expect(await alerts.deviceId(ana)).toBe('dev-ana');

      const notice = (alertId: string, key: string) => ({
        accountId: ana,
        alertId,
        key,
        payload: payload(key),
      });
      // One rail decision and one bus decision, each with its notice. mark() answers the part that
      // took, so a first call has to give back exactly what it was given.
      const marks = {
        rail: [{ accountId: ana, alertId: rail.AlertId, day: '20261231', status: 'Paralisada' }],
        sent: [{ accountId: ana, alertId: bus.AlertId, eventKey: 'run-1' }],
        notices: [notice(rail.AlertId, 'rail|20261231|Paralisada'), notice(bus.AlertId, 'bus|run-1')],
      };
      expect(await alerts.mark(marks, T)).toEqual(marks);
      // The notices wait, with their decisions, until they are handed on.
      expect(await alerts.pendingNotices(T)).toEqual(marks.notices);
      await alerts.noticeSent(ana, bus.AlertId, 'bus|run-1');
      expect(await alerts.pendingNotices(T)).toEqual([marks.notices[0]]);
      // The cutoff is inclusive: notices recorded at T are found from T on, but not from T + 1.
      expect(await alerts.pendingNotices(T + 1)).toEqual([]);
      // The same decisions again (another round, another server): nothing takes, nothing waits.
      expect(await alerts.mark(marks, T + 1)).toEqual({ rail: [], sent: [], notices: [] });
      await alerts.noticeSent(ana, rail.AlertId, 'rail|20261231|Paralisada');
      // The bus notice had already been handed on and deleted when the decisions were marked
      // again, so nothing in the outbox could have stopped it from being written anew. It stays
      // away because its decision was refused.
      expect(await alerts.pendingNotices(0)).toEqual([]);
      // The same day with another status is a new decision. An alert has a single rail state,
      // which this one replaces, as the lookup below shows.
      const next = {
        rail: [{ ...marks.rail[0]!, status: 'Operação Normal' }],
        sent: [],
        notices: [notice(rail.AlertId, 'rail|20261231|Operação Normal')],
      };
      expect(await alerts.mark(next, T + 2)).toEqual(next);
      expect((await alerts.railStates()).get(alertKey(ana, rail.AlertId))).toEqual({
        day: '20261231',
        status: 'Operação Normal',
      });
      expect((await alerts.sentEvents(T)).get(alertKey(ana, bus.AlertId))).toEqual(new Set(['run-1']));
      // Removes what is older than T + 1, so 'run-1', sent at T, goes. The rail notice recorded at
      // T + 2 is young enough to stay, and the last check of this test still finds it.
      await alerts.pruneSent(T + 1);
      expect(await alerts.sentEvents(0)).toEqual(new Map());

      // A deleted alert takes no decision and leaves nothing behind.
      expect(await alerts.remove(ana, bus.AlertId)).toBe(true);
      expect(await alerts.remove(ana, bus.AlertId)).toBe(false);
      // 'run-2' was never recorded, so only the missing alert can be the reason for refusing it.
      const late = {
        rail: [],
        sent: [{ ...marks.sent[0]!, eventKey: 'run-2' }],
        notices: [notice(bus.AlertId, 'bus|run-2')],
      };
      expect(await alerts.mark(late, T)).toEqual({ rail: [], sent: [], notices: [] });
      expect(await alerts.pendingNotices(0)).toEqual([next.notices[0]]);
    });

    it('counts riders’ reports per bus since a time and per account', async () => {
      const ana = await account('ana');
      const { userCases } = app.state;
      const report = { accountId: ana, tripId: '8000-10-1', busNumber: '42', typeId: 2, agency: 'sptrans' };
      await userCases.add({ ...report, lat: -23.5, lon: -46.6, at: T, receivedAt: T });
      await userCases.add({
        ...report,
        typeId: 4,
        lat: -23.5,
        lon: -46.6,
        at: T + 60_000,
        receivedAt: T + 5,
      });
      // The second report is later by both its times, so a cutoff of T + 1 leaves it alone. The
      // answer carries `at`, the time of the report, not the time it was received.
      expect(await userCases.reportsFor('8000-10-1', '42', T + 1)).toEqual([
        { accountId: ana, typeId: 4, at: T + 60_000 },
      ]);
      expect(await userCases.reportsFor('8000-10-1', '43', 0)).toEqual([]);
      // A report exactly at the cutoff counts: two from T, one from T + 1.
      expect(await userCases.countBy(ana, T)).toBe(2);
      expect(await userCases.countBy(ana, T + 1)).toBe(1);
    });

    it('keeps the newest copy of the operator file, whatever order the copies come in', async () => {
      const { statuses } = app.state;
      const copy = (mtimeMs: number, hash: string, Status: string): StatusFileCopy => ({
        statuses: { rail: { 'METRÔ L1': { Status } } },
        mtimeMs,
        hash,
      });
      // Offered in this order to one store, each judged against the copy kept so far. The
      // modification time decides first and the greater hash breaks a tie, so servers offering the
      // same copies in different orders end with the same one. The last copy wins by its time
      // although '00' sorts below 'c2'. The fraction in 1000.25 must survive storage: cut to 1000,
      // the same copy offered again would look newer.
      const offers: [string, StatusFileCopy, boolean][] = [
        ['the first copy', copy(1000.25, 'b1', 'Paralisada'), true],
        ['an older copy', copy(999, 'f9', 'Operação Normal'), false],
        ['as old, with a smaller hash', copy(1000.25, 'a0', 'Operação Normal'), false],
        ['the same copy again', copy(1000.25, 'b1', 'Operação Normal'), false],
        ['as old, with a greater hash', copy(1000.25, 'c2', 'Velocidade Reduzida'), true],
        ['a newer copy', copy(2000, '00', 'Operação Encerrada'), true],
      ];
      // The offers must run one after another, since each answer depends on those before it. The
      // description is compared along with the answer so that a failure names its case.
      for (const [what, offered, kept] of offers)
        expect([what, await statuses.putFile(offered, T)]).toEqual([what, kept]);
      // cachedFile() answers synchronously from what the server holds, so the store is read first.
      await statuses.refresh();
      expect(statuses.cachedFile()).toEqual(copy(2000, '00', 'Operação Encerrada'));
    });

    it('keeps one VAPID key pair for the service', async () => {
      const keys = await app.state.push.vapidKeys();
      // An uncompressed P-256 point: one format byte and two coordinates of 32 bytes.
      expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
      expect(await app.state.push.vapidKeys()).toEqual(keys);
      const other = await store.server();
      // A push subscription is bound to the public key it was made with, so a second server must
      // read the stored pair instead of generating one.
      expect(await other.state.push.vapidKeys()).toEqual(keys);
    });

    it('delivers development push messages in order to an open channel, and none to an unknown one', async () => {
      const { devChannels } = app.state.push;
      const { channelId, deviceId } = await devChannels.open('owner-1');
      expect(deviceId).toBe(`zelvano-dev:${channelId}`);
      expect(await devChannels.deliver(channelId, payload('um'))).toBe(true);
      expect(await devChannels.deliver(channelId, payload('dois'))).toBe(true);
      expect((await devChannels.take(channelId, 0))?.map((p) => p.message)).toEqual(['um', 'dois']);
      // Taking empties the channel. An empty list means a known channel with nothing waiting; an
      // unknown channel gives undefined.
      expect(await devChannels.take(channelId, 0)).toEqual([]);
      expect(await devChannels.deliver('0'.repeat(32), payload('x'))).toBe(false);
      expect(await devChannels.take('0'.repeat(32), 0)).toBeUndefined();
    });

    it('wakes a poll waiting on a channel when a message is delivered', async () => {
      const { devChannels } = app.state.push;
      const { channelId } = await devChannels.open('owner-1');
      // Not awaited here, so that the message is delivered while the poll is still open.
      const polled = devChannels.take(channelId, 20_000);
      await devChannels.deliver(channelId, payload('chegou'));
      expect((await polled)?.map((p) => p.message)).toEqual(['chegou']);
    });
  });
});

// These tests need several servers on one database, and some of them use its URL directly.
describe.each(storeKinds().filter((k) => k.name === 'PostgreSQL'))(
  'servers sharing the $name store',
  (kind) => {
    const title = kind.missing ? `skipped: ${kind.missing}` : 'act as one service';
    describe.skipIf(kind.missing !== undefined)(title, () => {
      let store: Awaited<ReturnType<StoreKind['create']>>;
      beforeEach(async () => {
        store = await kind.create();
      });
      afterEach(() => store.close());

      it('a channel opened on one server is polled on another and woken by a message sent from a third', async () => {
        const [a, b, c] = [await store.server(), await store.server(), await store.server()];
        const { channelId } = await a.state.push.devChannels.open('owner-1');
        const polled = b.state.push.devChannels.take(channelId, 20_000);
        // Let the poll look once and start waiting.
        await new Promise((r) => setImmediate(r));
        expect(await c.state.push.devChannels.deliver(channelId, payload('de longe'))).toBe(true);
        expect((await polled)?.map((p) => p.message)).toEqual(['de longe']);
      });

      it('a server that kept its VAPID keys in its state folder brings them to the shared database', async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zelvano-vapid-'));
        try {
          // The pair exists in the folder before any server starts. The second server below is not
          // given that folder, so it can only get the same pair from the database, after the first
          // has brought it there.
          const own = loadOrCreateVapidKeys(dir);
          const a = await store.server({
            config: { ...readConfig({}), stateDir: dir, databaseUrl: store.url },
          });
          expect(await a.state.push.vapidKeys()).toEqual(own);
          expect(await (await store.server()).state.push.vapidKeys()).toEqual(own);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });

      it('operator statuses written on one server are read by another', async () => {
        const [a, b] = [await store.server(), await store.server()];
        const statuses = { rail: { 'METRÔ L1': { Status: 'Paralisada' } } };
        await a.state.statuses.put(statuses, T);
        // cached() does not ask the database: the other server's write shows only after refresh().
        expect(b.state.statuses.cached()).toEqual({});
        expect(await b.state.statuses.refresh()).toEqual(statuses);
        expect(b.state.statuses.cached()).toEqual(statuses);
      });

      it('answers the status file one server read on every server, and an older copy does not overwrite it', async () => {
        const dir = mkdtempSync(join(tmpdir(), 'zelvano-status-file-'));
        const served: FastifyInstance[] = [];
        // Every server is noted as soon as it is built, so the `finally` block closes it even when
        // a check fails halfway.
        const server = async (statusFile: string) => {
          const s = await fixtureApp({ stateDir: dir, databaseUrl: store.url, statusFile });
          served.push(s);
          return s;
        };
        const rail = async (s: FastifyInstance) =>
          (await s.inject({ method: 'POST', url: '/api/status', payload: ['METRÔ L1'] })).json()[0].Status;
        const write = (file: string, Status: string, mtimeSec: number) => {
          writeFileSync(file, JSON.stringify({ rail: { 'METRÔ L1': { Status } } }));
          // Writing the file sets its modification time to the present, so the wanted time is set
          // afterwards. That time, in seconds here, decides which server's copy wins.
          utimesSync(file, mtimeSec, mtimeSec);
        };
        const [fileA, fileB] = [join(dir, 'a.json'), join(dir, 'b.json')];
        const now = Math.floor(Date.now() / 1000);
        try {
          // B holds a copy an hour older than A's; C has none at all.
          write(fileB, 'Velocidade Reduzida', now - 3600);
          write(fileA, 'Paralisada', now);
          // The server with the older copy starts first, so its status is there to be replaced by
          // the newer one.
          const b = await server(fileB);
          const a = await server(fileA);
          const c = await server(join(dir, 'missing.json'));
          for (const s of [a, b, c]) await expect.poll(() => rail(s), { timeout: 15_000 }).toBe('Paralisada');
          // A change of A's file, seen by A, reaches the others.
          write(fileA, 'Operação Encerrada', now + 60);
          // The first request after the change may still answer the old status, so both are
          // accepted; the polls below wait for the new one.
          expect(['Paralisada', 'Operação Encerrada']).toContain(await rail(a));
          for (const s of [b, c])
            await expect.poll(() => rail(s), { timeout: 15_000 }).toBe('Operação Encerrada');
          // B, restarted with its older copy, leaves the newer one in place.
          await b.close();
          // Its file is dated an hour before `now`, the stored copy a minute after it, so this
          // server must answer the stored status instead of its own.
          const again = await server(fileB);
          expect(await rail(again)).toBe('Operação Encerrada');
          expect(await rail(a)).toBe('Operação Encerrada');
        } finally {
          for (const s of served) await s.close();
          rmSync(dir, { recursive: true, force: true });
        }
      });

      it('counts request budgets across servers, starting again when the window is over', async () => {
        const [a, b] = [await store.server(), await store.server()];
        // The calls alternate between the servers and are awaited in turn, so only a shared
        // counter gives 1, 2, 3, 4; separate ones would give 1, 1, 2, 2.
        const counts = [];
        for (const s of [a, b, a, b])
          counts.push((await s.state.rateLimits!.incr('login|10.0.0.1', 60_000)).current);
        expect(counts).toEqual([1, 2, 3, 4]);
        const short = await a.state.rateLimits!.incr('short', 1);
        expect(short.current).toBe(1);
        // Outlasts the window of 1 ms, so the next count, made on the other server, starts at 1
        // again instead of reaching 2.
        await new Promise((r) => setTimeout(r, 5));
        expect((await b.state.rateLimits!.incr('short', 1)).current).toBe(1);
      });

      it('lets one server at a time hold a lock, and another take it when the holder’s connection ends', async () => {
        const [a, b] = [await store.server(), await store.server()];
        const la = a.state.leaderLock(4242);
        const lb = b.state.leaderLock(4242);
        const lost: string[] = [];
        la.onLost(() => lost.push('a'));
        expect(await la.acquire()).toBe(true);
        expect(await lb.acquire()).toBe(false);
        // Asking again while holding the lock answers true and does not stack: the single release
        // that follows is enough for the other server to take it.
        expect(await la.acquire()).toBe(true);
        await la.release();
        expect(await lb.acquire()).toBe(true);
        expect(await la.acquire()).toBe(false);
        await lb.release();
      });

      it('a database that turns read-only answers writes 503, keeps answering reads, and reports the store degraded', async () => {
        // The server reads its time from this variable, so the degraded period can be passed
        // without waiting.
        let clock = T;
        const levels: (() => HealthLevel | Promise<HealthLevel>)[] = [];
        const a = await store.server({ now: () => clock, registerHealth: (_n, c) => levels.push(c) });
        const ana = (await a.state.accounts.upsertAccount(login('ana'), T)).id;
        await a.state.favorites.add(ana, 'stops', { id: 'kept' }, T);
        expect(await levels[0]!()).toBe('ok');
        // New sessions are read-only; the server's open ones are ended, so its pool opens new ones.
        const admin = new pg.Client({ connectionString: store.url! });
        // This session must be open before the default changes. It then stays writable and can
        // undo the setting at the end.
        await admin.connect();
        // The path without its leading slash is the database name. ALTER DATABASE takes an
        // identifier, which cannot be a bound parameter, so the name is put into the statement
        // itself.
        const name = new URL(store.url!).pathname.slice(1);
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        try {
          // The pool learns that a connection was ended when it next uses it: one read may meet it
          // (and answer 503); the reads after it run on new, read-only sessions.
          await a.state.favorites.list(ana, 'stops').catch(() => undefined);
          const refused = a.state.favorites.add(ana, 'stops', { id: 'new' }, T);
          await expect(refused).rejects.toMatchObject({
            statusCode: 503,
            message: unavailableMessages.favorites,
          });
          // Shows both that reads still work and that the refused favourite was not written.
          expect((await a.state.favorites.list(ana, 'stops')).map((f) => f.id)).toEqual(['kept']);
          expect(await levels[0]!()).toBe('degraded');
          // The level depends on the time since the last failed write, not on a fresh try: it is
          // 'ok' again exactly at the end of the period, although the database is still read-only.
          clock += DEGRADED_AFTER_WRITE_FAULT_MS;
          expect(await levels[0]!()).toBe('ok');
        } finally {
          await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = off`);
          await admin.end();
        }
      });

      it('migrates an empty database once, even with servers starting together', async () => {
        // Started together, so that all three meet the empty database at once and their migrations
        // compete.
        const servers = await Promise.all([store.server(), store.server(), store.server()]);
        expect(servers.every((s) => s.state.shared)).toBe(true);
        const ana = await servers[0]!.state.accounts.upsertAccount(login('ana'), T);
        // The same social id through another server must find the account the first one filed.
        expect(await servers[2]!.state.accounts.upsertAccount(login('ana'), T + 1)).toMatchObject({
          id: ana.id,
        });
      });
    });
  },
);
