import { lineInstances, serviceDaysAt } from '../feed/instances.js';
import type { Line, Network, Stop, TripInstance } from '../feed/model.js';
import type { LiveArrival } from './source.js';
import type { StopLines } from './stations.js';

export interface TimetableOptions {
  /** Runs to leave out (a feed speaks of them). */
  skip?: (run: string) => boolean;
  /** Seconds a run is expected late although no feed predicts it (0: on time). */
  delayOf?: (inst: TripInstance) => number;
}

/** Arrivals by the timetable: what riders see for runs no live source covers. */
export class Timetable {
  private readonly spans = new WeakMap<Line, number>();

  constructor(
    private readonly network: Network,
    private readonly stops: StopLines,
    private readonly fixedDate?: string,
  ) {}

  private maxSpan(line: Line): number {
    let span = this.spans.get(line);
    if (span === undefined) {
      span = 0;
      for (const t of line.trips)
        span = Math.max(span, t.stopTimes[t.stopTimes.length - 1]!.arrival - t.stopTimes[0]!.departure);
      this.spans.set(line, span);
    }
    return span;
  }

  /** Runs of a line that may call somewhere between the two instants (epoch seconds). */
  runs(line: Line, atMs: number, fromSec: number, toSec: number, slackSec = 0): TripInstance[] {
    const region = this.network.regions.get(line.regionId);
    if (!region) return [];
    const out: TripInstance[] = [];
    for (const day of serviceDaysAt(atMs, line.timeZone, this.fixedDate)) {
      const list = lineInstances(region, line, day.serviceDate, day.dayStart);
      for (const inst of list) {
        const from = day.dayStart + inst.departure;
        if (from > toSec) break;
        if (day.dayStart + inst.arrival + slackSec >= fromSec) out.push(inst);
      }
    }
    return out;
  }

  /** True while some run of the line is on its way by the timetable. */
  running(line: Line, atMs: number): boolean {
    const now = atMs / 1000;
    return this.runs(line, atMs, now, now).some((i) => i.dayStart + i.departure <= now);
  }

  arrivals(
    line: Line,
    stop: Stop,
    atMs: number,
    limit: number,
    horizonSec: number,
    o: TimetableOptions = {},
  ): LiveArrival[] {
    const ids = new Set(this.stops.idsOf(stop));
    const out: LiveArrival[] = [];
    const nowSec = atMs / 1000;
    // A late run may still be on its way after its timetabled end: look back as far as a run lasts.
    for (const inst of this.runs(line, atMs, nowSec, nowSec + horizonSec, this.maxSpan(line))) {
      if (o.skip?.(inst.key)) continue;
      const delay = o.delayOf?.(inst) ?? 0;
      for (const st of inst.trip.stopTimes) {
        if (!ids.has(st.stopId)) continue;
        const at = (inst.dayStart + inst.offset + st.arrival + delay) * 1000;
        if (at > atMs && at <= atMs + horizonSec * 1000) {
          out.push({
            at,
            number: '',
            pne: inst.trip.wheelchair ?? false,
            run: inst.key,
            predicted: delay !== 0,
          });
        }
      }
    }
    out.sort((a, b) => a.at - b.at);
    return out.slice(0, limit);
  }
}
