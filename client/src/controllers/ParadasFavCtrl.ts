// The single-stop map (app.paradasfavo): a kept or recent stop on its own map with its stop panel
// open; no position is asked for and nothing is stored.
import { signal } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { LatLon, MapInit, MapView } from '../platform/map/MapView';
import type { RouteParams } from '../platform/Router';
import { getStopAnswer } from '../services/api/estimates';
import { Lifetime } from './lifetime';
import { mapUnavailable } from './map-screen';
import { DEFAULT_CENTER, MAP_DELAY_MS } from './ParadasCtrl';
import { STOP_ICON, stopMarkerOptions } from './paradas/markers';
import { type PainelDeps, StopPanels } from './paradas/painel';
import type { LinhaDoPainel, PopupParadas } from './paradas/types';

export type ParadasFavDeps = PainelDeps;

export class ParadasFavCtrl {
  readonly loadMapa = signal(true);
  /** The map's first view, set when the map is to be made; the layout makes it then. */
  readonly vista = signal<MapInit | undefined>(undefined);
  readonly paineis: StopPanels;
  readonly lat: number;
  readonly lon: number;
  private readonly idParada: string;
  /** The route names a stop to draw and ask about (its `latitude` is not 1 and the place is a number). */
  private readonly comParada: boolean;
  private readonly life = new Lifetime();
  private map: MapView<PopupParadas> | undefined;

  constructor(
    private readonly d: ParadasFavDeps,
    params: RouteParams,
  ) {
    this.lat = Number(params.latitude);
    this.lon = Number(params.longitude);
    this.idParada = params.idParada ?? '';
    const lugar = Number.isFinite(this.lat) && Number.isFinite(this.lon);
    this.comParada = params.latitude !== '1' && lugar && this.idParada !== '';
    d.analytics?.pageView();
    this.paineis = new StopPanels(d, this.loadMapa, this.life);
    const center: LatLon = lugar ? { lat: this.lat, lon: this.lon } : DEFAULT_CENTER;
    this.life.timeout(() => {
      this.vista.value = { center, zoom: 17 };
    }, MAP_DELAY_MS);
  }

  /** The map exists: the stop's marker with its panel loading, then its lines. */
  abreMapa(map: MapView<PopupParadas>): void {
    if (this.life.ended || this.map) return;
    this.map = map;
    if (!this.comParada) {
      this.loadMapa.value = false;
      return;
    }
    void this.carregaPainel(map);
  }

  /** The map code could not be fetched: the screen cannot work without it. */
  mapaIndisponivel(): Promise<void> {
    return mapUnavailable(this.d, this.life);
  }

  private async carregaPainel(map: MapView<PopupParadas>): Promise<void> {
    const marker = map.createMarker({ lat: this.lat, lon: this.lon }, stopMarkerOptions(STOP_ICON, 'Parada'));
    map.add(marker);
    map.bindPopup(marker, { kind: 'carregando' });
    map.openPopup(marker);
    this.paineis.pede();
    const pending = getStopAnswer(this.d.transit, this.idParada);
    // the spinner goes as soon as the request is sent; the popup keeps "Carregando..."
    this.loadMapa.value = false;
    const r = await pending;
    if (this.life.ended) return;
    if (r.kind === 'failed') {
      await alertConexao(this.d.popups);
      if (!this.life.ended) this.d.router.back();
      return;
    }
    if (r.kind !== 'answer') return;
    map.bindPopup(marker, r.status === 200 && r.stop ? this.paineis.monta(r.stop) : { kind: 'vazio' });
    map.openPopup(marker);
  }

  /** A line row of the panel. */
  abreLinha(row: LinhaDoPainel): void {
    this.paineis.abreLinha(row);
  }

  leave(): void {
    this.map = undefined;
    this.life.end();
  }
}
