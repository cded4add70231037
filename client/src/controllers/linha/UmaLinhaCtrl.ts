// The line view: a map of the selected lines with routes, stops and live buses, and its footer tabs.
import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { CoveredEdges, LatLon, MapInit, MapView, MarkerLayer } from '../../platform/map/MapView';
import type { RouteParams } from '../../platform/Router';
import { getBuses } from '../../services/api/buses';
import { type Line, tripIdOf } from '../../services/api/lines';
import { getRoutes, getTripStops, type StopRecord } from '../../services/api/routes';
import type { FavoriteLine, ListOutcome } from '../../services/favoritos';
import { favoritaComAviso } from '../favoritar';
import { Lifetime } from '../lifetime';
import { keepMapView, mapUnavailable } from '../map-screen';
import { RespostasAdiantadas } from './adiantadas';
import { AgencyBanner } from './agency';
import { AlertaOnibus, BannerSilenciar } from './alertas';
import { SituacaoOnibus } from './bus-popup';
import { BusLayer } from './buses';
import type { LineViewOnMap, LineViewParts, LinhaDeps } from './context';
import type { AlertaDesembarque } from './desembarque';
import { enderecoDasLinhas, linhasDoEndereco } from './endereco';
import { EnquadraLinhas } from './enquadrar';
import { RailTab } from './rail-tab';
import { askSpeeds, inicioDasRotas, RouteLayer } from './routes';
import { initialViewOf } from './rules';
import { StopLayer } from './stops';
import type { EntradaDaAba, ParadaSelecionada, PopupModelo } from './types';

export type { LinhaDeps } from './context';

/** The parts that draw on the map, made when the map exists. */
interface OnMap {
  map: MapView<PopupModelo>;
  rotas: RouteLayer;
  paradas: StopLayer;
  onibus: BusLayer;
}

export class UmaLinhaCtrl {
  readonly loadMapa = signal(true);
  readonly showStops: LineViewParts['showStops'];
  readonly showTraffic: LineViewParts['showTraffic'];
  /** The footer panel is collapsed. */
  readonly state = signal(true);
  readonly dialogCamadas = signal(false);
  readonly aba = signal(0);
  /** An alighting alert runs (the run's, whichever line view started it). */
  readonly monitorando: AlertaDesembarque['monitorando'];
  /** The lines as the "Linhas" tab shows them (a copy refreshed after each change of the shared list). */
  readonly linhasMostradas = signal<Line[]>([]);
  /** The stops tab's entries, each tied to its marker. */
  readonly listaParadas = signal<EntradaDaAba[]>([]);
  readonly paradaSelecionada = signal<ParadaSelecionada | undefined>(undefined);
  /** The stops of each trip in the server's order (the alighting alert walks them). */
  readonly StopListByTripID = new Map<string, StopRecord[]>();
  readonly initialView: MapInit;
  readonly linhasSelecionadas: Line[];

  readonly trilhos: RailTab;
  readonly agencia: AgencyBanner;
  /** The bus popup and the report form. */
  readonly situacao: SituacaoOnibus;
  readonly alertaOnibus: AlertaOnibus | undefined;
  readonly silenciar: BannerSilenciar | undefined;
  /** The map control that frames the lines, and its hint. */
  readonly enquadrar: EnquadraLinhas;
  /** Trip ids of the selected lines that are favourites: their star is filled and pressed. */
  readonly favoritas = signal<ReadonlySet<string>>(new Set());
  /** The logged-in user: the popups' login hints follow it. */
  readonly user: ReadonlySignal<unknown>;
  /** The GPS setting, followed by the top bar's position buttons. */
  readonly gpsLigado: ReadonlySignal<boolean>;
  /** Starts the social login from a popup's hint; absent where the phone has none. */
  readonly entrar: (() => void) | undefined;

  private readonly parts: LineViewParts;
  private onMap: OnMap | undefined;
  private marcadorPosicao: MarkerLayer | undefined;
  /** Opened with no line: the lines kept for this tab are being read back. */
  private restauro: Promise<boolean> | undefined;
  /** The agencies were asked when the screen opened with its lines (not after a read-back). */
  private agenciasVistas = false;
  /** Where the routes asked for ahead start (the last one that has a start), once they are in. */
  private inicioAdiantado: LatLon | undefined;

  constructor(
    private readonly deps: LinhaDeps,
    /** The route's parameters: the lines of an address, taken when the selected-lines list is empty. */
    private readonly params: RouteParams = {},
  ) {
    const st = deps.state;
    deps.analytics?.pageView();
    const v = initialViewOf(st);
    if (v.zoomLocal !== undefined) st.zoomLocal = v.zoomLocal;
    this.initialView = { center: v.center, zoom: v.zoom };
    this.showStops = signal(st.showStops);
    this.showTraffic = signal(st.showTraffic);
    this.linhasSelecionadas = deps.lines.getSelectedLines();
    this.linhasMostradas.value = [...this.linhasSelecionadas];
    const adiantadas = new RespostasAdiantadas(deps.transit);
    this.parts = {
      deps: { ...deps, transit: adiantadas },
      linhas: this.linhasSelecionadas,
      loadMapa: this.loadMapa,
      showStops: this.showStops,
      showTraffic: this.showTraffic,
      life: new Lifetime(),
    };
    this.trilhos = new RailTab(this.parts);
    this.agencia = new AgencyBanner(this.parts);
    this.situacao = new SituacaoOnibus(this.parts);
    this.enquadrar = new EnquadraLinhas(
      () => this.onMap?.map,
      () => this.onMap?.rotas.routeSegments ?? [],
      () => {
        const { latitudeLocal: lat, longitudeLocal: lon } = this.deps.state;
        return lat !== undefined && lon ? { lat, lon } : undefined;
      },
    );
    this.monitorando = deps.desembarque?.monitorando ?? signal(false);
    deps.desembarque?.configure();
    if (deps.alertas) {
      this.alertaOnibus = new AlertaOnibus(this.parts, deps.alertas);
      this.silenciar = new BannerSilenciar(this.parts, deps.alertas);
    }
    this.user = deps.user ?? signal(st.user);
    this.gpsLigado = computed(() => (deps.gps ? deps.gps.value === true : st.gpsEnabled));
    this.entrar = deps.login;
    st.addLinha = 0;
    deps.anuncios?.prepara();
    const life = this.parts.life;
    if (this.linhasSelecionadas.length > 0) {
      // The first requests go in the next task: the screen is drawn in this one, which on a slow
      // phone is long already (the answers still come before the map is made; a map made at once
      // asks for its loads itself). The lines kept for the tab and the address, and the reading of
      // the favourites' stars, in the task after it: together they made one task of over 50 ms.
      life.timeout(() => {
        if (!this.onMap) this.adiantaCargas(adiantadas);
        life.timeout(() => {
          this.lembraLinhas();
          void this.carregaFavoritas();
        }, 0);
      }, 0);
    } else {
      this.restauro = this.restauraLinhas();
      void this.carregaFavoritas();
    }
  }

  /**
   * The agencies are checked at once, and the first loads of the buses, routes, speeds and stops
   * are sent with them: the map code loads and the map is made while their answers travel, and
   * each load, once the map exists, takes the answer asked for ahead.
   */
  private adiantaCargas(adiantadas: RespostasAdiantadas): void {
    this.agenciasVistas = true;
    this.agencia.checkAgencyError();
    const linhas = this.linhasSelecionadas;
    const comTransito = this.showTraffic.value;
    adiantadas.adianta((transit) => {
      void getBuses(transit, linhas);
      void getRoutes(transit, linhas).then((r) => {
        if (r.kind === 'ok') this.inicioAdiantado = inicioDasRotas(r.routes);
      });
    });
    // each request is a few milliseconds of this thread on a slow phone: the rest in a task of its own
    this.parts.life.timeout(() => {
      if (this.onMap) return;
      adiantadas.adianta((transit) => {
        if (comTransito) askSpeeds(transit, linhas);
        for (const line of linhas) void getTripStops(transit, tripIdOf(line), line.Agency);
      });
    }, 0);
  }

  /**
   * No line to show (a reload, or back to a view whose lines were all removed): the lines kept for
   * this tab come back; without any, the line search opens in this view's place.
   */
  private async restauraLinhas(): Promise<boolean> {
    // an address that names its lines (a bookmark, a link) comes first, then the tab's own copy
    const named = linhasDoEndereco(this.params);
    const kept = named.length > 0 ? named : ((await this.deps.sessao?.le()) ?? []);
    if (this.parts.life.ended) return false;
    if (kept.length === 0 || this.linhasSelecionadas.length > 0) {
      if (this.linhasSelecionadas.length === 0) this.abreBusca();
      return this.linhasSelecionadas.length > 0;
    }
    this.linhasSelecionadas.push(...kept);
    this.linhasMostradas.value = [...this.linhasSelecionadas];
    this.lembraLinhas();
    return true;
  }

  /** The lines shown are kept for the tab and written into the address. */
  private lembraLinhas(): void {
    this.deps.sessao?.guarda(this.linhasSelecionadas);
    if (this.linhasSelecionadas.length > 0)
      this.deps.mostraEndereco?.(enderecoDasLinhas(this.linhasSelecionadas));
  }

  private abreBusca(): void {
    this.deps.router.go(
      'app.linhas',
      { linhaRef: '', tipo: 1, lat: 0, lon: 0, addLinha: 0 },
      { rebuild: true, replace: true },
    );
  }

  get temTrilhos(): boolean {
    return this.deps.state.capacidades?.rail === true;
  }

  /**
   * The view the map is made at, read when it is made: the initial view, or, when the routes will
   * move the map to their start (no position known, position off) and their answer is already in,
   * that start at once, so that the map does not draw the default centre only to leave it.
   */
  readonly vistaDoMapa = (): MapInit => {
    const inicio = this.inicioAdiantado;
    const st = this.deps.state;
    if (!inicio || st.gpsEnabled || st.latitudeLocal) return this.initialView;
    return { center: inicio, zoom: this.initialView.zoom };
  };

  /** The map, once the screen's map host has made it. */
  get map(): MapView<PopupModelo> | undefined {
    return this.onMap?.map;
  }

  private cobertura: CoveredEdges = {};

  /** The map's edges the screen's own panels cover (banners, the open footer): popups open clear of them. */
  cobreMapa(edges: CoveredEdges): void {
    this.cobertura = edges;
    this.onMap?.map.setCoveredEdges?.(edges);
  }

  /** The map exists (made by the map host with `initialView`): position, then every load. */
  abreMapa(map: MapView<PopupModelo>): void {
    const restauro = this.restauro;
    if (restauro) {
      this.restauro = undefined;
      void restauro.then((ok) => {
        if (ok) this.abreMapa(map);
      });
      return;
    }
    const life = this.parts.life;
    if (life.ended || this.onMap) return;
    const c: LineViewOnMap = { ...this.parts, map };
    const on: OnMap = {
      map,
      rotas: new RouteLayer(c),
      paradas: new StopLayer(c, this),
      onibus: new BusLayer(c, this.situacao),
    };
    this.onMap = on;
    map.setCoveredEdges?.(this.cobertura);
    const posicao = this.getUserPositionAndCenterMap().then((fixed) => {
      if (!fixed && this.deps.state.gpsEnabled && !this.parts.life.ended) on.rotas.posicaoAusente();
      return fixed;
    });
    if (this.deps.state.gpsEnabled) {
      life.add(
        this.deps.position.watch(
          (fix) => {
            batch(() => {
              this.deps.state.latitudeLocal = fix.lat;
              this.deps.state.longitudeLocal = fix.lon;
            });
            if (this.marcadorPosicao) map.moveMarker(this.marcadorPosicao, { lat: fix.lat, lon: fix.lon });
          },
          () => {},
          { timeoutMs: 10000, highAccuracy: false },
        ),
      );
    }
    if (!this.agenciasVistas) this.agencia.checkAgencyError();
    on.onibus.getBuses();
    const rotas = on.rotas.getRoutes();
    on.paradas.getStops();
    // the first view: where the position step or the routes left it, or where the map opened
    void Promise.all([posicao, rotas]).then(([fixed]) => {
      if (life.ended) return;
      const { latitudeLocal: lat, longitudeLocal: lon } = this.deps.state;
      const centro =
        fixed && lat !== undefined && lon !== undefined
          ? { lat, lon }
          : (on.rotas.centroPedido ?? this.initialView.center);
      this.enquadrar.primeiraVista(centro);
    });
  }

  /** The map code could not be fetched: the screen cannot work without it. */
  mapaIndisponivel(): Promise<void> {
    return mapUnavailable(this.deps, this.parts.life);
  }

  /** The position step; true when a fix came. */
  async getUserPositionAndCenterMap(): Promise<boolean> {
    if (!this.deps.state.gpsEnabled || !this.onMap) return false;
    const { map } = this.onMap;
    let fix: { lat: number; lon: number };
    try {
      fix = await this.deps.position.current({ timeoutMs: 10000, highAccuracy: true });
    } catch {
      return false;
    }
    if (this.parts.life.ended) return false;
    batch(() => {
      this.deps.state.latitudeLocal = fix.lat;
      this.deps.state.longitudeLocal = fix.lon;
    });
    map.panTo({ lat: fix.lat, lon: fix.lon });
    if (this.marcadorPosicao) map.moveMarker(this.marcadorPosicao, fix);
    else {
      this.marcadorPosicao = map.createMarker(fix);
      map.add(this.marcadorPosicao);
    }
    return true;
  }

  minhaPosicao(): void {
    void this.getUserPositionAndCenterMap();
  }

  atualizar(): void {
    this.onMap?.onibus.atualizar();
  }

  upDiv(): void {
    this.state.value = !this.state.value;
  }

  abreDialogCamadas(): void {
    this.dialogCamadas.value = true;
  }

  fechaDialogCamadas(): void {
    this.dialogCamadas.value = false;
  }

  async visibilidadeParadas(): Promise<void> {
    if (this.loadMapa.value) return;
    const novo = !this.showStops.value;
    batch(() => {
      this.showStops.value = novo;
      this.deps.state.showStops = novo;
    });
    this.onMap?.paradas.mostra(novo);
    await this.deps.prefs.set('showStops', novo).catch(() => {});
  }

  async visibilidadeTransito(): Promise<void> {
    if (this.loadMapa.value) return;
    const novo = !this.showTraffic.value;
    batch(() => {
      this.showTraffic.value = novo;
      this.deps.state.showTraffic = novo;
      this.recarregaTudo();
    });
    void this.deps.prefs.set('showTraffic', novo).catch(() => {});
  }

  async remove(index: number): Promise<void> {
    const sim = await this.deps.popups.confirm({ title: 'Confirmar', text: 'Deseja remover essa linha?' });
    if (!sim || this.parts.life.ended) return;
    this.linhasSelecionadas.splice(index, 1);
    this.lembraLinhas();
    batch(() => {
      this.linhasMostradas.value = [...this.linhasSelecionadas];
      this.loadMapa.value = true;
      this.trilhos.marcaParaRecarregar();
      this.recarregaTudo();
    });
  }

  private recarregaTudo(): void {
    this.clearMap();
    if (this.linhasSelecionadas.length === 0) {
      this.deps.router.back();
      return;
    }
    const on = this.onMap;
    if (!on) return;
    void on.onibus.listaBusu();
    void on.rotas.getRoutes();
    on.paradas.getStops();
  }

  /** Everything off the map but the position marker; the base map stays. */
  clearMap(): void {
    const map = this.onMap?.map;
    if (!map) return;
    map.closePopup();
    for (const layer of map.layers()) if (layer !== this.marcadorPosicao) map.remove(layer);
  }

  adicionarConsulta(): void {
    this.deps.state.addLinha = 1;
    this.deps.router.go(
      'app.linhas',
      { linhaRef: '', tipo: 1, lat: 0, lon: 0, addLinha: 1 },
      { rebuild: true },
    );
  }

  slideChanged(i: number): void {
    this.aba.value = i;
    if (i === 1) this.onMap?.paradas.abreAba();
    else if (i === 2 && this.temTrilhos) this.trilhos.abreAba();
  }

  /** A tap on an entry of the stops tab: its popup with "Carregando...", its arrivals, and a pan there. */
  clickListMarker(_index: number, entry: EntradaDaAba): void {
    this.onMap?.paradas.clickListMarker(entry);
  }

  /** The options button of the stop popup; ignored within 500 ms of the popup opening. */
  tocaOpcoes(parada: ParadaSelecionada): void {
    this.onMap?.paradas.tocaOpcoes(parada);
  }

  abreDialogParada(parada: ParadaSelecionada): void {
    this.paradaSelecionada.value = parada;
  }

  fechaDialogParada(): void {
    this.paradaSelecionada.value = undefined;
  }

  /** "Alerta de desembarque" of the stop options popup: closes it, then starts the alert. */
  monitorarParada(): void {
    const parada = this.paradaSelecionada.peek();
    this.fechaDialogParada();
    if (!parada || !this.deps.desembarque) return;
    this.deps.desembarque.monitorarParada(parada, this.StopListByTripID.get(parada.tripId) ?? []);
  }

  /** The navigation bar's notifications-off button. */
  cancelarMonitorarParada(): void {
    this.deps.desembarque?.cancelarMonitorarParada();
  }

  /** Which lines are favourites already (a list that cannot be read leaves every star outlined). */
  private async carregaFavoritas(): Promise<void> {
    let r: ListOutcome<FavoriteLine>;
    try {
      r = await this.deps.favoritos.lista('linhas');
    } catch {
      return;
    }
    if (!r.ok || this.parts.life.ended) return;
    const known = new Set(this.favoritas.peek());
    for (const f of r.records) known.add(tripIdOf(f));
    this.favoritas.value = known;
  }

  ehFavorita(line: Line): boolean {
    return this.favoritas.value.has(tripIdOf(line));
  }

  /** The star of a line's row: that line becomes a favourite (locally, or on the account). */
  async favoritar(line: Line): Promise<void> {
    const { deps } = this;
    const out = await favoritaComAviso(
      deps.popups,
      this.parts.life,
      'Salvando em favoritos.',
      () => deps.favoritos.adicionaLinha(line),
      deps.state.user != null,
    );
    if (out.ok && !this.parts.life.ended)
      this.favoritas.value = new Set([...this.favoritas.peek(), tripIdOf(line)]);
  }

  /** "Adicionar aos favoritos" of the stop options popup: the selected stop alone, not its line. */
  async addFavoritoParada(): Promise<void> {
    const p = this.paradaSelecionada.peek();
    if (!p) return;
    this.paradaSelecionada.value = undefined;
    const { deps } = this;
    await favoritaComAviso(
      deps.popups,
      this.parts.life,
      'Adicionando aos favoritos',
      () =>
        deps.favoritos.adicionaParada({
          idParada: p.StopId,
          nome: p.stopName,
          endereco: p.stopAddress,
          latitude: p.stopLat,
          longitude: p.stopLon,
        }),
      deps.state.user != null,
    );
  }

  /** "Alerta de ônibus próximo": the options popup closes and the bus alert form opens for its stop. */
  dialogAlertaOnibus(): void {
    const parada = this.paradaSelecionada.peek();
    this.fechaDialogParada();
    if (parada && this.deps.state.user) this.alertaOnibus?.dialogAlertaOnibus(parada);
  }

  /** Runs once, whoever asks: the map's view is kept, then every timer, watch and listener stops. */
  leave(): void {
    const life = this.parts.life;
    if (life.ended) return;
    const map = this.onMap?.map;
    if (map) keepMapView(map, this.deps.state, this.deps.prefs);
    // leaving to add lines shows no ad
    if (this.deps.state.addLinha !== 1) this.deps.anuncios?.mostra();
    life.end();
  }
}
