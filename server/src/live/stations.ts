import type { Line, Network, Stop } from '../feed/model.js';

/** Platform stops of each station, and the lines calling at a stop or at the platforms of a station. */
export class StopLines {
  readonly children = new Map<number, Stop[]>();

  constructor(network: Network) {
    for (const s of network.stopList) {
      if (s.parentId === undefined) continue;
      const list = this.children.get(s.parentId) ?? [];
      list.push(s);
      this.children.set(s.parentId, list);
    }
  }

  linesAt(stop: Stop): Line[] {
    const set = new Set(stop.lines);
    for (const child of this.children.get(stop.id) ?? []) for (const l of child.lines) set.add(l);
    return [...set];
  }

  /** The stop and its platforms. */
  idsOf(stop: Stop): number[] {
    return [stop.id, ...(this.children.get(stop.id) ?? []).map((s) => s.id)];
  }
}
