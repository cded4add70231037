import type { FeedCalendar } from './model.js';
import { cell, getOrCreate, type Table } from './table.js';

const DAY_COLUMNS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** Reads `calendar.txt` and `calendar_dates.txt` (either may be absent; columns in any order). */
export function readCalendar(calendar: Table, dates: Table, warn: (msg: string) => void): FeedCalendar {
  const weekly: FeedCalendar['weekly'] = new Map();
  const exceptions: FeedCalendar['exceptions'] = new Map();
  let start = '99999999';
  let end = '00000000';
  const sid = calendar.col('service_id');
  const dayCols = DAY_COLUMNS.map((d) => calendar.col(d));
  const sCol = calendar.col('start_date');
  const eCol = calendar.col('end_date');
  calendar.rows.forEach((row, i) => {
    const id = cell(row, sid);
    if (!id) {
      warn(`${calendar.file}:${calendar.lineOf(i)}: row without service_id skipped`);
      return;
    }
    if (weekly.has(id)) return;
    const s = cell(row, sCol) || '00000000';
    const e = cell(row, eCol) || '99991231';
    weekly.set(id, { days: dayCols.map((c) => cell(row, c) === '1'), start: s, end: e });
    if (s < start) start = s;
    if (e > end) end = e;
  });
  const dsid = dates.col('service_id');
  const dcol = dates.col('date');
  const tcol = dates.col('exception_type');
  dates.rows.forEach((row, i) => {
    const id = cell(row, dsid);
    const date = cell(row, dcol);
    const type = cell(row, tcol);
    if (!id || !/^\d{8}$/.test(date) || (type !== '1' && type !== '2')) {
      warn(`${dates.file}:${dates.lineOf(i)}: malformed exception skipped`);
      return;
    }
    const m = getOrCreate(exceptions, id, () => new Map());
    if (!m.has(date)) m.set(date, type === '1');
    if (date < start) start = date;
    if (date > end) end = date;
  });
  if (start > end) {
    start = '00000000';
    end = '99991231';
  }
  return { weekly, exceptions, start, end };
}

/** Day of the week of a YYYYMMDD date, 0 = Monday … 6 = Sunday. */
export function weekdayOf(date: string): number {
  const d = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))),
  );
  return (d.getUTCDay() + 6) % 7;
}

/** The YYYYMMDD date `days` days after `date`. */
export function addDays(date: string, days: number): string {
  const d = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8))),
  );
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10).replaceAll('-', '');
}

/** Whether a service runs on a date inside the feed's validity: exceptions first, then its weekly rule. */
function runsInside(cal: FeedCalendar, serviceId: string, date: string): boolean {
  const e = cal.exceptions.get(serviceId)?.get(date);
  if (e !== undefined) return e;
  const week = cal.weekly.get(serviceId);
  return !!week && date >= week.start && date <= week.end && week.days[weekdayOf(date)] === true;
}

/** How many weeks from the edge of the feed's validity a stand-in day is looked for. */
const STAND_IN_WEEKS = 8;
const standIns = new WeakMap<FeedCalendar, Map<string, string | null>>();

/**
 * The date inside the feed's validity that stands in for a date outside it: the same weekday in the
 * nearest week of the feed (its last week for a later date, its first for an earlier one) on which
 * some service runs, a day with no exception preferred. Null when no such day is found.
 */
function standInDate(cal: FeedCalendar, date: string): string | null {
  const later = date > cal.end;
  const wd = weekdayOf(date);
  const key = `${later ? 'after' : 'before'}:${wd}`;
  let known = standIns.get(cal);
  if (!known) {
    known = new Map();
    standIns.set(cal, known);
  }
  const cached = known.get(key);
  if (cached !== undefined) return cached;
  const edge = later ? cal.end : cal.start;
  const shift = (weekdayOf(edge) - wd + 7) % 7;
  const first = later ? addDays(edge, -shift) : addDays(edge, (7 - shift) % 7);
  const services = new Set([...cal.weekly.keys(), ...cal.exceptions.keys()]);
  const hasException = (d: string) => [...cal.exceptions.values()].some((m) => m.has(d));
  const candidates: string[] = [];
  for (let k = 0; k < STAND_IN_WEEKS; k++) {
    const d = addDays(first, later ? -7 * k : 7 * k);
    if (d < cal.start || d > cal.end) break;
    if ([...services].some((id) => runsInside(cal, id, d))) candidates.push(d);
  }
  const found = candidates.find((d) => !hasException(d)) ?? candidates[0] ?? null;
  known.set(key, found);
  return found;
}

/**
 * Whether a service runs on a date. Inside the feed's validity the calendar is honoured exactly
 * (exceptions first). Outside it — the sample feeds have all expired — the date takes the service of
 * a stand-in day of the same weekday inside the feed, so that "today" has the service of its kind of
 * day, and services of separate periods (term time, holidays) do not all run at once. A feed too short
 * to hold that weekday falls back to the weekly patterns.
 */
export function serviceRuns(cal: FeedCalendar, serviceId: string, date: string): boolean {
  if (date >= cal.start && date <= cal.end) return runsInside(cal, serviceId, date);
  const standIn = standInDate(cal, date);
  if (standIn !== null) return runsInside(cal, serviceId, standIn);
  const wd = weekdayOf(date);
  const week = cal.weekly.get(serviceId);
  if (week) return week.days[wd] === true;
  const exc = cal.exceptions.get(serviceId);
  if (exc) for (const [d, added] of exc) if (added && weekdayOf(d) === wd) return true;
  return false;
}
