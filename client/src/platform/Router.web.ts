/*
 * Reads and writes a window's hash, and reports changes to it. Since pushState and replaceState
 * fire neither popstate nor hashchange, the listener hears of history steps, links and typed
 * addresses, not of push or replace.
 */
import type { HashHistory } from './Router';

/** HashHistory over the window's location and history. */
export class WindowHashHistory implements HashHistory {
  constructor(private readonly win: Pick<Window, 'location' | 'history' | 'addEventListener'>) {}

  get hash(): string {
    return this.win.location.hash;
  }
  push(hash: string): void {
    this.win.history.pushState(null, '', hash);
  }
  replace(hash: string): void {
    this.win.history.replaceState(null, '', hash);
  }
  back(steps = 1): void {
    this.win.history.go(-steps);
  }
  onChange(listener: (hash: string) => void): () => void {
    const handler = () => listener(this.win.location.hash);
    // A step between entries whose hashes differ fires both events, so the listener can get the
    // same hash twice.
    this.win.addEventListener('popstate', handler);
    this.win.addEventListener('hashchange', handler);
    return () => {
      (this.win as Window).removeEventListener('popstate', handler);
      (this.win as Window).removeEventListener('hashchange', handler);
    };
  }
}
