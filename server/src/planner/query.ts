/** Reading the plan query as the app sends it. */

export interface Coordinate {
  lat: number;
  lon: number;
  /** Name given with the place ("name::lat,lon"), if any. */
  name?: string;
}

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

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
  if (parts.length !== 2 || !NUMBER.test(parts[0]!) || !NUMBER.test(parts[1]!)) return undefined;
  const lat = Number(parts[0]);
  const lon = Number(parts[1]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
  return name === undefined ? { lat, lon } : { lat, lon, name };
}

/** Seconds after midnight of "7:5pm", "12:0am", "9:30am" or a 24-hour "19:05" / "19:05:30". */
export function parseTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*([ap]m)?\s*$/i.exec(text);
  if (!m) return undefined;
  let h = Number(m[1]);
  const min = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (min > 59 || s > 59) return undefined;
  if (m[4]) {
    if (h > 12) return undefined;
    h = (h % 12) + (m[4].toLowerCase() === 'pm' ? 12 : 0);
  } else if (h > 23) {
    return undefined;
  }
  return h * 3600 + min * 60 + s;
}

/** "M-D-YYYY" (as the app sends it) or "YYYY-MM-DD", as YYYY-MM-DD; undefined when not a real date. */
export function parseDate(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  let y: number;
  let mo: number;
  let d: number;
  let m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(t);
  if (m) {
    [mo, d, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else {
    m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
    if (!m) return undefined;
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  return date.toISOString().slice(0, 10);
}

/** Whether the modes asked for include vehicles ("TRANSIT,WALK" does; "WALK" alone does not). */
export function wantsTransit(mode: string | undefined): boolean {
  if (mode === undefined || mode.trim() === '') return true;
  return /\b(TRANSIT|BUS|RAIL|SUBWAY|TRAM|FERRY|CABLE_CAR|GONDOLA|FUNICULAR)\b/i.test(mode);
}
