// One owner for what a screen starts: timers, position watches and subscriptions register here and
// are dropped together, exactly once, when the screen is left.

export class Lifetime {
  private readonly disposers = new Set<() => void>();
  private done = false;

  /** The screen has been left. */
  get ended(): boolean {
    return this.done;
  }

  /**
   * Registers a disposer; it runs at the end, or at once when the end has passed. The returned
   * function runs it early (and only once) and takes it off the list.
   */
  add(dispose: () => void): () => void {
    if (this.done) {
      dispose();
      return () => {};
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      this.disposers.delete(once);
      dispose();
    };
    this.disposers.add(once);
    return once;
  }

  /** A one-shot timer that is cleared at the end; the returned function clears it earlier. */
  timeout(run: () => void, ms: number): () => void {
    if (this.done) return () => {};
    let cancel = () => {};
    const id = setTimeout(() => {
      cancel();
      run();
    }, ms);
    cancel = this.add(() => clearTimeout(id));
    return cancel;
  }

  /** A repeating timer that is cleared at the end; the returned function clears it earlier. */
  interval(run: () => void, ms: number): () => void {
    if (this.done) return () => {};
    const id = setInterval(run, ms);
    return this.add(() => clearInterval(id));
  }

  /** Runs every disposer once, latest first; one that throws does not keep the others from running. */
  end(): void {
    if (this.done) return;
    this.done = true;
    for (const d of [...this.disposers].reverse()) {
      try {
        d();
      } catch {
        // a disposer that fails must not keep a timer or a watch alive
      }
    }
    this.disposers.clear();
  }
}
