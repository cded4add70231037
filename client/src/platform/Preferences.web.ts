import type { Preferences, PrefRead } from './Preferences';

const PREFIX = 'zelvano.';

/** Preferences in localStorage, each value as JSON under its key. An unreadable value is a failed read. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<PrefRead> {
    let text: string | null;
    try {
      text = this.storage.getItem(PREFIX + key);
    } catch (e) {
      return { status: 'failure', message: e instanceof Error ? e.message : String(e) };
    }
    if (text === null) return { status: 'absent' };
    try {
      return { status: 'value', value: JSON.parse(text) };
    } catch {
      return { status: 'failure', message: `unreadable value for ${key}` };
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    // Storing nothing makes the key absent again, rather than an unreadable "undefined".
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
