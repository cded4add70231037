// The line search (app.linhas): free text or lines near the position; a pick opens the line view.

import { batch, computed, signal } from '@preact/signals-core';
import { CONNECTION_TEXT, GPS_TEXT, GPS_TITLE } from '../core/messages';
import { type Places, reverseGeocode } from '../platform/Places';
import type { Rating } from '../platform/Rating';
import type { RecordDb } from '../platform/RecordDb';
import type { RouteParams } from '../platform/Router';
import {
  fillNumberAndSuffix,
  type Line,
  linesNear,
  searchLines,
  searchText,
  takeAgencyRouteId,
} from '../services/api/lines';
import { gravaHistoricoLinha } from '../services/historyWriters';
import { abreLinha } from './abre-linha';
import type {
  Alerts,
  Navigation,
  Positioning,
  ScreenAnalytics,
  SelectedLines,
  SharedState,
  Transit,
} from './ports';
import { askForRating } from './rating-prompt';

export { LINE_SEARCH_MAX } from '../services/api/lines';

export const TEXTO_CONEXAO = CONNECTION_TEXT;

export interface LinhasDeps {
  transit: Transit;
  position: Positioning;
  /** The place library, when it has been loaded. */
  places: () => Places | undefined;
  popups: Alerts & { nativeAlert(text: string): Promise<void> };
  router: Navigation;
  state: SharedState;
  lines: SelectedLines;
  recordDb: RecordDb;
  analytics?: ScreenAnalytics;
  rating?: Rating;
}

/**
 * A search starts from the constructor, the search button or a found position, and all three end
 * in buscaLinhas. There tipo picks the service: 1 searches by text, 2 by position.
 */
export class LinhasCtrl {
  tipo: number;
  /**
   * A number when the parameter can be read as one, otherwise text; a missing parameter becomes
   * the string "null".
   */
  lat: unknown;
  lon: unknown;
  readonly linha = signal('');
  /** The lines of the last answer. */
  readonly linItin = signal<Line[] | undefined>(undefined);
  /**
   * True during a line search and also while getAgencyRouteId completes a picked line; loadGPS
   * covers just the wait for a position.
   */
  readonly loadTrajetos = signal(false);
  readonly loadGPS = signal(false);
  private left = false;
  readonly resultados = computed<Line[]>(() => this.linItin.value ?? []);
  /** A search was answered with no line: the list says so. */
  readonly semResultado = computed(
    () => this.linItin.value !== undefined && this.linItin.value.length === 0 && !this.loadTrajetos.value,
  );

  constructor(
    private readonly d: LinhasDeps,
    params: RouteParams,
  ) {
    d.analytics?.pageView();
    this.tipo = Number(params.tipo) === 2 ? 2 : 1;
    this.lat = numeroOuTexto(params.lat);
    this.lon = numeroOuTexto(params.lon);
    if (d.state.addLinha === undefined) d.state.addLinha = 0;
    // The text must be set before buscaLinhas runs, because that method reads it at once and
    // returns without a request when it is empty.
    this.linha.value = searchText(params.linhaRef ?? '');
    void this.buscaLinhas();
  }

  get mostraPosicao(): boolean {
    return this.d.state.gpsEnabled && this.d.state.capacidades?.near === true;
  }

  async buscaLinhas(): Promise<void> {
    // peek reads the text without subscribing, so a search started inside an effect would not run
    // again on every keystroke.
    const text = this.linha.peek();
    if (text === '') return;
    const tipo = this.tipo;
    if (tipo === 2)
      this.d.analytics?.event('Busca Linhas - GPS', { terms: text, lat: this.lat, lon: this.lon });
    else this.d.analytics?.event('Busca Linhas', { terms: text });
    this.loadTrajetos.value = true;
    // Not awaited, so the search does not wait for the history; the text is handed over before the
    // outcome is known, even if the search then fails.
    void gravaHistoricoLinha(this.d.recordDb, text);
    const r =
      tipo === 1
        ? await searchLines(this.d.transit, text, this.d.state.regionValue, 2)
        : await linesNear(this.d.transit, this.lat, this.lon);
    // Batched so that observers see the lines and the end of loading as one change. A failure
    // stores undefined, which empties resultados but keeps semResultado false, since the alert
    // already explains it.
    batch(() => {
      this.linItin.value = r.kind === 'ok' ? r.lines : undefined;
      this.loadTrajetos.value = false;
    });
    if (r.kind !== 'ok') await this.d.popups.alert({ title: 'Conexão', text: TEXTO_CONEXAO });
  }

  buscaLinhasBtn(): void {
    this.tipo = 1;
    void this.buscaLinhas();
  }

  /** Typing changes the text only; the kind of search changes only by the two buttons. */
  digita(text: string): void {
    this.linha.value = searchText(text);
  }

  /**
   * Position, then address, then search. A failure on the way shows an alert and stops, leaving
   * the text and the listed lines as they were.
   */
  async getLocationLinhas(): Promise<void> {
    this.tipo = 2;
    this.loadGPS.value = true;
    let fix: { lat: number; lon: number };
    try {
      fix = await this.d.position.current({ highAccuracy: true, timeoutMs: 10000 });
    } catch {
      this.loadGPS.value = false;
      await this.d.popups.alert({
        title: GPS_TITLE,
        text: GPS_TEXT,
      });
      return;
    }
    this.loadGPS.value = false;
    this.lat = fix.lat;
    this.lon = fix.lon;
    let enderecos: string[];
    try {
      enderecos = await reverseGeocode(this.d.places(), fix.lat, fix.lon);
    } catch {
      await this.d.popups.alert({ title: 'Conexão', text: TEXTO_CONEXAO });
      return;
    }
    if (enderecos.length === 0) {
      await this.d.popups.alert({ title: 'Atenção', text: 'Endereço não encontrado' });
      return;
    }
    // The first address becomes the text. The position search does not send it, but needs it
    // non-empty to start and uses it for the event and the history.
    this.linha.value = searchText(enderecos[0]!);
    await this.buscaLinhas();
  }

  abreLinha(line: Line): void {
    fillNumberAndSuffix(line);
    void abreLinha(this.d, line, { completa: (l) => this.getAgencyRouteId(l) });
  }

  /** The line's `AgencyRouteId` by a version-1 search; a failed search says so and the line stays shut. */
  private async getAgencyRouteId(line: Line): Promise<boolean> {
    this.loadTrajetos.value = true;
    const r = await searchLines(this.d.transit, line.RouteId, this.d.state.regionValue, 1);
    if (r.kind !== 'ok') {
      this.loadTrajetos.value = false;
      await this.d.popups.alert({ title: 'Conexão', text: TEXTO_CONEXAO });
      return false;
    }
    // The answer is written into the line itself. The result is true after any successful search,
    // even one with an empty list.
    takeAgencyRouteId(line, r.lines);
    this.loadTrajetos.value = false;
    return true;
  }

  /** Leaving: count a use for the rating prompt and show it if due. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    askForRating(this.d.rating, this.d.popups);
  }
}

/** A coordinate parameter: the number it writes, else the text as given ("null"). */
function numeroOuTexto(v: string | undefined): unknown {
  if (v === undefined) return 'null';
  const n = Number(v);
  // Number('') is 0, so blank text is kept as text instead of turning into a coordinate: "-23.55"
  // gives -23.55, while "" and "abc" stay unchanged.
  return v.trim() !== '' && Number.isFinite(n) ? n : v;
}
