// The trip search form (app.trajetos): origin and destination with place suggestions, the rider's
// position as the origin, the plan request, the result cards, the trip history and the opening of
// the results view.
import { batch, computed, signal } from '@preact/signals-core';
import { alertConexao, alertGps } from '../core/messages';
import type { PlaceSuggestion, Places } from '../platform/Places';
import type { RecordDb } from '../platform/RecordDb';
import type { RouteParams } from '../platform/Router';
import { gravaHistoricoTrajeto } from '../services/historyWriters';
import {
  data_apl,
  hora_apl,
  type Itinerary,
  type ItinerarySummary,
  itinerarySummary,
  type PesquisaTrajetos,
} from '../services/pesquisaTrajetos';
import { Lifetime } from './lifetime';
import type { Alerts, Navigation, Positioning, ScreenAnalytics } from './ports';
import { Sugestoes, type SugestoesDeps } from './sugestoes';

export interface TrajetosDeps {
  planner: Pick<PesquisaTrajetos, 'resultPesquisa'>;
  position: Positioning;
  /** The place library, once it has been loaded. */
  places: () => Places | undefined;
  popups: Alerts & { nativeAlert(text: string): Promise<void> };
  router: Navigation;
  state: {
    readonly gpsEnabled: boolean;
    /** The region's id on the transit server, for the place suggestions. */
    readonly regionValue?: number;
    readonly latitudeLocal?: number;
    readonly longitudeLocal?: number;
  };
  recordDb: RecordDb;
  analytics?: ScreenAnalytics;
  /** The deferred rating prompt, asked for when the screen is left. */
  rating?: () => void;
  now?: () => Date;
}

/** What a field holds: the text as typed or received, or a place picked from the suggestions. */
export type Campo = string | PlaceSuggestion;

/** One result card: `tipo` 1 for an itinerary of one leg ("Caminhada"), else 2. */
export interface Modo {
  tipo: 1 | 2;
  rota: Itinerary;
  resumo: ItinerarySummary;
}

type Coord = string | number;

const isPlace = (c: Campo | undefined): c is PlaceSuggestion => typeof c === 'object' && c !== null;

/** The text a field shows. */
export function textoDoCampo(c: Campo | undefined): string {
  if (c === undefined) return '';
  return isPlace(c) ? c.formattedAddress : c;
}

/** The name of a field's content: a place's name, the text itself; "null" when there is none. */
function nomeDe(c: Campo | undefined, nullIsNone: boolean): string {
  if (isPlace(c)) return c.name;
  if (typeof c === 'string' && c !== '' && !(nullIsNone && c === 'null')) return c;
  return 'null';
}

/** A coordinate that was found: a number, or the text of one. */
const temCoordenada = (c: Coord): boolean =>
  c !== '' && c !== 'null' && Number.isFinite(typeof c === 'number' ? c : Number(c));

/** A parameter of the route: the text "null" means not given. */
const given = (v: string | undefined): v is string => v !== undefined && v !== 'null';

export class TrajetosCtrl {
  readonly meulocal = signal<Campo>('');
  readonly nometrajeto = signal<Campo>('');
  latA: Coord = '';
  lonA: Coord = '';
  latB: Coord = '';
  lonB: Coord = '';
  data_apl: string;
  hora_apl: string;
  readonly partcheg = false;
  tipoDeConsulta: number;
  readonly modos = signal<Modo[]>([]);
  readonly loadTrajetos = signal(false);
  readonly loadtrahom = signal(false);
  cancelGPS = false;

  readonly sugestoesOrigem: Sugestoes;
  readonly sugestoesDestino: Sugestoes;
  readonly textoOrigem = computed(() => textoDoCampo(this.meulocal.value));
  readonly textoDestino = computed(() => textoDoCampo(this.nometrajeto.value));

  private readonly life = new Lifetime();
  /** The plan request of the latest search; a newer search drops the answer of an older one. */
  private busca: AbortController | undefined;
  private readonly now: () => Date;

  constructor(
    private readonly d: TrajetosDeps,
    private readonly params: RouteParams,
  ) {
    this.now = d.now ?? (() => new Date());
    const onde: SugestoesDeps = {
      places: d.places,
      region: () => d.state.regionValue,
      near: () => {
        const { latitudeLocal: lat, longitudeLocal: lon } = d.state;
        return lat !== undefined && lon ? { lat, lon } : undefined;
      },
    };
    this.sugestoesOrigem = new Sugestoes(onde, this.life);
    this.sugestoesDestino = new Sugestoes(onde, this.life);
    this.life.add(() => this.busca?.abort());
    this.nometrajeto.value = given(params.nomeEnde) ? params.nomeEnde : '';
    this.tipoDeConsulta = Number(params.tipoDeConsulta);
    const agora = this.now();
    this.data_apl = data_apl(agora);
    this.hora_apl = hora_apl(agora);
    d.analytics?.pageView();
    if ((this.tipoDeConsulta === 0 || this.tipoDeConsulta === 2) && d.state.gpsEnabled)
      void this.getLocationTraje();
    if (given(params.trajLatiOrg)) {
      this.meulocal.value = params.nomeOrg ?? '';
      this.latA = params.trajLatiOrg;
      this.lonA = params.trajLongOrg ?? '';
      this.latB = params.trajLati ?? '';
      this.lonB = params.trajLong ?? '';
      void this.pesquisa();
    }
  }

  get mostraPosicao(): boolean {
    return this.d.state.gpsEnabled;
  }

  digitaOrigem(text: string): void {
    this.meulocal.value = text;
    this.sugestoesOrigem.digitou(text);
  }

  escolheOrigem(place: PlaceSuggestion): void {
    batch(() => {
      this.meulocal.value = place;
      this.sugestoesOrigem.fecha();
    });
  }

  digitaDestino(text: string): void {
    this.nometrajeto.value = text;
    this.sugestoesDestino.digitou(text);
  }

  escolheDestino(place: PlaceSuggestion): void {
    batch(() => {
      this.nometrajeto.value = place;
      this.sugestoesDestino.fecha();
    });
  }

  /** The rider's position as the origin: the fix, then its address in the origin field. */
  async getLocationTraje(): Promise<void> {
    const { d } = this;
    this.loadtrahom.value = true;
    let fix: { lat: number; lon: number };
    try {
      fix = await d.position.current({ timeoutMs: 10000, highAccuracy: true });
    } catch {
      this.loadtrahom.value = false;
      if (!this.cancelGPS && !this.life.ended) await alertGps(d.popups);
      return;
    }
    if (this.life.ended) return;
    this.loadtrahom.value = false;
    this.latA = fix.lat;
    this.lonA = fix.lon;
    const places = d.places();
    // Without the place library the fix still gives the coordinates; the field stays as it was.
    if (!places) return;
    let enderecos: string[];
    try {
      enderecos = await places.reverse(fix.lat, fix.lon);
    } catch {
      if (!this.life.ended) await alertConexao(d.popups);
      return;
    }
    if (this.life.ended) return;
    if (enderecos.length === 0) {
      await d.popups.alert({ title: 'Atenção', text: 'Endereço não encontrado' });
      return;
    }
    this.meulocal.value = enderecos[0]!;
    if (this.tipoDeConsulta === 0) {
      this.tipoDeConsulta = 1;
      this.pesquisaTrajetosBtn();
    }
  }

  /** The search button: checks the form, asks for the plan, logs the search and records it. */
  pesquisaTrajetosBtn(): void {
    const { d } = this;
    const agora = this.now();
    this.data_apl = data_apl(agora);
    this.hora_apl = hora_apl(agora);
    const origem = this.meulocal.peek();
    if (origem === '' || origem === undefined || origem === null) {
      void d.popups.nativeAlert('Digite seu endereço de partida');
      return;
    }
    if (this.params.trajLati === '' || textoDoCampo(this.nometrajeto.peek()) === '') {
      void d.popups.nativeAlert('Digite seu endereço de destino');
      return;
    }
    if (isPlace(origem)) {
      this.latA = origem.lat;
      this.lonA = origem.lon;
    }
    const destino = this.nometrajeto.peek();
    if (isPlace(destino)) {
      this.latB = destino.lat;
      this.lonB = destino.lon;
    } else {
      this.latB = this.params.trajLati ?? 'null';
      this.lonB = this.params.trajLong ?? 'null';
    }
    void this.pesquisa();
    const { nomeA, nomeB } = this.nomes();
    d.analytics?.event(
      this.tipoDeConsulta === 1 ? 'Busca Trajeto - Botão' : 'Busca Trajeto - GPS/Auto',
      this.parametros(nomeA, nomeB),
    );
    // a place that was never found (typed, no suggestion picked) makes no trip to search again
    if (![this.latA, this.lonA, this.latB, this.lonB].every(temCoordenada)) return;
    void gravaHistoricoTrajeto(d.recordDb, {
      nomeA,
      latA: this.latA,
      lonA: this.lonA,
      nomeB,
      latB: this.latB,
      lonB: this.lonB,
    });
  }

  /** A result card: opens the results view on that itinerary. */
  resultadoTrajetos(index: number): void {
    const { nomeA, nomeB } = this.nomes();
    this.d.analytics?.event('Busca Trajeto - Abrir Resultado', { ...this.parametros(nomeA, nomeB), index });
    this.d.router.go('app.resultado_trajeto', {
      nomeA,
      nomeB,
      latA: this.latA,
      lonA: this.lonA,
      latB: this.latB,
      lonB: this.lonB,
      data_apl: this.data_apl,
      hora_apl: this.hora_apl,
      partidachegada: String(this.partcheg),
      index,
    });
  }

  leave(): void {
    if (this.life.ended) return;
    this.cancelGPS = true;
    this.life.end();
    this.d.rating?.();
  }

  private nomes(): { nomeA: string; nomeB: string } {
    return { nomeA: nomeDe(this.meulocal.peek(), false), nomeB: nomeDe(this.nometrajeto.peek(), true) };
  }

  private parametros(nomeA: string, nomeB: string): Record<string, unknown> {
    return {
      from: nomeA,
      fromLat: this.latA,
      fromLon: this.lonA,
      to: nomeB,
      toLat: this.latB,
      toLon: this.lonB,
    };
  }

  /**
   * Sends the plan request and lists its itineraries. Only the latest search's answer is listed: an
   * earlier one still on its way is dropped, so two searches never mix their cards. Any failure shows
   * the connection popup, so that a planner out of reach does not pass for a trip without itineraries.
   */
  private async pesquisa(): Promise<void> {
    this.busca?.abort();
    const busca = new AbortController();
    this.busca = busca;
    batch(() => {
      this.modos.value = [];
      this.loadTrajetos.value = true;
    });
    const r = await this.d.planner.resultPesquisa(
      {
        latA: this.latA,
        lonA: this.lonA,
        latB: this.latB,
        lonB: this.lonB,
        hora: this.hora_apl,
        data: this.data_apl,
        arriveBy: this.partcheg,
      },
      { signal: busca.signal },
    );
    if (r.kind === 'aborted' || this.life.ended) return;
    batch(() => {
      if (r.kind === 'ok')
        this.modos.value = r.plan.itineraries.map((rota) => ({
          tipo: rota.legs.length === 1 ? 1 : 2,
          rota,
          resumo: itinerarySummary(rota),
        }));
      this.loadTrajetos.value = false;
      if (r.kind === 'failed') this.loadtrahom.value = false;
    });
    if (r.kind === 'failed') await alertConexao(this.d.popups);
  }
}
