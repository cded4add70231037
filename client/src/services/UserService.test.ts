import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import type { User } from '../core/User';
import { IdbRecordDb } from '../platform/RecordDb.web';
import { FakeSecureStore } from '../platform/SecureStore.fake';
import { UserService } from './UserService';

/**
 * Both tokens contain the word "secret" and no other field does, so a single text search can show
 * that neither has leaked into the record.
 */
const ana: User = {
  id: 'u1',
  name: 'Ana & Bia',
  username: 'ana@example.com',
  fbid: '1000',
  fbtoken: 'fb-secret',
  clientId: 'c1',
  access_token: 'bearer-secret',
  expires: 1209599,
  role: 'user',
};

describe('UserService', () => {
  it('saves the record without its tokens and restores it with them, without clientId', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.services.userService.SaveUser(ana);
    const stored = platform.recordDb.dump('user', 'user');
    expect(stored).toEqual([
      {
        id: 'u1',
        name: 'Ana & Bia',
        username: 'ana@example.com',
        fbid: '1000',
        clientId: 'c1',
        expires: 1209599,
        role: 'user',
      },
    ]);
    expect(JSON.stringify(stored)).not.toContain('secret');
    // The token entry is keyed by "user." and the record's id, which is how a restored record
    // finds its tokens again.
    expect(JSON.parse(platform.secureStore.values.get('user.u1')!)).toEqual({
      access_token: 'bearer-secret',
      fbtoken: 'fb-secret',
    });

    await ctx.services.userService.GetUser();
    // Splits off `clientId`, which is in the stored record but is not given back on restoring;
    // everything else must match.
    const { clientId: _dropped, ...restored } = ana;
    expect(ctx.state.user.value).toEqual(restored);
  });

  it('saving again replaces the one stored user', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.services.userService.SaveUser(ana);
    await ctx.services.userService.SaveUser({ ...ana, id: 'u2', access_token: 'new' });
    expect(platform.recordDb.dump('user', 'user')).toMatchObject([{ id: 'u2' }]);
    // The first user's tokens have to go along with the record. Otherwise "user.u1" would stay
    // behind with no record pointing to it.
    expect([...platform.secureStore.values.keys()]).toEqual(['user.u2']);
  });

  it('with two stored records: nothing restored, save adds a third, remove deletes nothing', async () => {
    const { ctx, platform } = createTestApp();
    // Seeded directly, because saving over a single record replaces it and so does not lead to
    // two.
    platform.recordDb.seed('user', 'user', [{ id: 'a' }, { id: 'b' }]);
    await ctx.services.userService.GetUser();
    expect(ctx.state.user.value).toBeUndefined();
    await ctx.services.userService.SaveUser(ana);
    ctx.state.user.value = ana;
    await ctx.services.userService.RemoveUser();
    expect(platform.recordDb.dump('user', 'user')).toHaveLength(3);
    // Removal that finds several records leaves the signal alone too: `toBe` asks for the very
    // same object. The logout clears the user itself and does not depend on this.
    expect(ctx.state.user.value).toBe(ana);
  });

  it('remove deletes the record and its tokens, then clears the user', async () => {
    const { ctx, platform } = createTestApp();
    await ctx.services.userService.SaveUser(ana);
    ctx.state.user.value = ana;
    await ctx.services.userService.RemoveUser();
    expect(ctx.state.user.value).toBeUndefined();
    expect(platform.recordDb.dump('user', 'user')).toEqual([]);
    expect(platform.secureStore.values.size).toBe(0);
  });

  it('restoring sends the device-id update only with a token and a device id', async () => {
    // The last value in each row is the number of requests expected: one when token and device id
    // are both there, none when either is missing.
    for (const [token, deviceId, sent] of [
      ['t', 'dev', 1],
      [undefined, 'dev', 0],
      ['t', undefined, 0],
    ] as const) {
      const { ctx, platform } = createTestApp();
      await ctx.services.userService.SaveUser({ id: 1, access_token: token });
      ctx.state.deviceId.value = deviceId;
      platform.http.on('PUT', '/api/user/updatedeviceid', { status: 500 }); // its failure is silent
      await ctx.services.userService.GetUser();
      expect(platform.http.requests).toHaveLength(sent);
      // The user is restored in all three rows, so neither a missing token nor the 500 answer to
      // the update may stop it.
      expect(ctx.state.user.value?.id).toBe(1);
    }
  });

  it.each([
    [
      'the database cannot be opened',
      (p: ReturnType<typeof createTestApp>['platform']) => p.recordDb.failOpen.add('user'),
    ],
    ['reading fails', (p: ReturnType<typeof createTestApp>['platform']) => p.recordDb.failNext.add('getAll')],
    [
      'the secure store fails',
      (p: ReturnType<typeof createTestApp>['platform']) => {
        // A record has to exist first, or there would be no tokens to fetch and the failing store
        // would not come into play.
        p.recordDb.seed('user', 'user', [{ id: 'u1' }]);
        p.secureStore.failing = true;
      },
    ],
    [
      'the record is not a record',
      (p: ReturnType<typeof createTestApp>['platform']) => p.recordDb.seed('user', 'user', [{ id: true }]),
    ],
  ])('restoring when %s: nothing changes, "error: " in the log', async (_n, breakIt) => {
    const { ctx, platform } = createTestApp();
    breakIt(platform);
    // Restoring resolves even on failure, so a caller can await it without a catch. The trace it
    // leaves is one error line in the log.
    await expect(ctx.services.userService.GetUser()).resolves.toBeUndefined();
    expect(ctx.state.user.value).toBeUndefined();
    expect(platform.log.lines.filter((l) => l.startsWith('error: '))).toHaveLength(1);
  });

  it('a hostile name stays text', async () => {
    const { ctx } = createTestApp();
    await ctx.services.userService.SaveUser({ id: 3, name: '<img src=x onerror=alert(1)>' });
    await ctx.services.userService.GetUser();
    // The name is stored and restored without escaping, so code that displays it has to insert it
    // as text and not as markup.
    expect(ctx.state.user.value?.name).toBe('<img src=x onerror=alert(1)>');
  });

  it('runs on IndexedDB: the "user" database is created on first open', async () => {
    const recordDb = new IdbRecordDb();
    const user = signal<User | undefined>(undefined);
    // The service gets everything it uses as parameters, so it can run without an app context. The
    // device id stays undefined here, so restoring has no update to send.
    const svc = new UserService({
      recordDb,
      secureStore: new FakeSecureStore(),
      user,
      deviceId: signal(undefined),
      log: { info() {}, error() {} },
      updateDeviceId: async () => undefined,
    });
    await svc.SaveUser(ana);
    // Saving the same user again has to replace the record, because this database's `add` refuses
    // a key that is taken. One key "u1" must remain.
    await svc.SaveUser(ana);
    const store = await recordDb.open('user', 'user');
    expect(await store.getAllKeys()).toEqual(['u1']);
    await svc.GetUser();
    expect(user.value?.access_token).toBe('bearer-secret');
    await svc.RemoveUser();
    expect(await store.getAll()).toEqual([]);
    expect(user.value).toBeUndefined();
  });
});
