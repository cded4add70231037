import type { Preferences, PrefRead } from './Preferences';

/** Preferences in memory; `failRead`/`failWrite` make one key's reads or writes fail with a message. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  readonly failRead = new Map<string, string>();
  readonly failWrite = new Map<string, string>();
  /** Keys in the order in which they were written. */
  readonly writes: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<PrefRead> {
    await Promise.resolve();
    const fail = this.failRead.get(key);
    if (fail !== undefined) return { status: 'failure', message: fail };
    if (!this.values.has(key)) return { status: 'absent' };
    return { status: 'value', value: structuredClone(this.values.get(key)) };
  }

  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    this.writes.push(key);
    const fail = this.failWrite.get(key);
    if (fail !== undefined) throw new Error(fail);
    this.values.set(key, structuredClone(value));
  }
}
