// What the parts of the line view share: the screen's dependencies, its lines and load state, its
// lifetime and, for the parts that draw, the map once it exists.
import type { Signal } from '@preact/signals-core';
import type { MapView } from '../../platform/map/MapView';
import type { Popups } from '../../platform/Popups';
import type { Line } from '../../services/api/lines';
import type { LinhasDaSessao } from '../../services/linhasSessao';
import type { FavoriteWriter } from '../favoritar';
import type { Lifetime } from '../lifetime';
import type { Alerts, Foreground, MapScreenDeps, SelectedLines } from '../ports';
import type { AlertasDaLinha } from './alertas';
import type { AlertaDesembarque } from './desembarque';
import type { PopupModelo } from './types';

export interface LinhaDeps extends MapScreenDeps {
  lifecycle: Foreground;
  lines: Pick<SelectedLines, 'getSelectedLines'>;
  /** The popups, with the custom popup of the favourite adds. */
  popups: Alerts & Pick<Popups, 'popup'>;
  /** The star of a line and "Adicionar aos favoritos" of a stop. */
  favoritos: Pick<FavoriteWriter, 'adicionaLinha' | 'adicionaParada'>;
  /** The lines kept for this browser tab, so that a reload shows them again. */
  sessao?: LinhasDaSessao;
  /** The interstitial ad: prepared when the screen opens, shown when it is left (both check the region's `ads`). */
  anuncios?: { prepara(): void; mostra(): void };
  /** The loading indicator with a text (report sending). */
  loading: Pick<Popups, 'showLoading' | 'hideLoading'>;
  /** The run's alighting alert; absent where the phone cannot follow the position. */
  desembarque?: AlertaDesembarque;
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
