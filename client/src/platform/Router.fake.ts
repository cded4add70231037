import type { HashHistory } from './Router';

/**
 * A browser history in memory: entries and a position. `back` reports the change a moment later,
 * as a browser does; `visit` is a typed address, `browserBack`/`browserForward` the browser's buttons.
 */
export class MemoryHashHistory implements HashHistory {
  entries: string[];
  index = 0;
  private listeners = new Set<(hash: string) => void>();

  constructor(initial = '') {
    this.entries = [initial];
  }
  get hash(): string {
    return this.entries[this.index]!;
  }
  push(hash: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), hash];
    this.index++;
  }
  replace(hash: string): void {
    this.entries[this.index] = hash;
  }
  back(steps = 1): void {
    const to = Math.max(0, this.index - steps);
    if (to === this.index) return;
    this.index = to;
    this.emit();
  }
  onChange(listener: (hash: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private emit(): void {
    const hash = this.hash;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(hash);
    });
  }
  browserBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.emit();
  }
  browserForward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.emit();
  }
  visit(hash: string): void {
    this.push(hash);
    this.emit();
  }
}
