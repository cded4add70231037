/**
 * Reading the plan query as the app sends it. The readers scan each text once, without regular
 * expressions, so that a long hostile value costs time in proportion to its length and no more;
 * the route's schema bounds the lengths themselves (`QUERY_LIMITS`).
 */

export interface Coordinate {
  lat: number;
  lon: number;
  /** Name given with the place ("name::lat,lon"), if any. */
  name?: string;
}

/** Longest text the plan resource takes for each query field. */
export const QUERY_LIMITS = {
  fromPlace: 300,
  toPlace: 300,
  time: 16,
  date: 16,
  mode: 100,
  maxWalkDistance: 24,
  arriveBy: 8,
  wheelchair: 8,
  locale: 16,
} as const;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);

/** A plain decimal number: sign, digits with at most one point (a digit somewhere), an exponent. */
export function isDecimal(s: string): boolean {
  let i = 0;
  const n = s.length;
  if (i < n && (s[i] === '-' || s[i] === '+')) i++;
  let digits = 0;
  while (i < n && isDigit(s.charCodeAt(i))) {
    i++;
    digits++;
  }
  if (i < n && s[i] === '.') {
    i++;
    while (i < n && isDigit(s.charCodeAt(i))) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return false;
  if (i < n && (s[i] === 'e' || s[i] === 'E')) {
    i++;
    if (i < n && (s[i] === '-' || s[i] === '+')) i++;
    let exp = 0;
    while (i < n && isDigit(s.charCodeAt(i))) {
      i++;
      exp++;
    }
    if (exp === 0) return false;
  }
  return i === n;
}

/** "lat,lon" or "name::lat,lon"; undefined for empty, "null", text that is not two numbers, or off the globe. */
export function parsePlace(text: string | undefined): Coordinate | undefined {
  if (text === undefined) return undefined;
  let name: string | undefined;
  let coords = text.trim();
  const sep = coords.lastIndexOf('::');
  if (sep >= 0) {
    name = coords.slice(0, sep).trim() || undefined;
    coords = coords.slice(sep + 2);
  }
  const parts = coords.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !isDecimal(parts[0]!) || !isDecimal(parts[1]!)) return undefined;
  const lat = Number(parts[0]);
  const lon = Number(parts[1]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
  return name === undefined ? { lat, lon } : { lat, lon, name };
}

/** Reads one or two digits at `i`; [value, next index] or undefined. */
function twoDigits(s: string, i: number): [number, number] | undefined {
  if (i >= s.length || !isDigit(s.charCodeAt(i))) return undefined;
  let v = s.charCodeAt(i) - 48;
  i++;
  if (i < s.length && isDigit(s.charCodeAt(i))) {
    v = v * 10 + s.charCodeAt(i) - 48;
    i++;
  }
  return [v, i];
}

/** Seconds after midnight of "7:5pm", "12:0am", "9:30am" or a 24-hour "19:05" / "19:05:30". */
export function parseTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  const hour = twoDigits(t, 0);
  if (!hour || t[hour[1]] !== ':') return undefined;
  const minute = twoDigits(t, hour[1] + 1);
  if (!minute) return undefined;
  let i = minute[1];
  let s = 0;
  if (t[i] === ':') {
    const second = twoDigits(t, i + 1);
    if (!second) return undefined;
    [s, i] = second;
  }
  while (i < t.length && isSpace(t.charCodeAt(i))) i++;
  const suffix = t.slice(i).toLowerCase();
  if (suffix !== '' && suffix !== 'am' && suffix !== 'pm') return undefined;
  let h = hour[0];
  const min = minute[0];
  if (min > 59 || s > 59) return undefined;
  if (suffix) {
    if (h > 12) return undefined;
    h = (h % 12) + (suffix === 'pm' ? 12 : 0);
  } else if (h > 23) {
    return undefined;
  }
  return h * 3600 + min * 60 + s;
}

/** The numbers of "a-b-c" when each part is 1 to 4 digits; undefined otherwise. */
function dashedNumbers(t: string): [string, string, string] | undefined {
  const parts = t.split('-');
  if (parts.length !== 3) return undefined;
  for (const p of parts) {
    if (p.length < 1 || p.length > 4) return undefined;
    for (let i = 0; i < p.length; i++) if (!isDigit(p.charCodeAt(i))) return undefined;
  }
  return parts as [string, string, string];
}

/** "M-D-YYYY" (as the app sends it) or "YYYY-MM-DD", as YYYY-MM-DD; undefined when not a real date. */
export function parseDate(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const parts = dashedNumbers(text.trim());
  if (!parts) return undefined;
  let y: number;
  let mo: number;
  let d: number;
  if (parts[0].length <= 2 && parts[1].length <= 2 && parts[2].length === 4) {
    [mo, d, y] = parts.map(Number) as [number, number, number];
  } else if (parts[0].length === 4 && parts[1].length <= 2 && parts[2].length <= 2) {
    [y, mo, d] = parts.map(Number) as [number, number, number];
  } else {
    return undefined;
  }
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  return date.toISOString().slice(0, 10);
}

const VEHICLE_MODES = new Set([
  'TRANSIT',
  'BUS',
  'RAIL',
  'SUBWAY',
  'TRAM',
  'FERRY',
  'CABLE_CAR',
  'GONDOLA',
  'FUNICULAR',
]);

/** Whether the modes asked for include vehicles ("TRANSIT,WALK" does; "WALK" alone does not). */
export function wantsTransit(mode: string | undefined): boolean {
  if (mode === undefined || mode.trim() === '') return true;
  return mode.split(',').some((m) => VEHICLE_MODES.has(m.trim().toUpperCase()));
}
