// What the parts of the line view share: the screen's dependencies, its lines and load state, its
// lifetime and, for the parts that draw, the map once it exists.
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import type { MapView } from '../../platform/map/MapView';
import type { Popups } from '../../platform/Popups';
import type { Line } from '../../services/api/lines';
import type { Favoritos } from '../../services/favoritos';
import type { LinhasDaSessao } from '../../services/linhasSessao';
import type { Notificacoes } from '../alerta-form';
import type { FavoriteWriter } from '../favoritar';
import type { Lifetime } from '../lifetime';
import type { Alerts, Foreground, MapScreenDeps, SelectedLines } from '../ports';
import type { AlertaDesembarque } from './desembarque';
import type { PopupModelo } from './types';

export interface LinhaDeps extends MapScreenDeps {
  lifecycle: Foreground;
  lines: Pick<SelectedLines, 'getSelectedLines'>;
  /** The popups, with the custom popup of the favourite adds. */
  popups: Alerts & Pick<Popups, 'popup'>;
  /** The star of a line and "Adicionar aos favoritos" of a stop; the list fills the stars of favourite lines. */
  favoritos: Pick<FavoriteWriter, 'adicionaLinha' | 'adicionaParada'> & Pick<Favoritos, 'lista'>;
  /** The lines kept for this browser tab, so that a reload shows them again. */
  sessao?: LinhasDaSessao;
  /** Puts the lines shown into the screen's address (no new visit), for reloads, bookmarks and links. */
  mostraEndereco?: (params: Record<string, string>) => void;
  /** The interstitial ad: prepared when the screen opens, shown when it is left (both check the region's `ads`). */
  anuncios?: { prepara(): void; mostra(): void };
  /** The loading indicator with a text (report sending). */
  loading: Pick<Popups, 'showLoading' | 'hideLoading'>;
  /** The run's alighting alert; absent where the phone cannot follow the position. */
  desembarque?: AlertaDesembarque;
  /** The bus alert and the suspend banner; absent, neither is offered. */
  alertas?: AlertasDaLinha;
  /** The logged-in user as AppState holds it; absent, the state's copy at creation. */
  user?: ReadonlySignal<unknown>;
  /** AppState's GPS setting as a signal; absent, the state's value. */
  gps?: ReadonlySignal<boolean | undefined>;
  /** Starts the social login (the popups' "Entrar"). */
  login?: () => void;
}

/** What the bus alert and the suspend banner need besides the screen's parts. */
export interface AlertasDaLinha {
  popups: Pick<Popups, 'alert' | 'timePicker' | 'showLoading' | 'hideLoading' | 'flash' | 'nativeAlert'>;
  /** Takes AppState's pending alert id, clearing the field. */
  takeAlertId(): string | number | undefined;
  notificacoes?: Notificacoes;
  now?: () => Date;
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
