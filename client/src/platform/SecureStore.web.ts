import { type IDBPDatabase, openDB } from 'idb';
import type { SecureStore } from './SecureStore';

const DB = 'zelvano-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  id: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * SecureStore for the browser: every value is sealed with AES-GCM under one non-extractable WebCrypto
 * key. The key object itself is kept in IndexedDB (structured clone keeps it non-extractable), so the
 * secret never exists in readable form in storage and cannot be read out by script.
 */
export class WebCryptoSecureStore implements SecureStore {
  private db?: Promise<IDBPDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly randomBytes: (n: number) => Uint8Array,
  ) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES, { keyPath: 'id' });
      },
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = (await db.get(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await db.put(KEYS, made, KEY_ID);
      return made;
    })();
    // A failed attempt is not remembered, so the next call tries again.
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed = (await db.get(VALUES, key)) as Sealed | undefined;
    if (!sealed) return undefined;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    await db.put(VALUES, { id: key, iv, data } satisfies Sealed);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await db.delete(VALUES, key);
  }
}

/**
 * Where the browser offers no WebCrypto (a page not served over https or from localhost), secrets
 * are kept for the run only: never written anywhere in clear.
 */
export class SessionSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
