// The favourites screen (app.favoritas): the rider's favourite lines, stops and trips in three tabs,
// from the phone when nobody is logged in and from the account otherwise; a tap opens one, a long
// press deletes one.

import { batch, effect, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import { fillNumberAndSuffix, type Line } from '../services/api/lines';
import {
  type FavoriteKind,
  type FavoriteLine,
  type FavoriteOf,
  type FavoriteStop,
  type FavoriteTrip,
  type Favoritos,
  type ListOutcome,
  parametrosDoTrajeto,
} from '../services/favoritos';
import { abreLinha } from './abre-linha';
import { Lifetime } from './lifetime';
import type { Alerts, Navigation, ScreenAnalytics, SelectedLines, SharedState } from './ports';

export interface FavoritasDeps {
  favoritos: Pick<Favoritos, 'lista' | 'remove'>;
  /** AppState `user`: the lists follow it. */
  user: ReadonlySignal<unknown>;
  popups: Alerts;
  router: Navigation;
  state: Pick<SharedState, 'addLinha'>;
  lines: SelectedLines;
  analytics?: ScreenAnalytics;
  /** The social login (the empty list's link). */
  login: () => void;
}

/** The kinds in tab order. */
export const ABAS: readonly FavoriteKind[] = ['linhas', 'paradas', 'trajetos'];

export class FavoritasCntl {
  readonly linhas = signal<FavoriteLine[]>([]);
  readonly paradas = signal<FavoriteStop[]>([]);
  readonly trajetos = signal<FavoriteTrip[]>([]);
  readonly isLoadingLines = signal(true);
  readonly isLoadingStops = signal(true);
  readonly isLoadingRoutes = signal(true);
  /** The kind of the selected tab. */
  readonly conteudo = signal<FavoriteKind>('linhas');
  /** AppState `user`, as the layout shows it (refresh button, login link). */
  readonly user: ReadonlySignal<unknown>;

  private readonly life = new Lifetime();
  /** The latest list asked for, per kind: an older answer that comes later is dropped. */
  private readonly pedido: Record<FavoriteKind, number> = { linhas: 0, paradas: 0, trajetos: 0 };
  private avisando = false;

  constructor(private readonly d: FavoritasDeps) {
    this.user = d.user;
    let primeira = true;
    // Every change of the login state lists the three kinds again, from the new place, at once.
    this.life.add(
      effect(() => {
        d.user.value;
        if (primeira) {
          primeira = false;
          return;
        }
        this.atualizaTudo();
      }),
    );
    d.analytics?.pageView();
    this.atualizaTudo();
  }

  get logado(): boolean {
    return this.d.user.peek() != null;
  }

  get aba(): number {
    return ABAS.indexOf(this.conteudo.value);
  }

  /** Logged in, the refresh button shows once no list is loading. */
  get carregando(): boolean {
    return this.isLoadingLines.value || this.isLoadingStops.value || this.isLoadingRoutes.value;
  }

  /** The refresh button: all three lists again. */
  atualizar(): void {
    this.atualizaTudo();
  }

  private atualizaTudo(): void {
    for (const kind of ABAS) void this.carrega(kind);
  }

  private lista<K extends FavoriteKind>(kind: K): Signal<FavoriteOf[K][]> {
    return (kind === 'linhas' ? this.linhas : kind === 'paradas' ? this.paradas : this.trajetos) as Signal<
      FavoriteOf[K][]
    >;
  }

  private flag(kind: FavoriteKind): Signal<boolean> {
    return kind === 'linhas'
      ? this.isLoadingLines
      : kind === 'paradas'
        ? this.isLoadingStops
        : this.isLoadingRoutes;
  }

  private async carrega(kind: FavoriteKind): Promise<void> {
    const n = ++this.pedido[kind];
    this.flag(kind).value = true;
    const r = await this.d.favoritos.lista(kind);
    if (n !== this.pedido[kind] || this.life.ended) return;
    this.mostra(kind, r);
  }

  private mostra<K extends FavoriteKind>(kind: K, r: ListOutcome<FavoriteOf[K]>): void {
    batch(() => {
      if (r.ok) this.lista(kind).value = r.records;
      this.flag(kind).value = false;
    });
    // A refused token: the user is being removed, and the change of login state lists the phone's.
    if (r.ok || r.denied) return;
    void this.falhaConexao();
  }

  /** A failed list: "Conexão", then back to the previous screen (once, however many lists failed). */
  private async falhaConexao(): Promise<void> {
    if (this.avisando) return;
    this.avisando = true;
    await alertConexao(this.d.popups);
    if (!this.life.ended) this.d.router.back();
  }

  /** A tap on a tab, or a swipe that settled on it. */
  storeTab(index: number): void {
    const kind = ABAS[index];
    if (kind) this.conteudo.value = kind;
  }

  goForward(): void {
    this.storeTab(this.aba + 1);
  }

  goBack(): void {
    if (this.aba > 0) this.storeTab(this.aba - 1);
  }

  /**
   * A line row: the favourite, as a `Line` with `Number` and `Suffix` made from `RouteId` when it has
   * none, into the selected lines (replacing them unless the line view asked to add one), then the
   * line view. The favourite's own `AgencyRouteId` is used, without a second search.
   */
  abreLinha(record: FavoriteLine): void {
    const line = { ...record } as unknown as Line;
    fillNumberAndSuffix(line);
    void abreLinha(this.d, line);
  }

  abrirParada(p: FavoriteStop): void {
    this.d.router.go(
      'app.paradasfavo',
      { nome: p.nome, idParada: p.idParada, latitude: p.latitude, longitude: p.longitude },
      { rebuild: true },
    );
  }

  abreTrajeto(t: FavoriteTrip): void {
    this.d.router.go(
      'app.resultado_trajeto',
      { nomeA: t.nomeA, nomeB: t.nomeB, ...parametrosDoTrajeto(t.urlD) },
      { rebuild: true },
    );
  }

  /**
   * A long press: "Remover favorito", then the deletion, which lists the kind again. The record is
   * deleted from the tab it was pressed in, so that an id of one kind never deletes one of another.
   */
  async remover<K extends FavoriteKind>(kind: K, record: FavoriteOf[K]): Promise<void> {
    const sim = await this.d.popups.confirm({
      title: 'Remover favorito',
      text: 'Deseja remover este favorito?',
    });
    if (!sim || this.life.ended) return;
    const antes = this.pedido[kind];
    const r = await this.d.favoritos.remove(kind, record);
    // A failed deletion leaves the list as it was; a list asked for meanwhile is the newer one.
    if (!r || antes !== this.pedido[kind] || this.life.ended) return;
    this.pedido[kind]++;
    this.mostra(kind, r);
  }

  login(): void {
    this.d.login();
  }

  leave(): void {
    this.life.end();
  }
}
