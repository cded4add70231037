// The app's "now": the phone's clock, unless the transit server announces a fixed clock (a
// demonstration, a test run), in which case the app counts from the server's moment, on the wall
// clock of the region, so that the trip planner's query and the alert forms show the same time as
// the live data.
import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { ServerInfo } from './api/server';

/** A Date whose local fields read the wall clock of `timeZone` at `instant`. */
export function wallClock(instant: number, timeZone: string): Date {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(instant));
  } catch {
    return new Date(instant); // a zone this phone does not know: its own
  }
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return new Date(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
}

export class ServerClock {
  private info: ServerInfo | undefined;
  private readonly known = signal<ReadonlyMap<number, string> | undefined>(undefined);
  /** The regions the server has timetables for; undefined while it has not said (or never will). */
  readonly regioes: ReadonlySignal<ReadonlyMap<number, string> | undefined> = this.known;

  constructor(private readonly phoneNow: () => number = Date.now) {}

  /** What the server said of itself. */
  learn(info: ServerInfo): void {
    this.info = info;
    this.known.value = info.regions;
  }

  /**
   * Now, for a screen of `regionId`: with a fixed server clock, the server's own moment (the one its
   * live data is computed for) on that region's wall clock; else the phone's clock.
   */
  agora(regionId?: number): Date {
    const i = this.info;
    if (!i?.clockFixed) return new Date(this.phoneNow());
    const zone = regionId === undefined ? undefined : i.regions.get(regionId);
    return zone ? wallClock(i.now, zone) : new Date(i.now);
  }

  /** The server has said which regions it has timetables for, and this is not one of them. */
  semDados(regionId: number): boolean {
    const k = this.known.value;
    return k !== undefined && !k.has(regionId);
  }
}
