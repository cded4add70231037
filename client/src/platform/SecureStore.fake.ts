/*
 * Keeps secrets in a plain map, with each operation yielding one microtask before it looks at the
 * failure switch.
 */
import type { SecureStore } from './SecureStore';

/** SecureStore in memory; `failing` makes every operation fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
  async get(key: string): Promise<string | undefined> {
    await Promise.resolve();
    // Checked after the yield, so setting `failing` right after the call still makes it reject.
    this.check();
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.check();
    this.values.delete(key);
  }
}
