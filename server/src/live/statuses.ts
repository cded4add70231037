import { readFileSync, statSync } from 'node:fs';
import { unitHash } from '../feed/ids.js';
import type { Line, Network } from '../feed/model.js';
import { localTime, utcIso7 } from '../feed/time.js';
import type { LiveData } from './source.js';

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

export const RAIL_STATUSES = ['Operação Normal', 'Velocidade Reduzida', 'Operação Encerrada', 'Paralisada'];

export interface RailStatus {
  RouteId: string;
  AgencyRouteId: string;
  Agency: string;
  Message: string;
  MessageID: string | null;
  Status: string;
  DateCalculated: string;
  FirstOcurrency: string;
}

export interface AgencyStatus {
  Agency: string;
  ServiceName: string;
  StatusCode: number;
  Message: string;
  DateCalculated: string;
}

/** Statuses an operator set (JSON file and/or the local admin endpoint). */
export interface OperatorStatuses {
  agencies?: Record<string, { StatusCode?: number; ServiceName?: string; Message?: string }>;
  rail?: Record<string, { Status?: string; Message?: string }>;
}

/** Reads the operator file; a missing or broken file is reported once per change and ignored. */
class StatusFile {
  private mtime = -1;
  private data: OperatorStatuses = {};
  constructor(
    private readonly path: string | undefined,
    private readonly warn: (m: string) => void,
  ) {}

  read(): OperatorStatuses {
    if (!this.path) return {};
    let m: number;
    try {
      m = statSync(this.path).mtimeMs;
    } catch {
      if (this.mtime !== -2) this.warn(`status file ${this.path} not found; no operator statuses`);
      this.mtime = -2;
      this.data = {};
      return this.data;
    }
    if (m !== this.mtime) {
      this.mtime = m;
      try {
        this.data = validateOperatorStatuses(JSON.parse(readFileSync(this.path, 'utf8')));
      } catch (e) {
        this.warn(`status file ${this.path} ignored: ${(e as Error).message}`);
        this.data = {};
      }
    }
    return this.data;
  }
}

/** Checks the shape of operator statuses (file or admin body); throws with a readable message. */
export function validateOperatorStatuses(value: unknown): OperatorStatuses {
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
      if (r.StatusCode !== undefined && ![0, 1, 2].includes(r.StatusCode as number)) {
        throw new Error(`agencies.${k}.StatusCode must be 0, 1 or 2`);
      }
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
  private readonly railLines = new Map<string, Line[]>();
  private readonly agencies = new Map<string, string>();

  constructor(
    network: Network,
    private readonly live: Pick<LiveData, 'vehicles'>,
    statusFile: string | undefined,
    warn: (m: string) => void = console.warn,
  ) {
    this.file = new StatusFile(statusFile, warn);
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
    const op = { ...this.file.read().agencies?.[key], ...this.admin.agencies?.[key] };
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
    const op = { ...this.file.read().rail?.[routeId], ...this.admin.rail?.[routeId] };
    const tz = lines[0]?.timeZone ?? 'America/Sao_Paulo';
    const local = localTime(atMs, tz);
    const block = Math.floor(local.hour / 2);
    const blockStartMs = (local.dayStart + block * 7200) * 1000;
    let status: string;
    if (op.Status !== undefined) status = op.Status;
    else {
      const running =
        lines.length > 0
          ? lines.some((l) => this.live.vehicles(l, atMs).length > 0)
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
