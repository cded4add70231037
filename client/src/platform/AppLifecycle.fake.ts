/*
 * Lets a test send the app to the background and back by hand, calling the listeners
 * synchronously.
 */
import type { AppLifecycle } from './AppLifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly paused = new Set<() => void>();
  private readonly resumed = new Set<() => void>();

  onPause(listener: () => void): () => void {
    this.paused.add(listener);
    return () => this.paused.delete(listener);
  }
  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }
  pause(): void {
    // The copy fixes who is called: a listener added meanwhile waits for the next pause.
    for (const l of [...this.paused]) l();
  }
  resume(): void {
    for (const l of [...this.resumed]) l();
  }
}
