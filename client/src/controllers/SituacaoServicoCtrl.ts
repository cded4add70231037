// The service status screen: loads the transit server's health once; a failure keeps the spinner.
import { signal } from '@preact/signals-core';
import { pageView } from '../app/analytics';
import type { AppContext } from '../app/context';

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

/** Mark colour of a status code; undefined (no mark) for any other code. */
export function corDoStatus(code: number | undefined): string | undefined {
  return code === 0 ? '#51ad4a' : code === 1 ? '#e9d92c' : code === 2 ? '#e83c3c' : undefined;
}

function item(v: unknown): StatusItem {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return {
    StatusCode: typeof o.StatusCode === 'number' ? o.StatusCode : Number.NaN,
    ServiceName: typeof o.ServiceName === 'string' ? o.ServiceName : '',
  };
}

/** Reads the answer defensively: a missing part shows as a row without mark or name, never a crash. */
export function readServiceStatus(body: unknown): ServiceStatus | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v.map(item) : []);
  const out = {} as ServiceStatus;
  for (const k of COMPONENTS) out[k] = item(b[k]);
  out.ProvidersStatuses = list(b.ProvidersStatuses);
  out.DependencyStatuses = list(b.DependencyStatuses);
  return out;
}

export class SituacaoServicoCtrl {
  readonly isLoading = signal(true);
  readonly status = signal<ServiceStatus | undefined>(undefined);

  constructor(private readonly ctx: Pick<AppContext, 'state' | 'services'>) {
    pageView(ctx);
    void this.carrega();
  }

  private async carrega(): Promise<void> {
    try {
      const s = readServiceStatus(await this.ctx.services.transit.get('/api/telemetry/servicestatus'));
      if (!s) return;
      this.status.value = s;
      this.isLoading.value = false;
    } catch {
      // A failed request is not reported: the spinner stays.
    }
  }

  leave(): void {}
}
