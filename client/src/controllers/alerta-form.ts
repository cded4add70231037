// The alert form shared by the rail alert and the bus alert: defaults, the two times edited with the
// time picker, the day marks, the validation with its messages, and the creation request.
import { batch, type Signal, signal } from '@preact/signals-core';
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

const dois = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a moment on the phone's clock. */
export function horaDe(d: Date): string {
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** "HH:mm" of a time of day given in seconds since midnight ("05:45" for 20700). */
export function horaDeSegundos(v: number): string {
  return `${dois(Math.floor(v / 3600) % 24)}:${dois(Math.floor(v / 60) % 60)}`;
}

/** The line fields of an alert; the rest are the form's defaults. */
export type CamposDaLinha = Pick<UserAlert, 'RouteId' | 'TripId' | 'StopId' | 'Agency' | 'AgencyRouteId'> &
  Partial<Pick<UserAlert, 'Direction' | 'Headsign' | 'StopName'>>;

/** A new alert opened at `agora`: now to one hour later, switched on, no day chosen, a new id. */
export function novoAlerta(agora: Date, linha: CamposDaLinha, id: string = guid()): UserAlert {
  const dias = Object.fromEntries(DIAS.map((d) => [d, false])) as Record<(typeof DIAS)[number], boolean>;
  return {
    AlertId: id,
    AlertName: '',
    StartTime: horaDe(agora),
    EndTime: `${dois((agora.getHours() + 1) % 24)}:${dois(agora.getMinutes())}`,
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
      inputTime: d.getHours() * 3600 + d.getMinutes() * 60,
      ...PICKER,
    });
    if (v === undefined) return;
    this.alert.value = { ...this.alert.peek(), [campo]: horaDeSegundos(v) };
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

export type { Transit };
export { createAlert };
