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

/** The local date and time of an instant (epoch milliseconds) in an IANA time zone. */
export function localTime(epochMs: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochMs))) parts[p.type] = p.value;
  const year = Number(parts.year);
  const month = Number(parts.month);
  const day = Number(parts.day);
  const hour = Number(parts.hour);
  const minute = Number(parts.minute);
  const second = Number(parts.second);
  const secondsOfDay = hour * 3600 + minute * 60 + second;
  const epochSec = Math.floor(epochMs / 1000);
  return {
    date: `${parts.year}${parts.month}${parts.day}`,
    year,
    month,
    day,
    hour,
    minute,
    second,
    secondsOfDay,
    dayStart: epochSec - secondsOfDay,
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
  return `${t.year}-${p2(t.month)}-${p2(t.day)}T${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}.${frac}`;
}

/** UTC time text with seven fraction digits and a Z ("2015-11-09T13:58:45.0650000Z"). */
export function utcIso7(epochMs: number): string {
  const iso = new Date(epochMs).toISOString(); // 2015-11-09T13:58:45.065Z
  return `${iso.slice(0, 23)}0000Z`;
}
