// The history screen (app.historico): the last line searches, stops and trip searches, oldest
// first, each repeated with one tap.
import { batch, signal } from '@preact/signals-core';
import type { RecordDb } from '../platform/RecordDb';
import {
  HISTORY_STORES,
  type LineHistoryEntry,
  readHistory,
  type StopHistoryEntry,
  type TripHistoryEntry,
} from '../services/history';
import { parametrosDaBuscaDeTrajeto } from '../services/historyWriters';
import { Lifetime } from './lifetime';
import type { Navigation, ScreenAnalytics, SharedState } from './ports';

export interface HistoricoDeps {
  recordDb: RecordDb;
  router: Navigation;
  state: Pick<SharedState, 'addLinha'>;
  analytics?: ScreenAnalytics;
}

/**
 * These three types name the fields that `le` copies out of a stored record; a field added here
 * must be copied there too.
 */
export type LinhaHist = Pick<LineHistoryEntry, 'linha'>;
export type ParadaHist = Pick<StopHistoryEntry, 'nome' | 'idParada' | 'latitude' | 'longitude' | 'endereco'>;
export type TrajetoHist = Pick<TripHistoryEntry, 'nomeA' | 'nomeB' | 'urlT'>;

/**
 * The null check is needed because `typeof null` is 'object' as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The lists are a snapshot taken at construction: nothing reads the stores again, so entries
 * written later show up only in a new instance. After `leave` a late read no longer changes the
 * signals.
 */
export class HistoricoCntl {
  readonly linhas = signal<LinhaHist[]>([]);
  readonly paradas = signal<ParadaHist[]>([]);
  readonly trajetos = signal<TrajetoHist[]>([]);
  readonly aba = signal(0);
  private readonly life = new Lifetime();

  constructor(private readonly d: HistoricoDeps) {
    d.analytics?.pageView();
    void this.le();
  }

  /** The three stores at once; a store that cannot be read leaves its tab empty. */
  private async le(): Promise<void> {
    const { recordDb } = this.d;
    // Dropping whatever is not an object lets the mappings below read fields without throwing on a
    // null or a bare string.
    const ler = (k: keyof typeof HISTORY_STORES) =>
      readHistory(recordDb, HISTORY_STORES[k].db, HISTORY_STORES[k].store).then((rs) =>
        (rs as unknown[]).filter(isRecord),
      );
    // Each store fills its own signal as soon as its read is done, so a slow store does not hold
    // back the other tabs.
    await Promise.all([
      ler('linhas').then((rs) =>
        this.poe(() => {
          // `??` replaces only null and undefined, so a stored 0 would still be listed as '0'.
          this.linhas.value = rs.map((r) => ({ linha: String(r.linha ?? '') }));
        }),
      ),
      ler('paradas').then((rs) =>
        this.poe(() => {
          // Only the two texts are converted. The id and the coordinates are cast for the type
          // checker and keep whatever type they were stored with.
          this.paradas.value = rs.map((r) => ({
            nome: String(r.nome ?? ''),
            idParada: r.idParada as string | number,
            latitude: r.latitude as number,
            longitude: r.longitude as number,
            endereco: String(r.endereco ?? ''),
          }));
        }),
      ),
      ler('trajetos').then((rs) =>
        this.poe(() => {
          this.trajetos.value = rs.map((r) => ({
            nomeA: String(r.nomeA ?? ''),
            nomeB: String(r.nomeB ?? ''),
            urlT: String(r.urlT ?? ''),
          }));
        }),
      ),
    ]);
  }

  /**
   * The check belongs here, at the moment of writing, because the screen may be left while a read
   * is still under way.
   */
  private poe(write: () => void): void {
    if (!this.life.ended) batch(write);
  }

  /** A tap on a tab, or a swipe that settled on it. */
  mudaAba(i: number): void {
    if (i >= 0 && i <= 2) this.aba.value = i;
  }

  /** A line search again: a free-text search for the stored text, replacing the selected lines. */
  abreLinha(h: LinhaHist): void {
    this.d.state.addLinha = 0;
    // There is no position to search by, so both coordinates are passed as the text 'null', and
    // `addLinha` repeats the state that was just reset.
    this.d.router.go(
      'app.linhas',
      { linhaRef: h.linha, tipo: 1, lat: 'null', lon: 'null', addLinha: 0 },
      { rebuild: true },
    );
  }

  /**
   * `endereco` stays behind: the route is given only the name, the id and the coordinates.
   */
  abreParada(h: ParadaHist): void {
    this.d.router.go(
      'app.paradasfavo',
      { nome: h.nome, idParada: h.idParada, latitude: h.latitude, longitude: h.longitude },
      { rebuild: true },
    );
  }

  /**
   * The helper turns the stored entry into the seven parameters of the trip form: name, latitude
   * and longitude for each end, and the kind of query.
   */
  abreTrajeto(h: TrajetoHist): void {
    this.d.router.go('app.trajetos', parametrosDaBuscaDeTrajeto(h), { rebuild: true });
  }

  leave(): void {
    this.life.end();
  }
}
