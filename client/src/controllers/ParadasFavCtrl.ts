// The single-stop map (app.paradasfavo): a kept or recent stop on its own map with its stop panel
// open; no position is asked for and nothing is stored.
import { alertConexao } from '../core/messages';
import type { LatLon, MapView } from '../platform/map/MapView';
import type { RouteParams } from '../platform/Router';
import { getStopAnswer } from '../services/api/estimates';
import { STOP_ICON, stopMarkerOptions } from './paradas/markers';
import type { PainelDeps } from './paradas/painel';
import { DEFAULT_CENTER, StopMapScreen } from './paradas/stop-map';
import type { PopupParadas } from './paradas/types';

export type ParadasFavDeps = PainelDeps;

export class ParadasFavCtrl extends StopMapScreen<ParadasFavDeps> {
  readonly lat: number;
  readonly lon: number;
  private readonly idParada: string;
  /** The route names a stop to draw and ask about (its `latitude` is not 1 and the place is a number). */
  private readonly comParada: boolean;

  constructor(d: ParadasFavDeps, params: RouteParams) {
    super(d);
    this.lat = Number(params.latitude);
    this.lon = Number(params.longitude);
    this.idParada = params.idParada ?? '';
    const lugar = Number.isFinite(this.lat) && Number.isFinite(this.lon);
    this.comParada = params.latitude !== '1' && lugar && this.idParada !== '';
    const center: LatLon = lugar ? { lat: this.lat, lon: this.lon } : DEFAULT_CENTER;
    this.mostraMapa(() => ({ center, zoom: 17 }));
  }

  /** The stop's marker with its panel loading, then its lines. */
  protected noMapa(map: MapView<PopupParadas>): void {
    if (!this.comParada) {
      this.loadMapa.value = false;
      return;
    }
    void this.carregaPainel(map);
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
}
