import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { unitHash } from '../feed/ids.js';
import type { Line, Network } from '../feed/model.js';
import { localTime, utcIso7 } from '../feed/time.js';
import type { RtAlert } from './realtime/feed.js';

/** The rail lines the app knows (keys of its rail line table), with their operators. */
export const RAIL_LINES = [
  'METRÔ L1',
  'METRÔ L2',
  'METRÔ L3',
  'METRÔ L4',
  'METRÔ L5',
  'CPTM L07',
  'CPTM L08',
  'CPTM L09',
  'CPTM L10',
  'CPTM L11',
  'CPTM L12',
];

/**
 * The clock can yield the first three; "Paralisada" arises here only when an operator sets it.
 */
export const RAIL_STATUSES = ['Operação Normal', 'Velocidade Reduzida', 'Operação Encerrada', 'Paralisada'];

export interface RailStatus {
  RouteId: string;
  /**
   * The number at the end of the route id without leading zeros: "CPTM L07" gives "7".
   */
  AgencyRouteId: string;
  Agency: string;
  Message: string;
  MessageID: string | null;
  Status: string;
  DateCalculated: string;
  /**
   * Start of the local two-hour span that contains the instant, written in UTC. It does not tell
   * when the status itself began.
   */
  FirstOcurrency: string;
}

export interface AgencyStatus {
  Agency: string;
  ServiceName: string;
  /**
   * 0, 1 or 2; 0 when no operator has set one.
   */
  StatusCode: number;
  Message: string;
  DateCalculated: string;
}

/** Statuses an operator set (JSON file and/or the local admin endpoint). */
export interface OperatorStatuses {
  /**
   * Keys are lower case once validated, and agencyStatus looks them up that way. Rail keys keep
   * their spelling and must match the route id exactly.
   */
  agencies?: Record<string, { StatusCode?: number; ServiceName?: string; Message?: string }>;
  rail?: Record<string, { Status?: string; Message?: string }>;
}

type OperatorAgency = NonNullable<OperatorStatuses['agencies']>[string];
type OperatorRail = NonNullable<OperatorStatuses['rail']>[string];

/** The operator file's statuses as one server read them, with what tells copies apart. */
export interface StatusFileCopy {
  statuses: OperatorStatuses;
  /** The file's modification time, milliseconds. */
  mtimeMs: number;
  /** SHA-256 of the file's bytes, hex. */
  hash: string;
}

/** Reads the operator file; a missing or broken file is reported once per change and ignored. */
class StatusFile {
  private mtime = -1;
  private copy: StatusFileCopy | undefined;
  constructor(
    private readonly path: string | undefined,
    private readonly warn: (m: string) => void,
    private readonly changed: () => void,
  ) {}

  /** The file as last read (undefined: none, missing or broken), read again when it changed. */
  read(): StatusFileCopy | undefined {
    if (!this.path) return undefined;
    let m: number;
    try {
      m = statSync(this.path).mtimeMs;
    } catch {
      if (this.mtime !== -2) this.warn(`status file ${this.path} not found; no operator statuses`);
      this.mtime = -2;
      this.copy = undefined;
      return undefined;
    }
    if (m !== this.mtime) {
      this.mtime = m;
      try {
        const bytes = readFileSync(this.path);
        this.copy = {
          statuses: validateOperatorStatuses(JSON.parse(bytes.toString('utf8'))),
          mtimeMs: m,
          hash: createHash('sha256').update(bytes).digest('hex'),
        };
        this.changed();
      } catch (e) {
        this.warn(`status file ${this.path} ignored: ${(e as Error).message}`);
        this.copy = undefined;
      }
    }
    return this.copy;
  }
}

/** Checks the shape of operator statuses (file or admin body); throws with a readable message. */
export function validateOperatorStatuses(value: unknown): OperatorStatuses {
  // typeof gives "object" for null and for arrays as well, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('expected an object');
  const v = value as Record<string, unknown>;
  const out: OperatorStatuses = {};
  if (v.agencies !== undefined) {
    if (typeof v.agencies !== 'object' || v.agencies === null) throw new Error('agencies must be an object');
    out.agencies = {};
    for (const [k, s] of Object.entries(v.agencies as Record<string, unknown>)) {
      const r = s as Record<string, unknown>;
      if (typeof r !== 'object' || r === null) throw new Error(`agencies.${k} must be an object`);
      // includes compares without conversion, so the text "1" is refused.
      if (r.StatusCode !== undefined && ![0, 1, 2].includes(r.StatusCode as number)) {
        throw new Error(`agencies.${k}.StatusCode must be 0, 1 or 2`);
      }
      // Builds a fresh entry from known fields only. A ServiceName or Message that is not text is
      // left undefined rather than refused, unlike a bad StatusCode.
      out.agencies[k.toLowerCase()] = {
        StatusCode: r.StatusCode as number | undefined,
        ServiceName: typeof r.ServiceName === 'string' ? r.ServiceName : undefined,
        Message: typeof r.Message === 'string' ? r.Message : undefined,
      };
    }
  }
  if (v.rail !== undefined) {
    if (typeof v.rail !== 'object' || v.rail === null) throw new Error('rail must be an object');
    out.rail = {};
    for (const [k, s] of Object.entries(v.rail as Record<string, unknown>)) {
      const r = s as Record<string, unknown>;
      if (typeof r !== 'object' || r === null) throw new Error(`rail.${k} must be an object`);
      if (r.Status !== undefined && typeof r.Status !== 'string')
        throw new Error(`rail.${k}.Status must be a text`);
      out.rail[k] = {
        Status: r.Status as string | undefined,
        Message: typeof r.Message === 'string' ? r.Message : undefined,
      };
    }
  }
  return out;
}

/** The fields each source sets, the later ones winning (an unset field does not hide an earlier one). */
function merged<T extends object>(...sources: (T | undefined)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const s of sources)
    for (const [k, v] of Object.entries(s ?? {}))
      if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/** An agency's status code under a service alert's effect: no service is down, anything else reduced. */
function agencyCodeOf(effect: string): number {
  return effect === 'NO_SERVICE' ? 2 : effect === 'NO_EFFECT' || effect === 'ACCESSIBILITY_ISSUE' ? 0 : 1;
}

/** A rail line's status under a service alert's effect; other effects leave the status as it is. */
function railStatusOf(effect: string): string | undefined {
  if (effect === 'NO_SERVICE') return 'Paralisada';
  if (effect === 'REDUCED_SERVICE' || effect === 'SIGNIFICANT_DELAYS') return 'Velocidade Reduzida';
  return undefined;
}

/**
 * "METRÔ L1" gives Metrô and "1". An id without digits at its end serves as its own number, and
 * every id not starting with CPTM counts as Metrô.
 */
function railOperator(routeId: string): { agency: string; number: string } {
  const m = /(\d+)\s*$/.exec(routeId);
  const number = m ? String(Number(m[1])) : routeId;
  return { agency: /^CPTM/i.test(routeId) ? 'CPTM' : 'Metrô', number };
}

/**
 * Agency and rail statuses. Without an operator's word they follow the clock: a rail line with no
 * train on the road is "Operação Encerrada"; in some two-hour spans a line runs at reduced speed
 * (the same for the same clock). Operator statuses override.
 */
export class Statuses {
  private readonly file: StatusFile;
  /** Set through the local admin endpoint; wins over the file. */
  admin: OperatorStatuses = {};
  /**
   * The operator file's statuses as the servers sharing a store have them, answered in place of this
   * server's own copy of the file (which may be older, or missing); unset: this server's own file.
   */
  sharedFile: OperatorStatuses | undefined;
  private readonly fileListeners: (() => void)[] = [];
  private readonly railLines = new Map<string, Line[]>();
  private readonly agencies = new Map<string, string>();

  constructor(
    network: Network,
    /** Whether a line has a train on its way at an instant. */
    private readonly running: (line: Line, atMs: number) => boolean,
    statusFile: string | undefined,
    warn: (m: string) => void = console.warn,
    /** Service alerts in force from the realtime feeds. */
    private readonly feedAlerts: (atMs: number) => RtAlert[] = () => [],
  ) {
    this.file = new StatusFile(statusFile, warn, () => {
      for (const fn of this.fileListeners) fn();
    });
    for (const id of RAIL_LINES) this.railLines.set(id, []);
    for (const region of network.regions.values()) {
      for (const line of region.lines) {
        if (!this.agencies.has(line.agency)) this.agencies.set(line.agency, line.agencyName);
        if (line.routeType === 1 || line.routeType === 2 || this.railLines.has(line.routeId)) {
          const list = this.railLines.get(line.routeId) ?? [];
          list.push(line);
          this.railLines.set(line.routeId, list);
        }
      }
    }
  }

  /** This server's own copy of the operator file, read again when it changed. */
  ownFile(): StatusFileCopy | undefined {
    return this.file.read();
  }

  /** Calls `fn` each time this server reads a new valid content of its operator file. */
  onFileChange(fn: () => void): void {
    this.fileListeners.push(fn);
  }

  private fileStatuses(): OperatorStatuses {
    const own = this.file.read()?.statuses ?? {};
    return this.sharedFile ?? own;
  }

  /** The codes of every agency of the feeds. */
  agencyCodes(): string[] {
    return [...this.agencies.keys()];
  }

  knownAgency(code: string): boolean {
    return this.agencies.has(code.toLowerCase());
  }

  agencyStatus(code: string, atMs: number): AgencyStatus | undefined {
    const key = code.toLowerCase();
    const name = this.agencies.get(key);
    if (name === undefined) return undefined;
    const alert = this.feedAlerts(atMs).find((a) => a.agencies.some((id) => id.toLowerCase() === key));
    const fromFeed: OperatorAgency | undefined = alert && {
      StatusCode: agencyCodeOf(alert.effect),
      Message: alert.header,
    };
    const op = merged(fromFeed, this.fileStatuses().agencies?.[key], this.admin.agencies?.[key]);
    return {
      Agency: key,
      ServiceName: op.ServiceName ?? name,
      StatusCode: op.StatusCode ?? 0,
      Message: op.Message ?? '',
      DateCalculated: utcIso7(atMs),
    };
  }

  railIds(): string[] {
    return [...this.railLines.keys()];
  }

  railStatus(routeId: string, atMs: number): RailStatus | undefined {
    const lines = this.railLines.get(routeId);
    if (!lines) return undefined;
    const gtfsIds = new Set(lines.map((l) => l.gtfsRouteId));
    const alert = this.feedAlerts(atMs).find((a) => a.routes.some((id) => gtfsIds.has(id) || id === routeId));
    const fromFeed: OperatorRail | undefined = alert && {
      Status: railStatusOf(alert.effect),
      Message: alert.header,
    };
    const op = merged(fromFeed, this.fileStatuses().rail?.[routeId], this.admin.rail?.[routeId]);
    const tz = lines[0]?.timeZone ?? 'America/Sao_Paulo';
    const local = localTime(atMs, tz);
    const block = Math.floor(local.hour / 2);
    const blockStartMs = (local.dayStart + block * 7200) * 1000;
    let status: string;
    if (op.Status !== undefined) status = op.Status;
    else {
      const running =
        lines.length > 0
          ? lines.some((l) => this.running(l, atMs))
          : local.secondsOfDay >= 4 * 3600 + 40 * 60; // lines without a timetable: 04:40 to midnight
      if (!running) status = 'Operação Encerrada';
      else
        status =
          unitHash(`${routeId}|${local.date}|${block}`) < 0.1 ? 'Velocidade Reduzida' : 'Operação Normal';
    }
    const { agency, number } = railOperator(routeId);
    return {
      RouteId: routeId,
      AgencyRouteId: number,
      Agency: agency,
      Message: op.Message ?? '',
      MessageID: null,
      Status: status,
      DateCalculated: utcIso7(atMs),
      FirstOcurrency: utcIso7(blockStartMs),
    };
  }
}
