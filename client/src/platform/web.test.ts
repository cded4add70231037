// The browser implementations, on happy-dom, fake-indexeddb and Node's WebCrypto.
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { VisibilityLifecycle } from './AppLifecycle.web';
import { HttpError } from './Http';
import { FakeHttp } from './Http.fake';
import { FetchHttp } from './Http.web';
import { BrowserNetwork } from './Network.web';
import { ServerPlaces } from './Places.web';
import { LocalStoragePreferences } from './Preferences.web';
import { IdbRecordDb } from './RecordDb.web';
import { WebCryptoSecureStore } from './SecureStore.web';

describe('FetchHttp', () => {
  // The class takes the fetch function as a parameter, so each test hands in one that ignores its
  // arguments and settles with a prepared answer. `reply` is a function, so a rejection arises
  // when the request is made.
  const http = (reply: () => Promise<Response>) => new FetchHttp((() => reply()) as typeof fetch);

  it('parses JSON answers and keeps status and body on failure', async () => {
    expect(
      await http(async () => new Response('{"a":1}', { status: 200 })).request({ method: 'GET', url: '/x' }),
    ).toEqual({
      status: 200,
      body: { a: 1 },
    });
    // Catching into a value lets both the class and the fields of the error be checked. Had the
    // request resolved, `err` would be the plain answer and the class check below would fail.
    const err = await http(async () => new Response('{"Message":"no"}', { status: 401 }))
      .request({ method: 'GET', url: '/x' })
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 401, body: { Message: 'no' } });
  });

  it('a text answer stays text; no answer at all is status 0', async () => {
    const err = await http(async () => new Response('<html>oops', { status: 502 }))
      .request({ method: 'GET', url: '/x' })
      .catch((e) => e);
    expect(err).toMatchObject({ status: 502, body: '<html>oops' });
    // A rejected fetch means that no HTTP answer came. It must still end as an HttpError-shaped
    // value with status 0, because the login's error text tells "no answer" from "HTTP 502" by
    // that number.
    const net = await http(() => Promise.reject(new TypeError('Failed to fetch')))
      .request({ method: 'GET', url: '/x' })
      .catch((e) => e);
    expect(net).toMatchObject({ status: 0, message: 'Failed to fetch' });
  });
});

describe('LocalStoragePreferences', () => {
  it('gives the three outcomes: value, absent, failure', async () => {
    localStorage.clear();
    const prefs = new LocalStoragePreferences(localStorage);
    await prefs.set('selectedRegionIndex', 3);
    await prefs.set('isFirstUse', false);
    // Written past the class, under the prefixed key it reads, as text that is not JSON. This must
    // count as a failure and not as absent, so that a caller does not take damaged data for a
    // setting nobody has made.
    localStorage.setItem('zelvano.gpsEnabled', '{broken');
    expect(await prefs.get('selectedRegionIndex')).toEqual({ status: 'value', value: 3 });
    // A stored false has to come back as a value; a truthiness test in the reading code would turn
    // it into absent.
    expect(await prefs.get('isFirstUse')).toEqual({ status: 'value', value: false });
    expect(await prefs.get('autoRefresh')).toEqual({ status: 'absent' });
    expect((await prefs.get('gpsEnabled')).status).toBe('failure');
    // Setting undefined clears the entry, so the next read gives absent and not a value of
    // undefined.
    await prefs.set('selectedRegionIndex', undefined);
    expect(await prefs.get('selectedRegionIndex')).toEqual({ status: 'absent' });
  });

  it('a storage that throws on reading is a failed read', async () => {
    // Reading needs just `getItem`, so the stub has nothing else and is cast to Storage.
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    expect(await new LocalStoragePreferences(broken).get('x')).toEqual({
      status: 'failure',
      message: 'SecurityError',
    });
  });

  it('a page refused its storage (the access itself throws) still starts: reads fail, writes reject', async () => {
    // The constructor also accepts a function that gives the storage. This one throws when called,
    // so building the preferences must not call it; otherwise the next statement would already
    // fail.
    const refused = () => {
      throw new Error("Failed to read the 'localStorage' property from 'Window': Access is denied");
    };
    const prefs = new LocalStoragePreferences(refused);
    expect(await prefs.get('isFirstUse')).toEqual({
      status: 'failure',
      message: "Failed to read the 'localStorage' property from 'Window': Access is denied",
    });
    // Unlike a read, which reports failure in its result, a write rejects, so the caller learns
    // that nothing was kept.
    await expect(prefs.set('isFirstUse', false)).rejects.toThrow('Access is denied');
    // Given lazily, the storage is the one there at each call.
    localStorage.clear();
    const lazy = new LocalStoragePreferences(() => localStorage);
    await lazy.set('selectedRegionIndex', 2);
    expect(await lazy.get('selectedRegionIndex')).toEqual({ status: 'value', value: 2 });
  });
});

describe('WebCryptoSecureStore', () => {
  // Each call builds a fresh store over the same database. A value set through one and read
  // through another must therefore have come from the database, not from memory.
  const make = () =>
    new WebCryptoSecureStore(globalThis.crypto.subtle, (n) =>
      globalThis.crypto.getRandomValues(new Uint8Array(n)),
    );

  it('keeps values sealed: the stored bytes do not contain the secret, and a new store reads it back', async () => {
    await make().set('user.1', 'token-ABC-123');
    // Opens the database directly to look at what was really written: the sealed value under its
    // own name and the key in a separate store. It is closed again because an open connection
    // holds up a later version change or deletion.
    const db = await openDB('zelvano-secure', 1);
    const sealed = await db.get('values', 'user.1');
    const key = await db.get('keys', 'aes-gcm-1');
    db.close();
    expect(new TextDecoder().decode(new Uint8Array(sealed.data))).not.toContain('token-ABC-123');
    // AES-GCM is normally used with a 12-byte initialisation vector. It has to be stored beside
    // the data, since decryption needs the same one.
    expect(sealed.iv).toHaveLength(12);
    // A non-extractable CryptoKey can be kept in IndexedDB and used there, but script cannot
    // export its raw bytes.
    expect(key.extractable).toBe(false);
    expect(await make().get('user.1')).toBe('token-ABC-123');
  });

  it('absent and removed values read as undefined', async () => {
    const store = make();
    expect(await store.get('nobody')).toBeUndefined();
    await store.set('user.2', 'x');
    await store.remove('user.2');
    expect(await store.get('user.2')).toBeUndefined();
  });
});

describe('ServerPlaces', () => {
  it('asks the geocoder with the region and bias, and drops malformed suggestions', async () => {
    const http = new FakeHttp().on('GET', /\/api\/places\/autocomplete/, {
      status: 200,
      body: [
        { name: 'Praça da Sé', formattedAddress: 'Praça da Sé, São Paulo', lat: -23.55, lon: -46.63 },
        { name: 'bad', lat: 'x' },
        null,
      ],
    });
    const places = new ServerPlaces(http, 'https://geo.example');
    // The input has an accent, spaces and an ampersand: "é" becomes %C3%A9, a space "+", and "&"
    // %26. Left raw, the "&" would end the input after "sé " and start another parameter.
    const got = await places.autocomplete('sé & cia', { region: 1, near: { lat: -23.5, lon: -46.6 } });
    // Entries are judged one by one: the second has text for `lat` and no `lon`, the third is
    // null. Both drop out without costing the caller the good one.
    expect(got.map((s) => s.name)).toEqual(['Praça da Sé']);
    expect(http.last!.url).toBe(
      'https://geo.example/api/places/autocomplete?input=s%C3%A9+%26+cia&region=1&lat=-23.5&lon=-46.6',
    );
  });

  it('reverse geocoding gives one address, or none for a null answer', async () => {
    const http = new FakeHttp()
      .on('GET', '/api/places/reverse/1/2', { status: 200, body: { formattedAddress: 'Rua A, 10' } })
      .on('GET', '/api/places/reverse/3/4', { status: 200, body: { formattedAddress: null } });
    const places = new ServerPlaces(http, '');
    expect(await places.reverse(1, 2)).toEqual(['Rua A, 10']);
    expect(await places.reverse(3, 4)).toEqual([]);
    // No answer is set up for 5/6, and the lookup rejects. An empty list thus means that no
    // address was found, not that the request failed.
    await expect(places.reverse(5, 6)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('VisibilityLifecycle and BrowserNetwork', () => {
  it('pause on hidden, resume on visible; unsubscribing stops the calls', () => {
    // The real document's visibilityState is read-only, so a bare event target with a writable
    // field takes its place.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const life = new VisibilityLifecycle(doc as unknown as Document);
    const log: string[] = [];
    const stop = life.onPause(() => log.push('pause'));
    life.onResume(() => log.push('resume'));
    // The state has to change before the event goes out: a visibilitychange event carries no
    // state, so the listener reads it from the document.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Ends just the pause subscription. The page is then hidden once more, so a listener left
    // behind would add a second "pause" to the log.
    stop();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(log).toEqual(['pause', 'resume']);
  });

  it('the online flag and events come from the browser', () => {
    const target = new EventTarget();
    const nav = { onLine: false };
    const net = new BrowserNetwork(nav, target as unknown as Window);
    const log: string[] = [];
    net.onOnline(() => log.push('online'));
    net.onOffline(() => log.push('offline'));
    expect(net.isOnline()).toBe(false);
    // The flag is changed by hand, and the later "offline" event leaves it alone. `isOnline` still
    // answers true after that event, which shows that it reads the flag at each call and keeps no
    // state from events.
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    expect(net.isOnline()).toBe(true);
    expect(log).toEqual(['online', 'offline']);
  });
});

describe('IdbRecordDb', () => {
  it('reads in ascending key order, refuses a taken key, deletes by key', async () => {
    const store = await new IdbRecordDb().open<{ id: number; v: string }>('order-test', 'things');
    // Added out of order on purpose: 30, 10, 20 must read back as 10, 20, 30.
    for (const id of [30, 10, 20]) await store.add({ id, v: `v${id}` });
    // `add` refuses a key in use instead of overwriting. The final list still has "v10", so the
    // refused record left the first one untouched.
    await expect(store.add({ id: 10, v: 'again' })).rejects.toThrow();
    expect(await store.getAllKeys()).toEqual([10, 20, 30]);
    await store.delete(20);
    expect((await store.getAll()).map((r) => r.v)).toEqual(['v10', 'v30']);
  });

  it('a database that exists without its store fails to open', async () => {
    // IndexedDB can create stores only during a version upgrade. A database that already exists
    // with a different store therefore has to be reported when it is opened, before anyone gets a
    // store object to work with.
    const db = await openDB('odd-db', 1, { upgrade: (d) => void d.createObjectStore('other') });
    db.close();
    await expect(new IdbRecordDb().open('odd-db', 'user')).rejects.toThrow(/no store/);
  });
});
