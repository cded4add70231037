// The alert list: the rider's alerts as the server keeps them, switched on and off, their days
// changed and deleted; every change is sent at once and followed by a reload of the whole list.
import { batch, computed, type ReadonlySignal, signal, untracked } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { Popups } from '../platform/Popups';
import {
  deleteAlert,
  hoursAndMinutes,
  listAlerts,
  type UserAlert,
  updateAlert,
} from '../services/api/alerts';
import type { Transit } from '../services/api/call';
import { comDiaTrocado } from './alerta-form';
import { Lifetime } from './lifetime';
import type { Navigation, ScreenAnalytics } from './ports';

export interface AlertasDeps {
  transit: Transit;
  popups: Pick<Popups, 'alert' | 'confirm' | 'flash'>;
  router: Pick<Navigation, 'back'>;
  /** Removes the stored user (`RemoveUser`). */
  removeUser(): void;
  /** AppState `user`: without one there is no list to ask for, and the screen asks to log in. */
  user: ReadonlySignal<unknown>;
  /** The social login (the logged-out screen's button). */
  login: () => void;
  analytics?: ScreenAnalytics;
  rating?: () => void;
}

export const ATUALIZADO = 'Alerta atualizado com sucesso.';
export const REMOVIDO = 'Alerta removido com sucesso.';
export const SESSAO_EXPIRADA = 'Sua sessão expirou! Faça login novamente para carregar seus alertas.';
const AVISO_MS = 1400;

export class AlertasCtrl {
  readonly loadMapa = signal(false);
  readonly alertas = signal<UserAlert[]>([]);
  /** The list has been received at least once (an empty list then means no alert, not "not yet"). */
  private readonly carregada = signal(false);
  /** Nobody is logged in: the screen asks to log in instead of asking for a list. */
  readonly semLogin: ReadonlySignal<boolean>;
  /** The list came back empty: the screen says so. */
  readonly semAlertas = computed(
    () => this.carregada.value && this.alertas.value.length === 0 && !this.semLogin.value,
  );
  private readonly life = new Lifetime();

  constructor(private readonly deps: AlertasDeps) {
    this.semLogin = computed(() => deps.user.value == null);
    deps.analytics?.pageView();
    // the list is asked for now when someone is logged in, else as soon as someone logs in here
    let logado = false;
    this.life.add(
      deps.user.subscribe((u) => {
        const agora = u != null;
        if (agora && !logado) untracked(() => void this.loadAlertas());
        logado = agora;
      }),
    );
  }

  /** The logged-out screen's button. */
  login(): void {
    this.deps.login();
  }

  async loadAlertas(): Promise<void> {
    const { deps } = this;
    if (deps.user.peek() == null) return;
    this.loadMapa.value = true;
    const r = await listAlerts(deps.transit);
    if (this.life.ended) return;
    if (r.kind === 'ok') {
      batch(() => {
        this.alertas.value = r.alerts.map((a) => ({
          ...a,
          StartTime: hoursAndMinutes(a.StartTime),
          EndTime: hoursAndMinutes(a.EndTime),
        }));
        this.loadMapa.value = false;
        this.carregada.value = true;
      });
      return;
    }
    this.loadMapa.value = false;
    if (r.kind === 'denied') {
      deps.removeUser();
      await deps.popups.alert({ title: 'Login', text: SESSAO_EXPIRADA });
    } else {
      await alertConexao(deps.popups);
    }
    if (!this.life.ended) deps.router.back();
  }

  /** Replaces the shown record (the switch or day mark keeps its new look until the next reload). */
  private mostra(alert: UserAlert): void {
    this.alertas.value = this.alertas.peek().map((a) => (a.AlertId === alert.AlertId ? alert : a));
  }

  async updateAlert(alert: UserAlert): Promise<void> {
    // Shown before the request is sent, so the switch reacts at once; a failed update does not
    // undo it.
    this.mostra(alert);
    this.loadMapa.value = true;
    const r = await updateAlert(this.deps.transit, alert);
    if (this.life.ended) return;
    if (r.kind !== 'ok') {
      this.loadMapa.value = false;
      await alertConexao(this.deps.popups);
      return;
    }
    // Not awaited, so the reload starts while the notice is still on screen.
    void this.deps.popups.flash(ATUALIZADO, AVISO_MS);
    await this.loadAlertas();
  }

  switchActive(alert: UserAlert, on: boolean): Promise<void> {
    // A copy is changed, so the record held in the signal is not altered in place.
    return this.updateAlert({ ...alert, IsActive: on });
  }

  switchAlertDay(alert: UserAlert, day: number): Promise<void> {
    return this.updateAlert(comDiaTrocado(alert, day));
  }

  async deleteAlert(alert: UserAlert): Promise<void> {
    const sim = await this.deps.popups.confirm({
      title: 'Remover Alerta',
      text: 'Deseja remover este alerta?',
    });
    // Leaving while the question is open counts as a no, even if the answer is yes.
    if (!sim || this.life.ended) return;
    this.loadMapa.value = true;
    const r = await deleteAlert(this.deps.transit, alert.AlertId);
    if (this.life.ended) return;
    if (r.kind !== 'ok') {
      this.loadMapa.value = false;
      await alertConexao(this.deps.popups);
      return;
    }
    void this.deps.popups.flash(REMOVIDO, AVISO_MS);
    await this.loadAlertas();
  }

  leave(): void {
    if (this.life.ended) return;
    this.life.end();
    this.deps.rating?.();
  }
}
