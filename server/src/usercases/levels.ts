/** A rider's report about one bus: crowding 1–3 or punctuality 4–5. */
export interface Report {
  accountId: string;
  typeId: number;
  /** Epoch milliseconds. */
  at: number;
}

/** Reports older than this no longer count. */
export const REPORT_WINDOW_MS = 20 * 60 * 1000;

export type Group = 'capacity' | 'delay';

export const groupOf = (typeId: number): Group => (typeId <= 3 ? 'capacity' : 'delay');

/**
 * The level riders give a bus in one group: each rider's latest report in the window counts once;
 * the most reported level wins, a tie goes to the level reported last. Undefined when nobody reported.
 */
export function riderLevel(reports: readonly Report[], group: Group, now: number): number | undefined {
  const latestByRider = new Map<string, Report>();
  for (const r of reports) {
    if (groupOf(r.typeId) !== group) continue;
    if (r.at <= now - REPORT_WINDOW_MS || r.at > now) continue;
    const known = latestByRider.get(r.accountId);
    if (!known || r.at >= known.at) latestByRider.set(r.accountId, r);
  }
  const tally = new Map<number, { votes: number; last: number }>();
  for (const r of latestByRider.values()) {
    const t = tally.get(r.typeId) ?? { votes: 0, last: -Infinity };
    t.votes += 1;
    t.last = Math.max(t.last, r.at);
    tally.set(r.typeId, t);
  }
  let best: number | undefined;
  let bestTally = { votes: 0, last: -Infinity };
  for (const [level, t] of tally) {
    if (t.votes > bestTally.votes || (t.votes === bestTally.votes && t.last > bestTally.last)) {
      best = level;
      bestTally = t;
    }
  }
  return best;
}
