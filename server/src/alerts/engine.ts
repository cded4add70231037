import { localTime } from '../feed/time.js';
import type { PushPayload } from '../push/payload.js';
import {
  type AlertsRepository,
  alertKey,
  type EngineMarks,
  type RailState,
  type StoredAlert,
} from '../state/alerts.js';
import { TimeSlices } from '../timeSlices.js';
import { type AlertRecord, dayMask, isBusAlert, minuteOfDay } from './record.js';

export const NORMAL_STATUS = 'Operação Normal';

/** A bus alert's line and stop in the network. */
export interface BusTarget {
  /** Shared by alerts of the same line-direction and stop: their arrivals are computed once a round. */
  key: string;
  timeZone: string;
  /** The `Line` record the notification opens. */
  line: { RouteId: string; Headsign: string; [field: string]: unknown };
  stopName: string;
  /** Estimated arrivals after `atMs` within `horizonSec`, soonest first; `run` names the bus's run. */
  arrivals(atMs: number, horizonSec: number): { at: number; run: string; bus: string }[];
}

/** The live data the engine watches: the same the app shows. */
export interface AlertLive {
  railStatus(routeId: string, atMs: number): string | undefined;
  railTimeZone(routeId: string): string;
  busTarget(record: AlertRecord): BusTarget | undefined;
}

export interface EngineSettings {
  /** A bus alert fires when a bus is due at the stop within this many minutes. */
  leadMinutes: number;
  /**
   * How long a round runs before it lets the requests waiting meanwhile through, ms (5 by default):
   * a round over thousands of alerts never holds the server's answers back for long.
   */
  sliceMs?: number;
}

/**
 * A notice to send: the alert's, for the decision named by `key` (a rail status and the round's
 * time: a line can stop twice a day; a bus run: announced once), kept until it is handed on.
 */
export interface AlertNotice {
  accountId: string;
  alertId: string;
  key: string;
  payload: PushPayload;
}

/** An alert that could not be decided or recorded this round; the others' notices still go. */
export interface AlertFault {
  accountId: string;
  alertId: string;
  error: string;
}

export interface RoundReport {
  /** Alerts in their window on their day, not suspended, evaluated this round. */
  evaluated: number;
  notices: AlertNotice[];
  faults: AlertFault[];
}

interface Watch {
  key: string;
  accountId: string;
  record: AlertRecord;
  mask: number;
  startMin: number;
  endMin: number;
  suspendedUntil: string;
  timeZone: string;
  rail?: string;
  bus?: BusTarget;
}

interface LocalNow {
  date: string;
  weekday: number;
  minute: number;
}

/** Sent events are kept this long (a run's key names its service date, so two days cover it). */
const SENT_MEMORY_MS = 2 * 86400_000;
const PRUNE_EVERY_MS = 3600_000;
/** Alerts whose decisions are written together. */
const RECORD_BATCH = 100;

/** Day of the week of a YYYYMMDD date counted from Sunday (0), as the alert's day mask counts it. */
function sundayFirstDayOf(date: string): number {
  return new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8))).getUTCDay();
}

/** The local date (YYYYMMDD) of an instant in a time zone. */
export const localDate = (atMs: number, timeZone: string) => localTime(atMs, timeZone).date;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs one alert's read of the live data; a failure is that alert's fault, not the round's. */
function guarded<T>(faults: AlertFault[], w: Watch, read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    faults.push({ accountId: w.accountId, alertId: w.record.AlertId, error: messageOf(e) });
    return undefined;
  }
}

function minutesText(ms: number): string {
  const m = Math.floor(ms / 60000);
  if (m < 1) return 'menos de 1 minuto';
  return m === 1 ? '1 minuto' : `${m} minutos`;
}

/**
 * Evaluates every active alert in its daily window on its days, in its line's time zone:
 * - a rail alert fires when its line's status differs from the last one it saw that local day (the
 *   day starts from "Operação Normal"): leaving normal operation, changing again, returning to normal;
 * - a bus alert fires when a bus of its line and direction is due at its stop within the lead time;
 *   each bus (run) is announced once, the buses first due together in one notice.
 * Decisions are written to the store before a notice leaves, each under a unique key (the day and
 * status of a rail alert, the run of a bus), and only the decisions the store took are sent: a
 * restart, or a second engine deciding the same, never sends one twice.
 */
export class AlertEngine {
  private watches = new Map<string, Watch>();
  private railStates = new Map<string, RailState>();
  private sent = new Map<string, Set<string>>();
  private lastPrune = Number.NEGATIVE_INFINITY;
  private readonly lastRail = new Map<string, string | undefined>();
  /** The alerts changed while each running load reads the store: its reading may predate them. */
  private readonly changedDuringLoads = new Set<[string, string][]>();

  constructor(
    private readonly repo: AlertsRepository,
    private readonly live: AlertLive,
    private readonly settings: EngineSettings,
  ) {}

  /** Reads every alert and the sent events from the store (at start). */
  async load(atMs: number): Promise<void> {
    const changed: [string, string][] = [];
    this.changedDuringLoads.add(changed);
    try {
      const [alerts, railStates, sent] = await Promise.all([
        this.repo.all(),
        this.repo.railStates(),
        this.repo.sentEvents(atMs - SENT_MEMORY_MS),
      ]);
      this.watches.clear();
      for (const a of alerts) this.put(a);
      this.railStates = railStates;
      this.sent = sent;
      this.lastPrune = atMs;
    } finally {
      this.changedDuringLoads.delete(changed);
    }
    // What changed while the store was read is read again, so that the older reading does not undo it.
    for (const [accountId, alertId] of changed) await this.changed(accountId, alertId);
  }

  /** Picks up a created, changed, suspended or deleted alert. */
  async changed(accountId: string, alertId: string): Promise<void> {
    for (const during of this.changedDuringLoads) during.push([accountId, alertId]);
    const key = alertKey(accountId, alertId);
    const stored = await this.repo.get(accountId, alertId);
    if (stored) this.put(stored);
    else {
      this.watches.delete(key);
      this.railStates.delete(key);
      this.sent.delete(key);
    }
  }

  /**
   * True when the status of a rail line some alert watches differs from the last time this was asked:
   * a cheap check (one status per line) that lets the scheduler run a round at once.
   */
  railStatusesChanged(atMs: number): boolean {
    const lines = new Set<string>();
    for (const w of this.watches.values()) if (w.rail) lines.add(w.rail);
    let changed = false;
    for (const line of lines) {
      const status = this.live.railStatus(line, atMs);
      if (this.lastRail.get(line) !== status) changed = true;
      this.lastRail.set(line, status);
    }
    return changed;
  }

  get size(): number {
    return this.watches.size;
  }

  private put(a: StoredAlert): void {
    const r = a.record;
    const key = alertKey(a.accountId, r.AlertId);
    const w: Watch = {
      key,
      accountId: a.accountId,
      record: r,
      mask: dayMask(r),
      startMin: minuteOfDay(r.StartTime),
      endMin: minuteOfDay(r.EndTime),
      suspendedUntil: a.suspendedUntil,
      timeZone: 'America/Sao_Paulo',
    };
    if (isBusAlert(r)) {
      w.bus = this.live.busTarget(r);
      if (w.bus) w.timeZone = w.bus.timeZone;
    } else {
      w.rail = r.RouteId;
      w.timeZone = this.live.railTimeZone(r.RouteId);
    }
    this.watches.set(key, w);
  }

  /** Decides this round's notices and records them; nothing is sent here. */
  async evaluate(atMs: number): Promise<RoundReport> {
    if (atMs - this.lastPrune >= PRUNE_EVERY_MS) await this.prune(atMs);
    const locals = new Map<string, LocalNow>();
    const statuses = new Map<string, string | undefined>();
    const arrivals = new Map<string, { at: number; run: string; bus: string }[]>();
    const horizon = this.settings.leadMinutes * 60;
    const marks: EngineMarks = { rail: [], sent: [], notices: [] };
    const notices: AlertNotice[] = [];
    const railUpdates: [string, RailState][] = [];
    const sentUpdates: [string, string[]][] = [];
    const faults: AlertFault[] = [];
    let evaluated = 0;
    const slices = new TimeSlices(this.settings.sliceMs ?? 5);

    // Over the alerts as the round starts; one changed or removed during a pause is left to the next round.
    for (const w of [...this.watches.values()]) {
      if (slices.due()) await slices.pause();
      if (this.watches.get(w.key) !== w) continue;
      const r = w.record;
      if (r.IsActive !== true || w.mask === 0 || (!w.rail && !w.bus)) continue;
      let local = locals.get(w.timeZone);
      if (!local) {
        const t = localTime(atMs, w.timeZone);
        local = { date: t.date, weekday: sundayFirstDayOf(t.date), minute: t.hour * 60 + t.minute };
        locals.set(w.timeZone, local);
      }
      if ((w.mask & (1 << local.weekday)) === 0) continue;
      if (local.minute < w.startMin || local.minute > w.endMin) continue;
      if (w.suspendedUntil !== '' && local.date <= w.suspendedUntil) continue;
      evaluated++;

      if (w.rail) {
        let status = statuses.get(w.rail);
        if (!statuses.has(w.rail)) {
          status = guarded(faults, w, () => this.live.railStatus(w.rail!, atMs));
          statuses.set(w.rail, status);
        }
        if (status === undefined) continue;
        const state = this.railStates.get(w.key);
        const before = state?.day === local.date ? state.status : NORMAL_STATUS;
        if (status === before) continue;
        marks.rail.push({ accountId: w.accountId, alertId: r.AlertId, day: local.date, status });
        railUpdates.push([w.key, { day: local.date, status }]);
        notices.push({
          accountId: w.accountId,
          alertId: r.AlertId,
          key: `rail|${local.date}|${status}|${atMs}`,
          payload: railPayload(r, status),
        });
        continue;
      }

      const bus = w.bus!;
      let due = arrivals.get(bus.key);
      if (!due) {
        due = guarded(faults, w, () => bus.arrivals(atMs, horizon)) ?? [];
        arrivals.set(bus.key, due);
      }
      if (due.length === 0) continue;
      const seen = this.sent.get(w.key);
      const fresh = seen ? due.filter((a) => !seen.has(a.run)) : due;
      if (fresh.length === 0) continue;
      const runs = fresh.map((a) => a.run);
      for (const run of runs) marks.sent.push({ accountId: w.accountId, alertId: r.AlertId, eventKey: run });
      sentUpdates.push([w.key, runs]);
      notices.push({
        accountId: w.accountId,
        alertId: r.AlertId,
        key: `bus|${runs[0]}`,
        payload: busPayload(r, bus, fresh[0]!.at - atMs),
      });
    }

    if (notices.length === 0) return { evaluated, notices, faults };
    // Written first: a notice that cannot be recorded is not sent (it would be sent again).
    marks.notices = notices;
    const { written, took } = await this.record(marks, atMs, faults, slices);
    for (const [key, state] of railUpdates) if (written.has(key)) this.railStates.set(key, state);
    for (const [key, runs] of sentUpdates) {
      if (!written.has(key)) continue;
      let set = this.sent.get(key);
      if (!set) {
        set = new Set();
        this.sent.set(key, set);
      }
      for (const run of runs) set.add(run);
    }
    // Only the decisions the store took are sent: one already taken (by another round or server) is not.
    return { evaluated, notices: took, faults };
  }

  /**
   * Writes a round's decisions, a batch of alerts at a time (so that thousands of them do not hold
   * the event loop in one write); when the store refuses a batch, alert by alert, so that one
   * decision it cannot take holds back only its own notice. Answers the keys of the alerts whose
   * decisions were written and the notices the store took; throws when several alerts decided and
   * none could be written (the store itself is failing: one line in the log, not one per alert).
   */
  private async record(
    marks: EngineMarks,
    atMs: number,
    faults: AlertFault[],
    slices: TimeSlices,
  ): Promise<{ written: Set<string>; took: AlertNotice[] }> {
    const byAlert = new Map<string, EngineMarks>();
    const own = (m: { accountId: string; alertId: string }) => {
      const key = alertKey(m.accountId, m.alertId);
      let e = byAlert.get(key);
      if (!e) {
        e = { rail: [], sent: [], notices: [] };
        byAlert.set(key, e);
      }
      return e;
    };
    for (const m of marks.rail) own(m).rail.push(m);
    for (const m of marks.sent) own(m).sent.push(m);
    for (const n of marks.notices) own(n).notices.push(n);
    const written = new Set<string>();
    const took: AlertNotice[] = [];
    let firstRefusal: unknown;
    const alerts = [...byAlert];
    for (let i = 0; i < alerts.length; i += RECORD_BATCH) {
      // A write waits for the disk (several ms under load): it starts a slice of its own, so that
      // it never adds to the slice of evaluation or writing before it.
      if (slices.used()) await slices.pause();
      const batch = alerts.slice(i, i + RECORD_BATCH);
      const together: EngineMarks = { rail: [], sent: [], notices: [] };
      for (const [, one] of batch) {
        together.rail.push(...one.rail);
        together.sent.push(...one.sent);
        together.notices.push(...one.notices);
      }
      try {
        took.push(...(await this.repo.mark(together, atMs)).notices);
        for (const [key] of batch) written.add(key);
        continue;
      } catch (whole) {
        firstRefusal ??= whole;
      }
      for (const [key, one] of batch) {
        try {
          took.push(...(await this.repo.mark(one, atMs)).notices);
          written.add(key);
        } catch (e) {
          const { accountId, alertId } = one.rail[0] ?? one.sent[0]!;
          faults.push({ accountId, alertId, error: `not recorded: ${messageOf(e)}` });
        }
      }
    }
    if (written.size === 0 && byAlert.size > 1) throw firstRefusal;
    return { written, took };
  }

  private async prune(atMs: number): Promise<void> {
    await this.repo.pruneSent(atMs - SENT_MEMORY_MS);
    this.sent = await this.repo.sentEvents(atMs - SENT_MEMORY_MS);
    this.lastPrune = atMs;
  }
}

export function railPayload(r: AlertRecord, status: string): PushPayload {
  const message =
    status === NORMAL_STATUS
      ? `${r.RouteId} voltou à Operação Normal.`
      : `${r.RouteId} está com status ${status}.`;
  return { title: r.AlertName, message, additionalData: { state: 'app.trilhos', alertId: r.AlertId } };
}

export function busPayload(r: AlertRecord, bus: BusTarget, inMs: number): PushPayload {
  const headsign = r.Headsign || bus.line.Headsign;
  const line = headsign ? `${r.RouteId} - ${headsign}` : r.RouteId;
  const stop = r.StopName || bus.stopName;
  // A stop without a name (a feed may leave it empty) is still a stop: never "chega a  em".
  const where = stop ? `a ${stop}` : 'ao ponto';
  return {
    title: r.AlertName,
    message: `Ônibus ${line} chega ${where} em ${minutesText(inMs)}.`,
    additionalData: { state: 'app.linha', stateParams: bus.line, alertId: r.AlertId },
  };
}
