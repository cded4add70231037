// Statuses: an agency's system, the rail lines, and the transit server's own services.
import {
  type Aborted,
  type CallOptions,
  exchange,
  type Failed,
  failed,
  isRecord,
  path,
  recordsOf,
  type Transit,
  text,
} from './call';

export interface AgencyStatus {
  StatusCode: number;
  ServiceName: string;
}

/** The status of an agency's system; an answer other than 200 or not an object is `empty`. */
export function getAgencyStatus(
  transit: Transit,
  agency: string,
  options?: CallOptions,
): Promise<{ kind: 'ok'; status: AgencyStatus } | { kind: 'empty' } | Failed | Aborted> {
  return exchange(transit, 'GET', path`/api/telemetry/agencystatus/${agency}`, undefined, options, (a) =>
    a.status === 200 && isRecord(a.body)
      ? {
          kind: 'ok',
          status: { StatusCode: a.body.StatusCode as number, ServiceName: text(a.body.ServiceName) },
        }
      : { kind: 'empty' },
  );
}

export interface RailStatus {
  RouteId: string;
  Status: string;
  AgencyRouteId: string;
  Agency?: string;
}

/** The status of every rail line the server knows, in answer order; an answer that is not a list fails. */
export function getAllRailStatus(
  transit: Transit,
  options?: CallOptions,
): Promise<{ kind: 'ok'; records: Required<RailStatus>[] } | Failed | Aborted> {
  return exchange(transit, 'GET', '/api/status', undefined, options, (a) => {
    const rows = recordsOf(a.body);
    if (!rows) return failed(a.status);
    return {
      kind: 'ok',
      records: rows.map((r) => ({
        RouteId: text(r.RouteId),
        Status: text(r.Status),
        AgencyRouteId: text(r.AgencyRouteId),
        Agency: text(r.Agency),
      })),
    };
  });
}

/** The status of each rail line named, in answer order. */
export function getRailStatus(
  transit: Transit,
  routeIds: readonly (string | null)[],
  options?: CallOptions,
): Promise<{ kind: 'ok'; records: RailStatus[] } | Failed | Aborted> {
  return exchange(transit, 'POST', '/api/status', routeIds, options, (a) => {
    const rows = recordsOf(a.body);
    if (!rows) return failed(a.status);
    return { kind: 'ok', records: rows as unknown as RailStatus[] };
  });
}

export interface StatusItem {
  StatusCode: number;
  ServiceName: string;
}

export interface ServiceStatus {
  GeneralStatus: StatusItem;
  WebServicesStatus: StatusItem;
  DatabaseStatus: StatusItem;
  ProvidersStatus: StatusItem;
  BusStatus: StatusItem;
  RoutingStatus: StatusItem;
  DependencyStatus: StatusItem;
  ProvidersStatuses: StatusItem[];
  DependencyStatuses: StatusItem[];
}

export const COMPONENTS = [
  'GeneralStatus',
  'WebServicesStatus',
  'DatabaseStatus',
  'ProvidersStatus',
  'BusStatus',
  'RoutingStatus',
  'DependencyStatus',
] as const;

function item(v: unknown): StatusItem {
  const o = isRecord(v) ? v : {};
  return {
    StatusCode: typeof o.StatusCode === 'number' ? o.StatusCode : Number.NaN,
    ServiceName: typeof o.ServiceName === 'string' ? o.ServiceName : '',
  };
}

/** Reads the answer defensively: a missing part shows as a row without mark or name, never a crash. */
export function readServiceStatus(body: unknown): ServiceStatus | undefined {
  if (!isRecord(body)) return undefined;
  const list = (v: unknown) => (Array.isArray(v) ? v.map(item) : []);
  const out = {} as ServiceStatus;
  for (const k of COMPONENTS) out[k] = item(body[k]);
  out.ProvidersStatuses = list(body.ProvidersStatuses);
  out.DependencyStatuses = list(body.DependencyStatuses);
  return out;
}

/** The health of the transit server's services; an answer that is not an object is a failure. */
export function getServiceStatus(
  transit: Transit,
  options?: CallOptions,
): Promise<{ kind: 'ok'; status: ServiceStatus } | Failed | Aborted> {
  return exchange(transit, 'GET', '/api/telemetry/servicestatus', undefined, options, (a) => {
    const status = readServiceStatus(a.body);
    return status ? { kind: 'ok', status } : failed(a.status);
  });
}
