import type { Line } from '../feed/model.js';

/**
 * The answer of the last instant asked, per line and key, while the state it came from is the same:
 * the clock ticks in seconds and requests come in bursts.
 */
export class InstantMemo<V> {
  private readonly byLine = new WeakMap<Line, Map<string, { at: number; state: unknown; value: V }>>();

  get(line: Line, key: string, at: number, state: unknown, make: () => V): V {
    let byKey = this.byLine.get(line);
    if (!byKey) {
      byKey = new Map();
      this.byLine.set(line, byKey);
    }
    const last = byKey.get(key);
    if (last && last.at === at && last.state === state) return last.value;
    const value = make();
    if (byKey.size > 2000) byKey.clear();
    byKey.set(key, { at, state, value });
    return value;
  }
}
