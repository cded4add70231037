// The trip results (app.resultado_trajeto): the plan asked for again from the route's values, one
// itinerary at a time on the map, a slide per itinerary with its summary and timeline, the live data
// of the drawn itinerary, the rider's position and the trip favourite.
import { batch, computed, signal } from '@preact/signals-core';
import { alertConexao, CONNECTION_TEXT } from '../../core/messages';
import { TRIP_MARKERS } from '../../core/pictures';
import type { LatLon, MapInit, MapView, MarkerLayer } from '../../platform/map/MapView';
import { decodePolyline } from '../../platform/map/polyline';
import type { Popups } from '../../platform/Popups';
import type { RouteParams } from '../../platform/Router';
import { converToLocalTime, getTripEstimates } from '../../services/api/estimates';
import { getRailStatus } from '../../services/api/statuses';
import type { AddOutcome, TripValues } from '../../services/favoritos';
import { urlDeTrajeto } from '../../services/favoritos';
import {
  type ItinerarySummary,
  itinerarySummary,
  type PesquisaTrajetos,
  type Plan,
} from '../../services/pesquisaTrajetos';
import { Lifetime } from '../lifetime';
import { DEFAULT_CENTER } from '../linha/rules';
import { keepMapView, mapUnavailable } from '../map-screen';
import type { Alerts, MapScreenDeps } from '../ports';
import { corDoTrecho, idDaParada, PALETA_INICIAL, SEM_INFORMACOES, textoEtas } from './rules';

export type { Itinerary, ItinerarySummary, Leg, LegIcon } from '../../services/pesquisaTrajetos';

export interface ResultadoDeps extends MapScreenDeps {
  planner: Pick<PesquisaTrajetos, 'resultPesquisa'>;
  favoritos: { adicionaTrajeto(trip: TripValues): Promise<AddOutcome> };
  popups: Alerts & Pick<Popups, 'nativeAlert' | 'flash'>;
  /** The interstitial ad: prepared when the screen opens, shown when it is left (both check the region's `ads`). */
  anuncios?: { prepara(): void; mostra(): void };
}

/** Drawing waits this long after the plan arrives and after each change of slide. */
export const DRAW_DELAY_MS = 200;
export const NOTICE_MS = 1400;
export const NOT_FOUND_TEXT = 'Não encontrado, tente novamente';

/** A boarding stop of a bus leg of the drawn itinerary. */
export interface ParadaBus {
  stopId: string;
  tripId: string;
  routeLegIndex: number;
  etas?: { EAT: string }[];
}

/** The line of a subway or rail leg of the drawn itinerary. */
export interface LinhaTrem {
  RouteId: string;
  routeLegIndex: number;
  Status: string;
}

/** Where the live data of leg i on slide s is written: "s_i". */
export const chaveVivo = (s: number, i: number) => `${s}_${i}`;

const numero = (v: string | undefined): number | undefined => {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

export class ResultadoTrajetosCtrl {
  readonly nomeA: string;
  readonly nomeB: string;
  readonly latA: string;
  readonly lonA: string;
  readonly latB: string;
  readonly lonB: string;
  readonly data_apl: string;
  readonly hora_apl: string;
  readonly partidachegada: string;
  readonly initialView: MapInit;

  readonly setindex = signal(0);
  readonly rtrajetos = signal<Plan>({ itineraries: [] });
  readonly resumos = computed<ItinerarySummary[]>(() =>
    this.rtrajetos.value.itineraries.map(itinerarySummary),
  );
  readonly doc_classes_colors = signal<readonly string[]>(PALETA_INICIAL);
  /** The bottom panel is collapsed. */
  readonly state = signal(true);
  readonly loadTrajetos = signal(true);
  /** Estimates texts by slide and leg (`chaveVivo`); absent: still loading. */
  readonly etas = signal<ReadonlyMap<string, string>>(new Map());
  /** Rail statuses by slide and leg; absent: still loading. */
  readonly statusTrilhos = signal<ReadonlyMap<string, string>>(new Map());
  statesTouch: { id: number; lat: number; lon: number }[] = [];
  paradas_bus: ParadaBus[] = [];
  linhas_trem: LinhaTrem[] = [];

  private map: MapView<unknown> | undefined;
  private positionMarker: MarkerLayer | undefined;
  /** The plan came before the map: the map draws it when it arrives. */
  private desenhoPendente = false;
  private readonly life = new Lifetime();
  /** Dropped when the screen is left: answers then come to nothing. */
  private readonly vivo = new AbortController();

  constructor(
    private readonly d: ResultadoDeps,
    params: RouteParams,
  ) {
    const p = (k: string) => params[k] ?? 'null';
    this.nomeA = p('nomeA');
    this.nomeB = p('nomeB');
    this.latA = p('latA');
    this.lonA = p('lonA');
    this.latB = p('latB');
    this.lonB = p('lonB');
    this.data_apl = p('data_apl');
    this.hora_apl = p('hora_apl');
    this.partidachegada = p('partidachegada');
    const index = Number.parseInt(p('index'), 10);
    this.setindex.value = Number.isFinite(index) && index >= 0 ? index : 0;
    this.life.add(() => this.vivo.abort());
    d.anuncios?.prepara();
    const lat = numero(this.latA);
    const lon = numero(this.lonA);
    this.initialView = {
      center: lat !== undefined && lon !== undefined ? { lat, lon } : DEFAULT_CENTER,
      zoom: 16,
    };
    d.analytics?.pageView();
    void this.pedePlano();
  }

  private get caps() {
    return this.d.state.capacidades;
  }

  get mostraEtas(): boolean {
    return this.caps?.eta === true;
  }

  get mostraTrilhos(): boolean {
    return this.caps?.rail === true;
  }

  get mostraPosicao(): boolean {
    return this.d.state.gpsEnabled;
  }

  /** The map exists (made by the map host with `initialView`): the position, its watch, a waiting drawing. */
  abreMapa(map: MapView<unknown>): void {
    if (this.life.ended || this.map) return;
    this.map = map;
    void this.getUserPositionAndCenterMap();
    if (this.d.state.gpsEnabled) {
      this.life.add(
        this.d.position.watch(
          (fix) => {
            batch(() => {
              this.d.state.latitudeLocal = fix.lat;
              this.d.state.longitudeLocal = fix.lon;
            });
            if (this.positionMarker) map.moveMarker(this.positionMarker, { lat: fix.lat, lon: fix.lon });
          },
          () => {},
          { timeoutMs: 10000, highAccuracy: false },
        ),
      );
    }
    if (this.desenhoPendente) {
      this.desenhoPendente = false;
      this.defaultMapa(this.setindex.peek());
    }
  }

  /** The map code could not be fetched: the screen cannot work without it. */
  mapaIndisponivel(): Promise<void> {
    return mapUnavailable(this.d, this.life);
  }

  private async pedePlano(): Promise<void> {
    const r = await this.d.planner.resultPesquisa(
      {
        latA: this.latA,
        lonA: this.lonA,
        latB: this.latB,
        lonB: this.lonB,
        hora: this.hora_apl,
        data: this.data_apl,
        arriveBy: this.partidachegada,
      },
      { signal: this.vivo.signal },
    );
    if (r.kind === 'aborted' || this.life.ended) return;
    if (r.kind === 'failed') {
      // Without its plan the screen has nothing to show: say so and go back.
      this.loadTrajetos.value = false;
      await alertConexao(this.d.popups);
      if (!this.life.ended) this.d.router.back();
      return;
    }
    // An answer without a plan is a trip without itineraries.
    const plan = r.kind === 'ok' ? r.plan : { itineraries: [] };
    batch(() => {
      this.rtrajetos.value = plan;
      this.loadTrajetos.value = false;
    });
    this.life.timeout(() => this.desenhaQuandoHouverMapa(), DRAW_DELAY_MS);
  }

  private desenhaQuandoHouverMapa(): void {
    if (this.map) this.defaultMapa(this.setindex.peek());
    else this.desenhoPendente = true;
  }

  async getUserPositionAndCenterMap(): Promise<void> {
    if (!this.d.state.gpsEnabled || !this.map) return;
    const map = this.map;
    let fix: LatLon;
    try {
      fix = await this.d.position.current({ timeoutMs: 10000, highAccuracy: true });
    } catch {
      return;
    }
    if (this.life.ended) return;
    batch(() => {
      this.d.state.latitudeLocal = fix.lat;
      this.d.state.longitudeLocal = fix.lon;
    });
    const at = { lat: fix.lat, lon: fix.lon };
    map.panTo(at);
    if (this.positionMarker) map.moveMarker(this.positionMarker, at);
    else {
      this.positionMarker = map.createMarker(at);
      map.add(this.positionMarker);
    }
  }

  minhaPosicao(): void {
    void this.getUserPositionAndCenterMap();
  }

  /** Draws itinerary s: its marks and legs, then asks for its live data. */
  defaultMapa(s: number): void {
    const map = this.map;
    if (!map || this.life.ended) return;
    const it = this.rtrajetos.peek().itineraries[s];
    if (!it) {
      void this.d.popups.nativeAlert(NOT_FOUND_TEXT);
      return;
    }
    const cores: string[] = [];
    const trem: LinhaTrem[] = [];
    const bus: ParadaBus[] = [];
    const toque: { id: number; lat: number; lon: number }[] = [];
    const marca = (at: LatLon | undefined, icon: (typeof TRIP_MARKERS)[keyof typeof TRIP_MARKERS]) => {
      if (at) map.add(map.createMarker(at, { icon }));
    };
    const lat = numero(this.latA);
    const lon = numero(this.lonA);
    const latB = numero(this.latB);
    const lonB = numero(this.lonB);
    marca(lat !== undefined && lon !== undefined ? { lat, lon } : undefined, TRIP_MARKERS.origin);
    marca(
      latB !== undefined && lonB !== undefined ? { lat: latB, lon: lonB } : undefined,
      TRIP_MARKERS.destination,
    );
    it.legs.forEach((leg, k) => {
      const cor = corDoTrecho(leg);
      const from = { lat: leg.from.lat, lon: leg.from.lon };
      const to = { lat: leg.to.lat, lon: leg.to.lon };
      if (leg.mode !== 'WALK') {
        marca(from, TRIP_MARKERS.boarding);
        marca(to, TRIP_MARKERS.alighting);
      }
      if (leg.mode === 'BUS')
        bus.push({ stopId: idDaParada(leg.from.stopId ?? ''), tripId: leg.tripId ?? '', routeLegIndex: k });
      else if (leg.mode === 'SUBWAY' || leg.mode === 'RAIL')
        trem.push({ RouteId: leg.routeId ?? '', routeLegIndex: k, Status: SEM_INFORMACOES });
      cores.push(cor);
      let pontos: LatLon[] = [];
      try {
        pontos = decodePolyline(leg.legGeometry.points);
      } catch {
        // an unreadable shape is drawn as the straight line between the leg's ends
      }
      if (pontos.length < 2) pontos = [from, to];
      map.add(map.createPolyline(pontos, { color: cor, weight: 6, opacity: 1 }));
      toque.push({ id: k, lat: from.lat, lon: from.lon });
    });
    this.paradas_bus = bus;
    this.linhas_trem = trem;
    this.statesTouch = toque;
    this.doc_classes_colors.value = cores;
    if (bus.length > 0 && this.mostraEtas) for (const e of bus) void this.carregaEtas(s, e);
    if (trem.length > 0 && this.mostraTrilhos) void this.carregaStatus(s, trem);
  }

  /** The next arrivals at a boarding stop, written into slide s whatever slide is shown by then. */
  private async carregaEtas(s: number, e: ParadaBus): Promise<void> {
    if (e.stopId !== '' && e.tripId !== '') {
      const r = await getTripEstimates(this.d.transit, e.stopId, e.tripId, { signal: this.vivo.signal });
      if (r.kind === 'aborted' || this.life.ended) return;
      const arrivals = r.kind === 'ok' ? r.Estimates[0].Arrivals : [];
      if (arrivals.length > 0) e.etas = arrivals;
    }
    const texto = textoEtas(e.etas?.map((a) => converToLocalTime(a.EAT)));
    this.etas.value = new Map(this.etas.peek()).set(chaveVivo(s, e.routeLegIndex), texto);
  }

  /** The status of every rail line of the drawn itinerary, in one request, written into slide s. */
  private async carregaStatus(s: number, trem: LinhaTrem[]): Promise<void> {
    const r = await getRailStatus(
      this.d.transit,
      trem.map((e) => e.RouteId),
      { signal: this.vivo.signal },
    );
    if (r.kind === 'aborted' || this.life.ended) return;
    if (r.kind === 'ok') {
      for (const rec of r.records)
        for (const e of trem)
          if (e.RouteId === rec.RouteId && typeof rec.Status === 'string') e.Status = rec.Status;
    } else for (const e of trem) e.Status = SEM_INFORMACOES;
    const out = new Map(this.statusTrilhos.peek());
    for (const e of trem) out.set(chaveVivo(s, e.routeLegIndex), e.Status);
    this.statusTrilhos.value = out;
  }

  /** The rider swiped to slide i: the map shows that itinerary a moment later. */
  slideChanged(i: number): void {
    if (i === this.setindex.peek()) return;
    this.setindex.value = i;
    this.life.timeout(() => {
      this.clearMap();
      if (this.rtrajetos.peek().itineraries.length > 0) this.defaultMapa(i);
    }, DRAW_DELAY_MS);
  }

  /** Everything off the map but the position marker; the tiles stay. */
  clearMap(): void {
    const map = this.map;
    if (!map) return;
    for (const layer of map.layers()) if (layer !== this.positionMarker) map.remove(layer);
  }

  /** A tap on a leg: the map goes to the leg's start at zoom 17. */
  rotaMapaDetail(_cor: string, k: number): void {
    const t = this.statesTouch.find((e) => e.id === k);
    if (t && this.map) this.map.setView({ lat: t.lat, lon: t.lon }, 17);
  }

  upDiv(): void {
    this.state.value = !this.state.value;
  }

  /** The star: keeps the trip, on the slide shown now, among the favourites. */
  async favoritar(): Promise<void> {
    void this.d.popups.flash('Adicionando aos favoritos.', NOTICE_MS);
    const urlD = urlDeTrajeto({
      latA: this.latA,
      lonA: this.lonA,
      latB: this.latB,
      lonB: this.lonB,
      data_apl: this.data_apl,
      hora_apl: this.hora_apl,
      partidachegada: this.partidachegada,
      index: this.setindex.peek(),
    });
    let r: AddOutcome;
    try {
      r = await this.d.favoritos.adicionaTrajeto({ nomeA: this.nomeA, nomeB: this.nomeB, urlD });
    } catch {
      r = { ok: false };
    }
    if (r.ok || this.life.ended) return;
    // A favourite that was not kept is said so, rather than passing for a kept one.
    if (r.message !== undefined) await this.d.popups.alert({ title: 'Favoritos', text: r.message });
    else if (this.d.state.user) await alertConexao(this.d.popups, CONNECTION_TEXT);
    else await this.d.popups.alert({ title: 'Favoritos', text: 'Não foi possível guardar o trajeto.' });
  }

  /** Runs once: the map's view is kept, the ad shown, the watch and every request dropped. */
  leave(): void {
    if (this.life.ended) return;
    const map = this.map;
    if (map) keepMapView(map, this.d.state, this.d.prefs);
    this.d.anuncios?.mostra();
    this.life.end();
  }
}
