import type { Preferences, PrefRead } from './Preferences';

const PREFIX = 'zelvano.';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Preferences in localStorage, each value as JSON under its key. An unreadable value is a failed read.
 * The storage may be given as a function: a browser that refuses the page its storage (site data
 * blocked) throws on the mere access to `window.localStorage`, and that must fail a read, not the
 * start of the app.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | (() => Storage)) {}

  private area(): Storage {
    return typeof this.storage === 'function' ? this.storage() : this.storage;
  }

  async get(key: string): Promise<PrefRead> {
    let text: string | null;
    try {
      text = this.area().getItem(PREFIX + key);
    } catch (e) {
      return { status: 'failure', message: message(e) };
    }
    if (text === null) return { status: 'absent' };
    try {
      return { status: 'value', value: JSON.parse(text) };
    } catch {
      return { status: 'failure', message: `unreadable value for ${key}` };
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const area = this.area();
    // Storing nothing makes the key absent again, rather than an unreadable "undefined".
    if (value === undefined) area.removeItem(PREFIX + key);
    else area.setItem(PREFIX + key, JSON.stringify(value));
  }
}
