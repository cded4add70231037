// The rail lines screen: every rail line the app knows with its status, and the rail alert form.
import { batch, signal } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { Popups } from '../platform/Popups';
import type { Transit } from '../services/api/call';
import { getAllRailStatus } from '../services/api/statuses';
import {
  AlertForm,
  avisaFalhaDoAlerta,
  avisaNotificacoes,
  createAlert,
  type FormDeps,
  type Notificacoes,
  paraEnvio,
  pedePermissao,
} from './alerta-form';
import { Lifetime } from './lifetime';
import type { Navigation, ScreenAnalytics } from './ports';
import { coresTrilhos } from './rail';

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

export const CRIADO = 'Alerta criado com sucesso.';
export const AVISO_MS = 1400;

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
    const out: EntradaTrem[] = [];
    for (const s of r.records)
      for (const t of coresTrilhos)
        if (t.RouteId === s.RouteId)
          out.push({
            RouteId: t.RouteId,
            Name: t.Name,
            Cor: t.Color,
            Status: s.Status,
            AgencyRouteId: s.AgencyRouteId,
            Agency: s.Agency,
            Ordem: s.AgencyRouteId,
          });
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
  async criar(): Promise<void> {
    const form = this.form.peek();
    if (!form?.validateAlert()) return;
    this.form.value = undefined;
    this.loadMapa.value = true;
    const permissao = pedePermissao(this.deps.notificacoes);
    const r = await createAlert(this.deps.transit, paraEnvio(form.alert.peek()));
    // the outcome is told even when the rider has left the screen meanwhile
    if (!this.life.ended) this.loadMapa.value = false;
    if (r.kind !== 'ok') return avisaFalhaDoAlerta(r, this.deps.popups);
    await this.deps.popups.flash(CRIADO, AVISO_MS);
    await avisaNotificacoes(permissao, this.deps.popups);
  }

  leave(): void {
    if (this.life.ended) return;
    this.life.end();
    this.deps.rating?.();
  }
}
