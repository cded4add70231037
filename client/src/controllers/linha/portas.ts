// What the line screens need from the platform and the shared state, in the few words they use.
import type { AnalyticsClient } from '../../platform/Analytics';
import type { AppLifecycle } from '../../platform/AppLifecycle';
import type { Popups } from '../../platform/Popups';
import type { Position } from '../../platform/Position';
import type { Preferences } from '../../platform/Preferences';
import type { Router } from '../../platform/Router';
import type { Line } from '../../services/linhas';
import type { TransitAnswer, TransitClient } from '../../services/transit';

export type { Fix } from '../../platform/Position';

/** An answer of the transit server; `status` is the HTTP status. */
export type Resposta = TransitAnswer;

/** Transit-server calls that resolve for every answer, whatever its status, and reject when none came. */
export interface Transito {
  get(path: string): Promise<Resposta>;
  post(path: string, body: unknown): Promise<Resposta>;
}

/** The line screens' calls, through the app's one transit-server client (which handles a denial). */
export function transitoSobreCliente(transit: Pick<TransitClient, 'answer'>): Transito {
  return {
    get: (path) => transit.answer('GET', path),
    post: (path, body) => transit.answer('POST', path, body),
  };
}

export type Posicao = Pick<Position, 'current' | 'watch'>;
export type Ciclo = Pick<AppLifecycle, 'onResume'>;
export type Preferencias = Pick<Preferences, 'set'>;

export type Avisos = Pick<Popups, 'alert' | 'confirm'>;
export type Navegacao = Pick<Router, 'go' | 'back'>;

/** Analytics calls whose failures never reach the screen. */
export function analiticaSegura(client: AnalyticsClient | undefined) {
  return {
    pageView() {
      try {
        client?.pageView();
      } catch {}
    },
    event(name: string, params: Record<string, unknown>) {
      try {
        client?.event(name, params as Record<string, string | number | boolean | null | undefined>);
      } catch {}
    },
  };
}
export type Analitica = ReturnType<typeof analiticaSegura>;

export interface Capacidades {
  routing: boolean;
  search: boolean;
  rail: boolean;
  near: boolean;
  eta: boolean;
  ads: boolean;
}

/** The fields of the shared state the line screens read and write. */
export interface EstadoLinha {
  showStops: boolean;
  showTraffic: boolean;
  autoRefresh: boolean;
  gpsEnabled: boolean;
  latitudeLocal?: number;
  longitudeLocal?: number;
  zoomLocal?: number;
  addLinha?: number;
  user?: unknown;
  capacidades?: Capacidades;
  regionValue?: number;
}

export interface ListaDeLinhas {
  addLine(line: Line): void;
  getSelectedLines(): Line[];
  clear(): void;
}
