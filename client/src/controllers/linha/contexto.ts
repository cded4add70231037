import type { Signal } from '@preact/signals-core';
import type { MapView } from '../../platform/map/MapView';
import type { Line } from '../../services/linhas';
import type {
  Analitica,
  Avisos,
  Ciclo,
  EstadoLinha,
  Navegacao,
  Posicao,
  Preferencias,
  Transito,
} from './portas';
import type { PopupModelo } from './tipos';

export interface LinhaDeps {
  transit: Transito;
  position: Posicao;
  popups: Avisos;
  router: Navegacao;
  prefs: Preferencias;
  lifecycle: Ciclo;
  state: EstadoLinha;
  lines: { getSelectedLines(): Line[] };
  analytics?: Analitica;
  log?: (line: string) => void;
  /** The interstitial ad: prepared when the screen opens, shown when it is left (both check the region's `ads`). */
  anuncios?: { prepara(): void; mostra(): void };
}

/** What the parts of the line view share. */
export interface Contexto {
  deps: LinhaDeps;
  map: MapView<PopupModelo>;
  linhas: Line[];
  loadMapa: Signal<boolean>;
  showStops: Signal<boolean>;
  showTraffic: Signal<boolean>;
}

/** A path segment of a request: outside text never changes the path's shape. */
export const seg = (v: unknown): string => encodeURIComponent(String(v));

export const ok = (status: number) => status >= 200 && status < 300;
