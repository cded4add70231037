/*
 * Holds an online flag and two listener sets; setOnline stores the flag first, so listeners
 * already read the new state, and calls them even when the state did not change.
 */
import type { Network } from './Network';

/** Network that a test switches with `setOnline`; listeners hear each change. */
export class FakeNetwork implements Network {
  private online: boolean;
  private readonly on = new Set<() => void>();
  private readonly off = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.on.add(listener);
    return () => this.on.delete(listener);
  }
  onOffline(listener: () => void): () => void {
    this.off.add(listener);
    return () => this.off.delete(listener);
  }
  setOnline(online: boolean): void {
    this.online = online;
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const l of [...(online ? this.on : this.off)]) l();
  }
}
