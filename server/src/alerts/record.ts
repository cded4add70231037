/** The user alert record as the app sends and receives it, and its checks. */

export const DAY_KEYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thrusday',
  'Friday',
  'Saturday',
] as const;
export type DayKey = (typeof DAY_KEYS)[number];

export interface AlertRecord {
  AlertId: string;
  AlertName: string;
  StartTime: string;
  EndTime: string;
  IsActive: boolean;
  RouteId: string;
  TripId?: string;
  StopId: number;
  Direction?: number;
  Agency?: string;
  AgencyRouteId?: string | number;
  Headsign?: string;
  StopName?: string;
  Sunday: boolean;
  Monday: boolean;
  Tuesday: boolean;
  Wednesday: boolean;
  Thrusday: boolean;
  Friday: boolean;
  Saturday: boolean;
  /** Fields of other clients travel along unchanged. */
  [field: string]: unknown;
}

export const ALERT_ID_PATTERN = '^[0-9A-Za-z_-]{1,64}$';
/** "HH:mm" or "HH:mm:ss", 24-hour. */
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const day = { type: 'boolean' } as const;

export const alertRecordSchema = {
  type: 'object',
  required: ['AlertId', 'AlertName', 'StartTime', 'EndTime', 'IsActive', 'RouteId', 'StopId', ...DAY_KEYS],
  maxProperties: 40,
  properties: {
    AlertId: { type: 'string', pattern: ALERT_ID_PATTERN },
    AlertName: { type: 'string', minLength: 1, maxLength: 100 },
    StartTime: { type: 'string', pattern: TIME_PATTERN },
    EndTime: { type: 'string', pattern: TIME_PATTERN },
    IsActive: { type: 'boolean' },
    RouteId: { type: 'string', minLength: 1, maxLength: 100 },
    TripId: text(120),
    StopId: { type: 'integer', minimum: 0, maximum: 99999999999 },
    Direction: { type: 'integer', minimum: 0, maximum: 99 },
    Agency: text(60),
    AgencyRouteId: { type: ['string', 'integer'], maxLength: 60, minimum: 0, maximum: 99999999999 },
    Headsign: text(200),
    StopName: text(200),
    Sunday: day,
    Monday: day,
    Tuesday: day,
    Wednesday: day,
    Thrusday: day,
    Friday: day,
    Saturday: day,
  },
} as const;

/** Minutes after midnight of an "HH:mm[:ss]" text (seconds are ignored: windows are whole minutes). */
export function minuteOfDay(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Bit i set when day i (0 = Sunday) is on. */
export function dayMask(r: Pick<AlertRecord, DayKey>): number {
  let mask = 0;
  DAY_KEYS.forEach((k, i) => {
    if (r[k] === true) mask |= 1 << i;
  });
  return mask;
}

/** A bus alert names a stop; every other alert watches a rail line's status. */
export const isBusAlert = (r: Pick<AlertRecord, 'StopId'>) => r.StopId > 0;
