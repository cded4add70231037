// The nearby-stops map (app.paradas): the stops around the rider's position, each opening its stop
// panel; a long press offers the lines near a place and a trip to it.
import { batch } from '@preact/signals-core';
import { alertConexao, alertGps } from '../core/messages';
import type { LatLon, MapView, MarkerLayer } from '../platform/map/MapView';
import { type Places, reverseGeocode } from '../platform/Places';
import type { Popups } from '../platform/Popups';
import type { Rating } from '../platform/Rating';
import type { RecordDb } from '../platform/RecordDb';
import type { RouteParams } from '../platform/Router';
import { getStopAnswer } from '../services/api/estimates';
import { getStopsNear } from '../services/api/stops';
import type { AddOutcome, StopValues } from '../services/favoritos';
import { gravaHistoricoParada } from '../services/historyWriters';
import { keepMapView } from './map-screen';
import {
  CONTEXT_ICON,
  ROUTE_STOP_ICON,
  rotuloDaParada,
  STOP_ICON,
  stopMarkerOptions,
} from './paradas/markers';
import type { PainelDeps } from './paradas/painel';
import { DEFAULT_CENTER, StopMapScreen } from './paradas/stop-map';
import type { OpcaoContexto, Painel, PopupParadas } from './paradas/types';
import type { Alerts } from './ports';
import { askForRating } from './rating-prompt';

export { DEFAULT_CENTER, MAP_DELAY_MS } from './paradas/stop-map';
/** A panel's star acts only this long after the panel was shown. */
export const STAR_DELAY_MS = 1000;
/** How long the "adding" overlay of the star stays. */
export const FAVORITE_OVERLAY_MS = 2000;

export const GPS_OFF_TITLE = 'GPS desativado';
export const GPS_OFF_TEXT =
  'Seu GPS precisa estar habilitado nas configurações para poder localizar paradas ao redor';
export const FAVORITE_FAILED_TEXT = 'Não foi possível adicionar a parada aos favoritos.';

export interface ParadasDeps extends PainelDeps {
  /** The stored GPS setting: undefined when it was never read or set. */
  gpsSetting(): boolean | undefined;
  /** The place library, when it has been loaded. */
  places: () => Places | undefined;
  popups: Alerts & Pick<Popups, 'nativeAlert' | 'showLoading' | 'hideLoading'>;
  recordDb: RecordDb;
  favoritos: { adicionaParada(stop: StopValues): Promise<AddOutcome> };
  rating?: Rating;
}

/** The stop a route names (a favourite or a stop opened elsewhere): its id and where it is drawn. */
interface ParadaDaRota {
  idParada: string;
  at: LatLon;
}

function paradaDaRota(params: RouteParams): ParadaDaRota | undefined {
  if (params.latitude === '1' || params.latitude === undefined) return undefined;
  const lat = Number(params.latitude);
  const lon = Number(params.longitude);
  const idParada = params.idParada ?? '';
  // an address that names no usable stop opens no panel
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || idParada === '' || idParada === 'null')
    return undefined;
  return { idParada, at: { lat, lon } };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ParadasCtrl extends StopMapScreen<ParadasDeps> {
  private readonly daRota: ParadaDaRota | undefined;
  private contexto: MarkerLayer | undefined;
  /** The estimate load of the latest tapped stop; a newer tap drops an older answer. */
  private eta: AbortController | undefined;
  /** The stops whose star acts (their panel has been shown long enough). */
  private readonly armadas = new WeakSet<StopValues>();

  constructor(d: ParadasDeps, params: RouteParams) {
    super(d);
    this.daRota = paradaDaRota(params);
    this.life.add(() => this.eta?.abort());
    // only a setting explicitly off stops the screen; one never set lets it go on
    if (d.gpsSetting() === false) {
      void d.popups.alert({ title: GPS_OFF_TITLE, text: GPS_OFF_TEXT }).then(() => {
        if (!this.life.ended) d.router.back();
      });
      return;
    }
    this.mostraMapa(() => {
      const { latitudeLocal: lat, longitudeLocal: lon } = d.state;
      const center = lon !== undefined && lon !== 0 && lat !== undefined ? { lat, lon } : DEFAULT_CENTER;
      return { center, zoom: 16 };
    });
  }

  /** Taps, long presses, then the position. */
  protected noMapa(map: MapView<PopupParadas>): void {
    this.life.add(map.on('tap', () => this.tiraContexto()));
    this.life.add(map.on('longpress', (at) => at && this.mostraContexto(at)));
    void this.localiza();
  }

  private async localiza(): Promise<void> {
    const { d } = this;
    let fix: LatLon;
    try {
      fix = await d.position.current({ highAccuracy: true, timeoutMs: 10000 });
    } catch (e) {
      if (this.life.ended) return;
      await d.popups.nativeAlert(JSON.stringify(errorText(e)));
      if (this.life.ended) return;
      this.loadMapa.value = false;
      await alertGps(d.popups);
      if (!this.life.ended) d.router.back();
      return;
    }
    const map = this.map;
    if (this.life.ended || !map) return;
    batch(() => {
      d.state.latitudeLocal = fix.lat;
      d.state.longitudeLocal = fix.lon;
    });
    map.add(map.createMarker({ lat: fix.lat, lon: fix.lon }));
    map.panTo({ lat: fix.lat, lon: fix.lon });
    d.analytics?.event('Paradas Próximas', { lat: fix.lat, lon: fix.lon });
    const proximas = this.paradasProximas(map, fix);
    if (this.daRota) void this.abrePainelDaRota(map, this.daRota);
    await proximas;
  }

  private async paradasProximas(map: MapView<PopupParadas>, fix: LatLon): Promise<void> {
    const r = await getStopsNear(this.d.transit, fix.lat, fix.lon);
    if (this.life.ended) return;
    if (r.kind !== 'ok') {
      this.loadMapa.value = false;
      await alertConexao(this.d.popups);
      if (!this.life.ended) this.d.router.back();
      return;
    }
    for (const stop of r.stops) {
      const marker: MarkerLayer = map.createMarker(
        { lat: stop.Lat, lon: stop.Lon },
        stopMarkerOptions(
          STOP_ICON,
          rotuloDaParada(stop, fix),
          () => void this.carregaPainel(marker, stop.ID),
        ),
      );
      map.add(marker);
    }
    this.loadMapa.value = false;
  }

  /** A nearby stop was tapped: its panel, loading first, then the lines with their next buses. */
  async carregaPainel(marker: MarkerLayer, idParada: string | number): Promise<void> {
    const map = this.map;
    if (!map || this.life.ended) return;
    this.eta?.abort();
    const eta = new AbortController();
    this.eta = eta;
    this.paineis.pede();
    map.bindPopup(marker, { kind: 'carregando' });
    map.openPopup(marker);
    const r = await getStopAnswer(this.d.transit, idParada, { signal: eta.signal });
    // a later tap asked for another panel: this answer must not open over it
    if (r.kind === 'aborted' || this.life.ended) return;
    if (r.kind === 'failed') {
      this.d.log?.(`error: ${r.status === 0 ? 'network failure' : `HTTP ${r.status}`}`);
      return; // the loading content stays
    }
    const { stop } = r;
    const pos = map.markerPosition(marker);
    if (r.status === 200 && stop) {
      const estrela: StopValues = {
        nome: stop.LocationName,
        idParada,
        latitude: pos.lat,
        longitude: pos.lon,
        endereco: stop.LocationAddress,
      };
      const painel = this.paineis.monta(stop, estrela);
      map.bindPopup(marker, painel);
      map.openPopup(marker);
      if (this.paineis.temLinhas) this.life.timeout(() => this.armadas.add(estrela), STAR_DELAY_MS);
    } else {
      map.bindPopup(marker, { kind: 'vazio' });
      map.openPopup(marker);
    }
    if (stop)
      void gravaHistoricoParada(this.d.recordDb, {
        nome: stop.LocationName,
        idParada,
        latitude: pos.lat,
        longitude: pos.lon,
        endereco: stop.LocationAddress,
      });
  }

  /** The stop given by the route: its panel on a small marker, without star or history; nothing on failure. */
  private async abrePainelDaRota(map: MapView<PopupParadas>, p: ParadaDaRota): Promise<void> {
    this.paineis.pede();
    const r = await getStopAnswer(this.d.transit, p.idParada);
    if (this.life.ended || r.kind !== 'answer' || r.status !== 200 || !r.stop) return;
    const painel = this.paineis.monta(r.stop);
    const marker = map.createMarker(
      p.at,
      stopMarkerOptions(ROUTE_STOP_ICON, `Parada ${r.stop.LocationName}`),
    );
    map.add(marker);
    map.bindPopup(marker, painel);
    map.openPopup(marker);
  }

  /**
   * The star of a tapped stop's panel: keeps the stop (on the phone, or on the server for a logged-in
   * rider) under a short overlay; a favourite that could not be kept is said so once the overlay is gone.
   */
  async favoritar(painel: Painel): Promise<void> {
    const stop = painel.estrela;
    if (!stop || !this.armadas.has(stop) || this.life.ended) return;
    const { popups } = this.d;
    popups.showLoading('Adicionando aos favoritos.');
    const hide = this.life.add(() => popups.hideLoading());
    const overlay = new Promise<void>((done) =>
      this.life.timeout(() => {
        hide();
        done();
      }, FAVORITE_OVERLAY_MS),
    );
    let outcome: AddOutcome;
    try {
      outcome = await this.d.favoritos.adicionaParada({ ...stop });
    } catch {
      outcome = { ok: false };
    }
    await overlay;
    if (!outcome.ok && !this.life.ended)
      await popups.alert({ title: 'Favoritos', text: outcome.message ?? FAVORITE_FAILED_TEXT });
  }

  private mostraContexto(at: LatLon): void {
    const map = this.map;
    if (!map) return;
    if (!this.contexto) {
      this.contexto = map.createMarker(at, { icon: CONTEXT_ICON });
      map.add(this.contexto);
    } else map.moveMarker(this.contexto, at);
    map.bindPopup(this.contexto, { kind: 'contexto', at });
    map.openPopup(this.contexto);
  }

  private tiraContexto(): void {
    if (!this.contexto || !this.map) return;
    this.map.remove(this.contexto);
    this.contexto = undefined;
  }

  /** An entry of the long-press popup: the point's address, then the line search or the trip form. */
  async escolheContexto(opcao: OpcaoContexto, at: LatLon): Promise<void> {
    const { d } = this;
    this.loadMapa.value = true;
    let enderecos: string[];
    try {
      enderecos = await reverseGeocode(d.places(), at.lat, at.lon);
    } catch {
      if (this.life.ended) return;
      this.loadMapa.value = false;
      await alertConexao(d.popups);
      return;
    }
    if (this.life.ended) return;
    this.loadMapa.value = false;
    const endereco = enderecos[0];
    if (endereco === undefined) {
      await d.popups.alert({ title: 'Atenção', text: 'Endereço não encontrado!' });
      return;
    }
    if (opcao === 'comoChegar') {
      d.router.go('app.trajetos', {
        nomeOrg: 'null',
        trajLatiOrg: 'null',
        trajLongOrg: 'null',
        nomeEnde: endereco,
        trajLati: at.lat,
        trajLong: at.lon,
        tipoDeConsulta: 0,
      });
    } else {
      d.state.addLinha = 0;
      d.router.go(
        'app.linhas',
        { linhaRef: endereco, tipo: 2, lat: at.lat, lon: at.lon, addLinha: 0 },
        { rebuild: true },
      );
    }
  }

  /** Runs once: the map's view is kept, the rating prompt may show, then every timer and load stops. */
  override leave(): void {
    if (this.life.ended) return;
    const map = this.map;
    if (map) keepMapView(map, this.d.state, this.d.prefs);
    askForRating(this.d.rating, this.d.popups);
    super.leave();
  }
}
