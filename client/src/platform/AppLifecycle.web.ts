/*
 * Turns the page's single visibility event into separate pause and resume notices, each with its
 * own unsubscribe function.
 */
import type { AppLifecycle } from './AppLifecycle';

/** Pause and resume from the page's visibility. */
export class VisibilityLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
  ) {}

  private listen(wanted: DocumentVisibilityState, listener: () => void): () => void {
    const handler = () => {
      // The event fires on hiding and on showing alike, so the state decides which listeners run.
      if (this.doc.visibilityState === wanted) listener();
    };
    this.doc.addEventListener('visibilitychange', handler);
    // Removal needs the very same function object that was added.
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
  onPause(listener: () => void): () => void {
    return this.listen('hidden', listener);
  }
  onResume(listener: () => void): () => void {
    return this.listen('visible', listener);
  }
}
