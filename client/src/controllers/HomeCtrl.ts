// The home screen (app.home): the line box or the place box of the region, and the task list.
import { batch, computed, signal } from '@preact/signals-core';
import type { AppState } from '../core/AppState';
import { CONNECTION_RETRY_TEXT } from '../core/messages';
import { imgURL } from '../core/regions';
import { type PlaceSuggestion, type Places, reverseGeocode } from '../platform/Places';
import { Lifetime } from './lifetime';
import type { Alerts, Navigation, Positioning, ScreenAnalytics } from './ports';
import { Sugestoes } from './sugestoes';

/** The longest line-search text the box takes. */
export { LINE_SEARCH_MAX } from '../services/api/lines';

const TEXTO_CONEXAO_HOME = CONNECTION_RETRY_TEXT;

export interface HomeDeps {
  state: Pick<
    AppState,
    'selectedRegion' | 'gpsEnabled' | 'imgURL' | 'addLinha' | 'latitudeLocal' | 'longitudeLocal'
  >;
  position: Positioning;
  places: () => Places | undefined;
  popups: Alerts;
  router: Navigation;
  analytics?: ScreenAnalytics;
  ready: () => Promise<void>;
  openMenu: () => void;
  /** The transit server has said it has no timetables for this region (its id on the server). */
  semDados?: (regionId: number) => boolean;
  random?: () => number;
}

export class HomeCtrl {
  readonly linha = signal('');
  tratipo = 1;
  readonly nomeEnde = signal('');
  /** Text of the place box (a suggestion must be picked for it to count). */
  readonly textoLugar = signal('');
  /** Suggestions for the place box. */
  readonly lugares: Sugestoes;
  trajLati: number | undefined;
  trajLong: number | undefined;
  readonly loadlinhom = signal(false);
  readonly loadingHome = signal(false);
  private readonly life = new Lifetime();

  readonly caps = computed(() => this.d.state.selectedRegion.value?.capabilities);
  /** The chosen region. */
  readonly regiao = computed(() => this.d.state.selectedRegion.value);
  /** The chosen region has no data on this server: the screen says so, rather than empty answers. */
  readonly semDados = computed(() => {
    const r = this.d.state.selectedRegion.value;
    return r !== undefined && this.d.semDados?.(r.value) === true;
  });
  /** The line box (and its search button). */
  readonly mostraLinha = computed(() => this.caps.value?.search === true);
  readonly mostraPosicao = computed(
    () => this.mostraLinha.value && this.caps.value?.near === true && this.d.state.gpsEnabled.value === true,
  );
  /** The place box of routing-only regions. */
  readonly mostraLugar = computed(
    () => this.caps.value?.routing === true && this.caps.value?.search !== true,
  );
  readonly itens = computed(() => {
    const c = this.caps.value;
    const out: { texto: string; abre: () => void }[] = [];
    if (c?.routing && c.search) out.push({ texto: 'Rota para um local', abre: () => this.abreTrajeto() });
    if (c?.near) out.push({ texto: 'Paradas próximas', abre: () => this.paradasproximas() });
    if (c?.rail) out.push({ texto: 'Trilhos', abre: () => this.d.router.go('app.trilhos') });
    out.push({ texto: 'Favoritas', abre: () => this.d.router.go('app.favoritas') });
    out.push({ texto: 'Histórico', abre: () => this.d.router.go('app.historico') });
    return out;
  });
  readonly fundo = computed(() => {
    const f = this.d.state.imgURL.value;
    return this.d.state.selectedRegion.value && f ? `img/cities/${f}` : undefined;
  });

  constructor(private readonly d: HomeDeps) {
    this.lugares = new Sugestoes(
      {
        places: d.places,
        region: () => d.state.selectedRegion.peek()?.value,
        near: () => {
          const lat = d.state.latitudeLocal.peek();
          const lon = d.state.longitudeLocal.peek();
          return lat !== undefined && lon ? { lat, lon } : undefined;
        },
      },
      this.life,
    );
    const region = d.state.selectedRegion.peek();
    if (region) d.state.imgURL.value = imgURL(region, d.random);
    void d.ready().then(() => {
      this.loadingHome.value = true;
    });
  }

  digitaLinha(text: string): void {
    this.linha.value = text;
    // Edited text no longer stands for the address found by position, so the search becomes a text
    // search again.
    this.tratipo = 1;
  }

  validaLinha(): void {
    this.dasrt(this.tratipo, this.trajLati, this.trajLong);
  }

  /**
   * Opens the line search with the text in the box, so a caller must fill `linha` beforehand. The
   * kind only selects the analytics event and is passed on; the coordinates go along for kind 1
   * too, once a fix has been taken.
   */
  dasrt(tipo: number, lat: number | undefined, lon: number | undefined): void {
    const text = this.linha.peek();
    if (text === '') {
      void this.d.popups.alert({ title: 'Procurar linhas', text: 'Digite uma linha ou itinerário' });
      return;
    }
    if (tipo === 2) this.d.analytics?.event('Busca Linhas GPS', { terms: text, lat, lon });
    else this.d.analytics?.event('Busca Linhas', { terms: text });
    // A search from home starts a new selection, so the shared flag is reset before the route
    // opens with the same 0.
    this.d.state.addLinha.value = 0;
    this.d.router.go('app.linhas', { linhaRef: text, tipo, lat, lon, addLinha: 0 }, { rebuild: true });
  }

  /**
   * Takes a fix, turns it into an address, puts the first one into the box and searches by it.
   * Each failure shows its alert and ends here, with the text in the box unchanged.
   */
  async getLocationLinha(): Promise<void> {
    this.loadlinhom.value = true;
    let fix: { lat: number; lon: number };
    try {
      fix = await this.d.position.current({ highAccuracy: true, timeoutMs: 10000 });
    } catch {
      // Switched off before the alert, which is awaited and would otherwise keep the loading sign
      // up until the user answers.
      this.loadlinhom.value = false;
      await this.d.popups.alert({ title: 'Conexão', text: TEXTO_CONEXAO_HOME });
      return;
    }
    // Kept for later searches: a line typed afterwards is opened as kind 1 with these same
    // coordinates.
    this.trajLati = fix.lat;
    this.trajLong = fix.lon;
    let enderecos: string[];
    try {
      enderecos = await reverseGeocode(this.d.places(), fix.lat, fix.lon);
    } catch {
      this.loadlinhom.value = false;
      await this.d.popups.alert({ title: 'Conexão', text: TEXTO_CONEXAO_HOME });
      return;
    }
    this.loadlinhom.value = false;
    if (enderecos.length === 0) {
      await this.d.popups.alert({ title: 'Atenção', text: 'Endereço não encontrado!' });
      return;
    }
    // Must come before `dasrt`, which reads the text from this signal and would refuse an empty
    // box.
    this.linha.value = enderecos[0]!;
    this.tratipo = 2;
    this.dasrt(2, fix.lat, fix.lon);
  }

  /** Typing in the place box: no place is chosen until a suggestion is picked. */
  digitaLugar(text: string): void {
    batch(() => {
      this.textoLugar.value = text;
      this.nomeEnde.value = '';
      this.lugares.digitou(text);
    });
  }

  escolheLugar(s: PlaceSuggestion): void {
    this.trajLati = s.lat;
    this.trajLong = s.lon;
    batch(() => {
      this.nomeEnde.value = s.formattedAddress;
      this.textoLugar.value = s.formattedAddress;
      this.lugares.fecha();
    });
  }

  validaTrajeto(): void {
    this.vlsdpg();
  }

  vlsdpg(): void {
    // Tests the chosen place and not the visible text: a typed address that was not picked from
    // the suggestions leads to the alert.
    const nome = this.nomeEnde.peek();
    if (nome === '') {
      void this.d.popups.alert({ title: 'Procurar trajetos', text: 'Digite seu endereço de destino.' });
      return;
    }
    this.d.analytics?.event('Busca Trajeto - Home', { to: nome, toLat: this.trajLati, toLon: this.trajLong });
    // The origin stays null because the home screen asks only for a destination.
    this.d.router.go('app.trajetos', {
      nomeOrg: null,
      trajLatiOrg: null,
      trajLongOrg: null,
      nomeEnde: nome,
      trajLati: this.trajLati,
      trajLong: this.trajLong,
      tipoDeConsulta: 0,
    });
  }

  abreTrajeto(): void {
    this.d.router.go('app.trajetos', {
      nomeOrg: null,
      trajLatiOrg: null,
      trajLongOrg: null,
      nomeEnde: null,
      trajLati: null,
      trajLong: null,
      tipoDeConsulta: 2,
    });
  }

  paradasproximas(): void {
    this.d.router.go('app.paradas', { nome: 1, idParada: 1, latitude: 1, longitude: 1 });
  }

  abreMenu(): void {
    this.d.openMenu();
  }

  leave(): void {
    this.life.end();
  }
}
