// The rail lines screen: every rail line the app knows with its status, and the rail alert form.
import { batch, signal } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { Popups } from '../platform/Popups';
import type { Transit } from '../services/api/call';
import { getAllRailStatus } from '../services/api/statuses';
import { AlertForm, type FormDeps, type Notificacoes, submitAlert } from './alerta-form';
import { Lifetime } from './lifetime';
import type { Navigation, ScreenAnalytics } from './ports';
import { linhasDeTrilho } from './rail';

export interface EntradaTrem {
  RouteId: string;
  Name: string;
  Cor: string;
  Status: string;
  AgencyRouteId: string;
  Agency: string;
  Ordem: string;
}

export interface TrilhosDeps extends FormDeps {
  transit: Transit;
  popups: Pick<Popups, 'alert' | 'timePicker' | 'flash'>;
  router: Pick<Navigation, 'back'>;
  /** Clears AppState's pending alert id. */
  discardAlertId(): void;
  /** A user is logged in (the alert button shows). */
  logado(): boolean;
  /** The social login, offered to a rider who is not logged in. */
  login?: () => void;
  notificacoes?: Notificacoes;
  analytics?: ScreenAnalytics;
  /** The deferred rating prompt, asked for when the screen is left. */
  rating?: () => void;
}

export { CRIADO } from './alerta-form';

export class TrilhosCtrl {
  readonly loadMapa = signal(true);
  readonly linhas_trem = signal<EntradaTrem[]>([]);
  /** The open alert form, if any. */
  readonly form = signal<AlertForm | undefined>(undefined);
  private readonly life = new Lifetime();

  constructor(private readonly deps: TrilhosDeps) {
    deps.discardAlertId();
    deps.analytics?.pageView();
    void this.carrega();
  }

  get logado(): boolean {
    return this.deps.logado();
  }

  /** The logged-out screen's button: alerts need a login. */
  login(): void {
    this.deps.login?.();
  }

  private async carrega(): Promise<void> {
    const r = await getAllRailStatus(this.deps.transit);
    if (this.life.ended) return;
    if (r.kind !== 'ok') {
      // the overlay stays until the rider closes the message
      await alertConexao(this.deps.popups);
      if (!this.life.ended) this.deps.router.back();
      return;
    }
    const out: EntradaTrem[] = linhasDeTrilho(r.records).map(({ registro: s, Name, Cor, Ordem }) => ({
      RouteId: s.RouteId,
      Name,
      Cor,
      Status: s.Status,
      AgencyRouteId: s.AgencyRouteId,
      Agency: s.Agency,
      Ordem,
    }));
    batch(() => {
      this.linhas_trem.value = out;
      this.loadMapa.value = false;
    });
  }

  /** Opens the form for a row's line. */
  createAlert(row: EntradaTrem): void {
    this.form.value = new AlertForm(this.deps, {
      RouteId: row.RouteId,
      TripId: '',
      StopId: 0,
      Agency: row.Agency,
      AgencyRouteId: row.AgencyRouteId,
    });
  }

  cancelar(): void {
    this.form.value = undefined;
  }

  /** "Criar": stays open with the message while the form fails, else closes and sends. */
  criar(): Promise<void> {
    return submitAlert(this.form, this.deps, {
      ocupado: (on) => {
        if (!this.life.ended) this.loadMapa.value = on;
      },
    });
  }

  leave(): void {
    if (this.life.ended) return;
    this.life.end();
    this.deps.rating?.();
  }
}
