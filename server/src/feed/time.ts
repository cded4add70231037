const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Local calendar fields of an instant in a time zone. */
export interface LocalTime {
  /** YYYYMMDD */
  date: string;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Seconds after local midnight. */
  secondsOfDay: number;
  /** Epoch seconds of that local midnight. */
  dayStart: number;
}

/** Offset of a time zone from UTC (ms) during the quarter hour of an instant, asked of Intl once. */
const offsets = new Map<string, number>();

function offsetAt(epochMs: number, timeZone: string): number {
  const slot = Math.floor(epochMs / 900000);
  const key = `${timeZone}|${slot}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const at = slot * 900000;
    const parts: Record<string, string> = {};
    for (const p of formatter(timeZone).formatToParts(new Date(at))) parts[p.type] = p.value;
    const asUtc = Date.UTC(
      Number(parts.year),
      Number(parts.month) - 1,
      Number(parts.day),
      Number(parts.hour),
      Number(parts.minute),
      Number(parts.second),
    );
    off = asUtc - at;
    if (offsets.size > 20000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

/** The local date and time of an instant (epoch milliseconds) in an IANA time zone. */
export function localTime(epochMs: number, timeZone: string): LocalTime {
  // Offsets change only on the hour or half hour, so one per quarter hour is exact.
  const local = new Date(Math.floor(epochMs / 1000) * 1000 + offsetAt(epochMs, timeZone));
  const year = local.getUTCFullYear();
  const month = local.getUTCMonth() + 1;
  const day = local.getUTCDate();
  const hour = local.getUTCHours();
  const minute = local.getUTCMinutes();
  const second = local.getUTCSeconds();
  const secondsOfDay = hour * 3600 + minute * 60 + second;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${String(year).padStart(4, '0')}${p2(month)}${p2(day)}`,
    year,
    month,
    day,
    hour,
    minute,
    second,
    secondsOfDay,
    dayStart: Math.floor(epochMs / 1000) - secondsOfDay,
  };
}

/**
 * Local time text of an instant with seven fraction digits and no offset, as the arrival
 * estimates carry it: "2016-01-02T07:05:59.1234567".
 */
export function localIso7(epochMs: number, timeZone: string): string {
  const t = localTime(epochMs, timeZone);
  const ms = ((Math.floor(epochMs) % 1000) + 1000) % 1000;
  const frac = `${String(ms).padStart(3, '0')}0000`;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${String(t.year).padStart(4, '0')}-${p2(t.month)}-${p2(t.day)}T${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}.${frac}`;
}

/** UTC time text with seven fraction digits and a Z ("2015-11-09T13:58:45.0650000Z"). */
export function utcIso7(epochMs: number): string {
  const iso = new Date(epochMs).toISOString(); // 2015-11-09T13:58:45.065Z
  return `${iso.slice(0, 23)}0000Z`;
}
