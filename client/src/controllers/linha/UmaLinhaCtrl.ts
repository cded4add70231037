// The line view: a map of the selected lines with routes, stops and live buses, and its footer tabs.
import { signal } from '@preact/signals-core';
import { alertConexao } from '../../app/messages';
import type { MapInit, MapView, MarkerLayer } from '../../platform/map/MapView';
import type { Line } from '../../services/linhas';
import { AbaTrilhos } from './abaTrilhos';
import { Agencia } from './agencia';
import type { Contexto, LinhaDeps } from './contexto';
import { Onibus } from './onibus';
import { Paradas } from './paradas';
import { vistaInicial } from './regras';
import { Rotas } from './rotas';
import type { PopupModelo } from './tipos';

export type { LinhaDeps } from './contexto';

export class UmaLinhaCtrl {
  readonly loadMapa = signal(true);
  readonly showStops: Contexto['showStops'];
  readonly showTraffic: Contexto['showTraffic'];
  /** The footer panel is collapsed. */
  readonly state = signal(true);
  readonly dialogCamadas = signal(false);
  readonly aba = signal(0);
  readonly monitorando = signal(false);
  /** The lines as the "Linhas" tab shows them (a copy refreshed after each change of the shared list). */
  readonly linhasMostradas = signal<Line[]>([]);
  readonly initialView: MapInit;
  readonly linhasSelecionadas: Line[];

  readonly rotas: Rotas;
  readonly paradas: Paradas;
  readonly onibus: Onibus;
  readonly trilhos: AbaTrilhos;
  readonly agencia: Agencia;

  private readonly ctx: Contexto;
  private marcadorPosicao: MarkerLayer | undefined;
  private semWatch: (() => void) | undefined;
  private deixada = false;

  constructor(private readonly deps: LinhaDeps) {
    const st = deps.state;
    deps.analytics?.pageView();
    const v = vistaInicial(st);
    if (v.zoomLocal !== undefined) st.zoomLocal = v.zoomLocal;
    this.initialView = { center: v.center, zoom: v.zoom };
    this.showStops = signal(st.showStops);
    this.showTraffic = signal(st.showTraffic);
    this.linhasSelecionadas = deps.lines.getSelectedLines();
    this.linhasMostradas.value = [...this.linhasSelecionadas];
    this.ctx = {
      deps,
      map: undefined as unknown as MapView<PopupModelo>,
      linhas: this.linhasSelecionadas,
      loadMapa: this.loadMapa,
      showStops: this.showStops,
      showTraffic: this.showTraffic,
    };
    this.rotas = new Rotas(this.ctx);
    this.paradas = new Paradas(this.ctx);
    this.onibus = new Onibus(this.ctx);
    this.trilhos = new AbaTrilhos(this.ctx);
    this.agencia = new Agencia(this.ctx);
    st.addLinha = 0;
    deps.anuncios?.prepara();
  }

  get temTrilhos(): boolean {
    return this.deps.state.capacidades?.rail === true;
  }

  /** The map exists (created by the screen with `initialView`): position, then every load. */
  abreMapa(map: MapView<PopupModelo>): void {
    if (this.deixada) return;
    this.ctx.map = map;
    void this.getUserPositionAndCenterMap();
    if (this.deps.state.gpsEnabled) {
      this.semWatch = this.deps.position.watch(
        (fix) => {
          this.deps.state.latitudeLocal = fix.lat;
          this.deps.state.longitudeLocal = fix.lon;
          if (this.marcadorPosicao) map.moveMarker(this.marcadorPosicao, { lat: fix.lat, lon: fix.lon });
        },
        () => {},
        { timeoutMs: 10000, highAccuracy: false },
      );
    }
    this.agencia.checkAgencyError();
    this.onibus.getBuses();
    void this.rotas.getRoutes();
    this.paradas.getStops();
  }

  /** The map code could not be fetched: the screen cannot work without it. */
  async mapaIndisponivel(): Promise<void> {
    if (this.deixada) return;
    await alertConexao(this.deps.popups);
    if (!this.deixada) this.deps.router.back();
  }

  get map(): MapView<PopupModelo> | undefined {
    return this.ctx.map;
  }

  async getUserPositionAndCenterMap(): Promise<void> {
    if (!this.deps.state.gpsEnabled) return;
    let fix: { lat: number; lon: number };
    try {
      fix = await this.deps.position.current({ timeoutMs: 10000, highAccuracy: true });
    } catch {
      return;
    }
    if (this.deixada) return;
    const map = this.ctx.map;
    this.deps.state.latitudeLocal = fix.lat;
    this.deps.state.longitudeLocal = fix.lon;
    map.panTo({ lat: fix.lat, lon: fix.lon });
    if (this.marcadorPosicao) map.moveMarker(this.marcadorPosicao, fix);
    else {
      this.marcadorPosicao = map.createMarker(fix);
      map.add(this.marcadorPosicao);
    }
  }

  minhaPosicao(): void {
    void this.getUserPositionAndCenterMap();
  }

  atualizar(): void {
    this.onibus.atualizar();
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
    this.showStops.value = novo;
    this.deps.state.showStops = novo;
    this.paradas.mostra(novo);
    await this.deps.prefs.set('showStops', novo).catch(() => {});
  }

  async visibilidadeTransito(): Promise<void> {
    if (this.loadMapa.value) return;
    const novo = !this.showTraffic.value;
    this.showTraffic.value = novo;
    this.deps.state.showTraffic = novo;
    void this.deps.prefs.set('showTraffic', novo).catch(() => {});
    this.recarregaTudo();
  }

  async remove(index: number): Promise<void> {
    const sim = await this.deps.popups.confirm({ title: 'Confirmar', text: 'Deseja remover essa linha?' });
    if (!sim || this.deixada) return;
    this.linhasSelecionadas.splice(index, 1);
    this.linhasMostradas.value = [...this.linhasSelecionadas];
    this.loadMapa.value = true;
    this.trilhos.marcaParaRecarregar();
    this.recarregaTudo();
  }

  private recarregaTudo(): void {
    this.clearMap();
    if (this.linhasSelecionadas.length === 0) {
      this.deps.router.back();
      return;
    }
    void this.onibus.listaBusu();
    void this.rotas.getRoutes();
    this.paradas.getStops();
  }

  /** Everything off the map but the position marker; the base map stays. */
  clearMap(): void {
    const map = this.ctx.map;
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
    if (i === 1) this.paradas.abreAba();
    else if (i === 2 && this.temTrilhos) this.trilhos.abreAba();
  }

  leave(): void {
    if (this.deixada) return;
    this.deixada = true;
    const map = this.ctx.map;
    if (map) {
      const c = map.getCenter();
      const z = map.getZoom();
      const st = this.deps.state;
      st.latitudeLocal = c.lat;
      st.longitudeLocal = c.lon;
      st.zoomLocal = z;
      void this.deps.prefs.set('lastLat', c.lat).catch(() => {});
      void this.deps.prefs.set('lastLon', c.lon).catch(() => {});
      void this.deps.prefs.set('lastZoom', z).catch(() => {});
    }
    // leaving to add lines shows no ad
    if (this.deps.state.addLinha !== 1) this.deps.anuncios?.mostra();
    this.semWatch?.();
    this.semWatch = undefined;
    this.onibus.para();
    this.trilhos.para();
  }
}
