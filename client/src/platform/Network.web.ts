/*
 * Reads the flag from the navigator and subscribes on the window, both passed in, so nothing here
 * touches globals.
 */
import type { Network } from './Network';

/** Network over the browser's online flag and its online/offline events. */
export class BrowserNetwork implements Network {
  constructor(
    private readonly nav: Pick<Navigator, 'onLine'>,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  isOnline(): boolean {
    return this.nav.onLine;
  }
  onOnline(listener: () => void): () => void {
    this.target.addEventListener('online', listener);
    // Removal needs the same event name and function that were added, which the closure keeps.
    return () => this.target.removeEventListener('online', listener);
  }
  onOffline(listener: () => void): () => void {
    this.target.addEventListener('offline', listener);
    return () => this.target.removeEventListener('offline', listener);
  }
}
