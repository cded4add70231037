// The local user store: a record database "user" with one store "user" keyed by `id`. The two
// tokens are kept apart in the protected store, filed under the record's id. Every operation opens
// the database anew; a failure leaves everything as it was and writes "error: " to the log.
import type { Signal } from '@preact/signals-core';
import type { User } from '../core/User';
import type { Log } from '../platform/Platform';
import type { RecordDb, RecordKey, RecordStore } from '../platform/RecordDb';
import type { SecureStore } from '../platform/SecureStore';

export const USER_DB = 'user';
export const USER_STORE = 'user';

/** The stored record: the user without the tokens. */
interface StoredUser {
  id: RecordKey;
  name?: string;
  username?: string;
  fbid?: string;
  clientId?: string;
  expires?: string | number;
  role?: string;
}

interface Tokens {
  access_token?: string;
  fbtoken?: string;
}

export interface UserServiceDeps {
  recordDb: RecordDb;
  secureStore: SecureStore;
  user: Signal<User | undefined>;
  deviceId: Signal<string | undefined>;
  log: Log;
  /** Sends the device-id update (PUT /api/user/updatedeviceid); its failure is silent. */
  updateDeviceId: (deviceId: string) => Promise<unknown>;
}

const tokenKey = (id: RecordKey) => `user.${id}`;
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export class UserService {
  constructor(private readonly deps: UserServiceDeps) {}

  private open(): Promise<RecordStore<StoredUser>> {
    return this.deps.recordDb.open<StoredUser>(USER_DB, USER_STORE);
  }

  private fail(e: unknown): void {
    this.deps.log.error(`error: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Restores the one stored user into AppState and sends the device-id update when it can. */
  async GetUser(): Promise<void> {
    try {
      const records = await (await this.open()).getAll();
      if (records.length !== 1) return;
      const r = records[0] as unknown as Record<string, unknown>;
      if (typeof r !== 'object' || r === null || (typeof r.id !== 'string' && typeof r.id !== 'number'))
        throw new Error('unreadable user record');
      const raw = await this.deps.secureStore.get(tokenKey(r.id));
      const tokens: Tokens = raw ? (JSON.parse(raw) as Tokens) : {};
      const user: User = {
        id: r.id,
        name: text(r.name),
        username: text(r.username),
        fbid: text(r.fbid),
        fbtoken: text(tokens.fbtoken),
        access_token: text(tokens.access_token),
        expires: typeof r.expires === 'number' ? r.expires : text(r.expires),
        role: text(r.role),
      };
      this.deps.user.value = user;
      const deviceId = this.deps.deviceId.peek();
      if (user.access_token && deviceId) this.deps.updateDeviceId(deviceId).catch(() => {});
    } catch (e) {
      this.fail(e);
    }
  }

  /** Replaces the one stored user (or adds beside several) with the given one. */
  async SaveUser(user: User): Promise<void> {
    try {
      const store = await this.open();
      const keys = await store.getAllKeys();
      if (keys.length === 1) await this.deleteRecord(store, keys[0]!);
      await this.deps.secureStore.set(
        tokenKey(user.id),
        JSON.stringify({ access_token: user.access_token, fbtoken: user.fbtoken } satisfies Tokens),
      );
      await store.add({
        id: user.id,
        name: user.name,
        username: user.username,
        fbid: user.fbid,
        clientId: user.clientId,
        expires: user.expires,
        role: user.role,
      });
    } catch (e) {
      this.fail(e);
    }
  }

  /** Deletes the one stored user and then clears AppState's user; with none or several nothing changes. */
  async RemoveUser(): Promise<void> {
    try {
      const store = await this.open();
      const keys = await store.getAllKeys();
      if (keys.length !== 1) return;
      await this.deleteRecord(store, keys[0]!);
      this.deps.user.value = undefined;
    } catch (e) {
      this.fail(e);
    }
  }

  private async deleteRecord(store: RecordStore<StoredUser>, key: RecordKey): Promise<void> {
    await store.delete(key);
    // The tokens go with their record: a removed user leaves no secret behind.
    await this.deps.secureStore.remove(tokenKey(key)).catch((e: unknown) => this.fail(e));
  }
}
