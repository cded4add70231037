// The alert form shared by the rail alert and the bus alert: defaults, the two times edited with the
// time picker, the day marks, the validation with its messages, and the creation request.

import { batch, type Signal, signal } from '@preact/signals-core';
import { clockTime, clockTimeOfSeconds, secondsOfDay } from '../core/clock';
import { alertConexao } from '../core/messages';
import type { Popups } from '../platform/Popups';
import { createAlert, DIAS, type UserAlert } from '../services/api/alerts';
import { isRecord, type Transit } from '../services/api/call';
import { guid } from '../services/ids';
import { DENIED_MESSAGE } from '../services/transit';

export { DIAS, type UserAlert };

/** The time picker as the alert form opens it. */
export const PICKER = { format: 24, step: 15, closeLabel: 'Cancelar', setLabel: 'Selecionar' } as const;

export const MSG_NOME = 'Informe um nome para o alerta.';
export const MSG_HORAS = 'A hora de início não pode ser superior à hora de término.';
export const MSG_DIAS = 'Informe ao menos um dia da semana.';

/** The line fields of an alert; the rest are the form's defaults. */
export type CamposDaLinha = Pick<UserAlert, 'RouteId' | 'TripId' | 'StopId' | 'Agency' | 'AgencyRouteId'> &
  Partial<Pick<UserAlert, 'Direction' | 'Headsign' | 'StopName'>>;

/** A new alert opened at `agora`: now to one hour later, switched on, no day chosen, a new id. */
export function novoAlerta(agora: Date, linha: CamposDaLinha, id: string = guid()): UserAlert {
  const dias = Object.fromEntries(DIAS.map((d) => [d, false])) as Record<(typeof DIAS)[number], boolean>;
  return {
    AlertId: id,
    AlertName: '',
    StartTime: clockTime(agora),
    // an hour later, on the same clock face (23:10 gives 00:10)
    EndTime: clockTimeOfSeconds(secondsOfDay(agora) + 3600),
    IsActive: true,
    ...dias,
    ...linha,
  };
}

/** The alert with the given day switched; a number outside 0..6 changes nothing. */
export function comDiaTrocado<A extends UserAlert>(alert: A, day: number): A {
  const key = Number.isInteger(day) ? DIAS[day] : undefined;
  if (!key) return alert;
  return { ...alert, [key]: !alert[key] };
}

/** The first rule the alert breaks, as its message; '' when none does. */
export function erroDoAlerta(
  alert: Pick<UserAlert, 'AlertName' | 'StartTime' | 'EndTime'> & Partial<UserAlert>,
): string {
  if (alert.AlertName === '') return MSG_NOME;
  // two-digit "HH:mm" texts compare as the times they stand for
  if (alert.StartTime > alert.EndTime) return MSG_HORAS;
  if (!DIAS.some((d) => alert[d] === true)) return MSG_DIAS;
  return '';
}

export interface FormDeps {
  popups: Pick<Popups, 'timePicker'>;
  /** The phone's clock (tests fix it). */
  now?: () => Date;
}

export class AlertForm {
  readonly alert: Signal<UserAlert>;
  readonly alertErrorMsg = signal('');

  constructor(
    private readonly deps: FormDeps,
    linha: CamposDaLinha,
  ) {
    this.alert = signal(novoAlerta(this.agora(), linha));
  }

  private agora(): Date {
    return this.deps.now?.() ?? new Date();
  }

  setNome(nome: string): void {
    this.alert.value = { ...this.alert.peek(), AlertName: nome };
  }

  switchAlertDay(day: number): void {
    this.alert.value = comDiaTrocado(this.alert.peek(), day);
  }

  editStartTime(): Promise<void> {
    return this.editaHora('StartTime');
  }

  editEndTime(): Promise<void> {
    return this.editaHora('EndTime');
  }

  /** The picker opens at the current time of day, not at the field's value; cancelling changes nothing. */
  private async editaHora(campo: 'StartTime' | 'EndTime'): Promise<void> {
    const d = this.agora();
    const v = await this.deps.popups.timePicker({
      inputTime: secondsOfDay(d),
      ...PICKER,
    });
    if (v === undefined) return;
    this.alert.value = { ...this.alert.peek(), [campo]: clockTimeOfSeconds(v) };
  }

  validateAlert(): boolean {
    batch(() => {
      this.alertErrorMsg.value = '';
      this.alertErrorMsg.value = erroDoAlerta(this.alert.peek());
    });
    return this.alertErrorMsg.peek() === '';
  }
}

/** The record as it is sent: its times with seconds. */
export function paraEnvio(alert: UserAlert): UserAlert {
  return { ...alert, StartTime: `${alert.StartTime}:00`, EndTime: `${alert.EndTime}:00` };
}

/** Asking the rider to allow notifications, the first time they create an alert. */
export interface Notificacoes {
  requestPermission(): Promise<NotificationPermissionLike>;
}
export type NotificationPermissionLike = 'granted' | 'denied' | 'default';

export const NOTIFICACOES_TITULO = 'Notificações';
export const NOTIFICACOES_NEGADAS =
  'As notificações do Zelvano estão bloqueadas neste navegador. O alerta foi guardado, mas só chegará quando você permitir as notificações nas configurações do navegador.';

/**
 * Asks for the permission as the rider taps "Criar" (a browser asks only from a tap), without a word
 * yet: what the rider is told waits for the alert's own outcome (`avisaNotificacoes`).
 */
export function pedePermissao(
  notificacoes: Notificacoes | undefined,
): Promise<NotificationPermissionLike | undefined> {
  if (!notificacoes) return Promise.resolve(undefined);
  return notificacoes.requestPermission().catch(() => undefined);
}

/** Once the alert is saved: says so when its notifications are blocked and cannot reach the rider. */
export async function avisaNotificacoes(
  permissao: Promise<NotificationPermissionLike | undefined>,
  popups: Pick<Popups, 'alert'>,
): Promise<void> {
  if ((await permissao) === 'denied')
    await popups.alert({ title: NOTIFICACOES_TITULO, text: NOTIFICACOES_NEGADAS });
}

export const RECUSADO_TITULO = 'Criar Alerta';

/**
 * A creation that did not go through: a refusal the server explains in its `Message` (the limit of
 * alerts, a window it does not take) shows that text; anything else, "Conexão".
 */
export async function avisaFalhaDoAlerta(
  falha: { status: number; body: unknown },
  popups: Pick<Popups, 'alert'>,
): Promise<void> {
  const b = falha.body;
  const m =
    falha.status >= 400 && falha.status < 500 && isRecord(b) && typeof b.Message === 'string'
      ? b.Message
      : '';
  if (m !== '' && m !== DENIED_MESSAGE) await popups.alert({ title: RECUSADO_TITULO, text: m });
  else await alertConexao(popups);
}

export const CRIANDO = 'Criando alerta...';
export const CRIADO = 'Alerta criado com sucesso.';
/** How long the confirmation stays. */
export const CRIADO_MS = 1400;

export interface EnvioDoAlerta {
  transit: Transit;
  popups: Pick<Popups, 'alert' | 'flash'>;
  notificacoes?: Notificacoes;
}

/**
 * "Criar" of an alert form: a form that fails its rules stays open with its message; one that passes
 * is closed, and the screen is busy while the alert is sent (the notifications permission is asked
 * at the tap, beside it). The outcome is told even when the rider has left meanwhile: the
 * confirmation for 1400 ms and then, when notifications are blocked, that the alert was saved but
 * will not arrive; or why it was not created (the server's own message of a refusal it explains,
 * else "Conexão"). With `carregando`, that loading indicator shows "Criando alerta..." while it is
 * sent and then the confirmation; otherwise the confirmation is a notice.
 */
export async function submitAlert(
  form: Signal<AlertForm | undefined>,
  d: EnvioDoAlerta,
  o: { ocupado(on: boolean): void; carregando?: Pick<Popups, 'showLoading' | 'hideLoading'> },
): Promise<void> {
  const f = form.peek();
  if (!f?.validateAlert()) return;
  form.value = undefined;
  o.ocupado(true);
  const permissao = pedePermissao(d.notificacoes);
  const loading = o.carregando;
  loading?.showLoading(CRIANDO);
  const r = await createAlert(d.transit, paraEnvio(f.alert.peek()));
  o.ocupado(false);
  if (r.kind === 'ok') {
    if (!loading) {
      await d.popups.flash(CRIADO, CRIADO_MS);
      return avisaNotificacoes(permissao, d.popups);
    }
    loading.showLoading(CRIADO);
    // the overlay is the app's, not the screen's: it goes away even when the rider has left
    setTimeout(() => {
      loading.hideLoading();
      void avisaNotificacoes(permissao, d.popups);
    }, CRIADO_MS);
    return;
  }
  loading?.hideLoading();
  await avisaFalhaDoAlerta(r, d.popups);
}

export type { Transit };
