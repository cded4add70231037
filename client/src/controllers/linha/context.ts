// What the parts of the line view share: the screen's dependencies, its lines and load state, its
// lifetime and, for the parts that draw, the map once it exists.
import type { Signal } from '@preact/signals-core';
import type { MapView } from '../../platform/map/MapView';
import type { Line } from '../../services/api/lines';
import type { Lifetime } from '../lifetime';
import type { Foreground, MapScreenDeps, SelectedLines } from '../ports';
import type { AlertasDaLinha } from './alertas';
import type { PopupModelo } from './types';

export interface LinhaDeps extends MapScreenDeps {
  lifecycle: Foreground;
  lines: Pick<SelectedLines, 'getSelectedLines'>;
  /** The interstitial ad: prepared when the screen opens, shown when it is left (both check the region's `ads`). */
  anuncios?: { prepara(): void; mostra(): void };
  /** The bus alert and the suspend banner; absent, neither is offered. */
  alertas?: AlertasDaLinha;
}

export interface LineViewParts {
  deps: LinhaDeps;
  linhas: Line[];
  loadMapa: Signal<boolean>;
  showStops: Signal<boolean>;
  showTraffic: Signal<boolean>;
  life: Lifetime;
}

/** The parts that draw are made with the map, once it exists. */
export interface LineViewOnMap extends LineViewParts {
  map: MapView<PopupModelo>;
}
