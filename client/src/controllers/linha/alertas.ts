// The line view's alerts: the bus alert created from the stop options popup, and the banner that
// offers to silence the alert whose notification opened the view.
import { signal } from '@preact/signals-core';
import { suspendAlert } from '../../services/api/alerts';
import { AlertForm, submitAlert } from '../alerta-form';
import type { AlertasDaLinha, LineViewParts } from './context';
import type { ParadaSelecionada } from './types';

export type { AlertasDaLinha } from './context';

export const SUSPEND_DELAY_MS = 2000;
export const SLIDE_MS = 200;
export { CRIADO } from '../alerta-form';
export const SILENCIADO = 'Alerta silenciado até amanhã!';
export const SEM_LOGIN = 'Faça login para silenciar este alerta.';

/** The bus alert form of a stop, with the line fields of the selected stop. */
export class AlertaOnibus {
  readonly form = signal<AlertForm | undefined>(undefined);
  /** The stop and line shown at the top of the form. */
  readonly cabecalho = signal<{ StopName: string; RouteId: string; Headsign: string } | undefined>(undefined);

  constructor(
    private readonly c: LineViewParts,
    private readonly a: AlertasDaLinha,
  ) {}

  dialogAlertaOnibus(p: ParadaSelecionada): void {
    this.form.value = new AlertForm(this.a, {
      RouteId: p.routeId,
      TripId: p.tripId,
      StopId: p.StopId,
      Direction: p.direction,
      Agency: p.agency,
      Headsign: p.headsign,
      StopName: p.stopName,
      AgencyRouteId: p.agencyRouteId,
    });
    this.cabecalho.value = { StopName: p.stopName, RouteId: p.routeId, Headsign: p.headsign };
  }

  cancelar(): void {
    this.form.value = undefined;
  }

  criar(): Promise<void> {
    const { c, a } = this;
    return submitAlert(
      this.form,
      { transit: c.deps.transit, popups: a.popups, notificacoes: a.notificacoes },
      {
        ocupado: (on) => {
          c.loadMapa.value = on;
        },
        carregando: a.popups,
      },
    );
  }
}

/** The suspend banner: 'oculto' above the edge, 'visivel' slid down, 'saindo' fading out. */
export class BannerSilenciar {
  readonly alertId = signal<string | number | undefined>(undefined);
  readonly banner = signal<'oculto' | 'visivel' | 'saindo'>('oculto');

  constructor(
    private readonly c: LineViewParts,
    private readonly a: AlertasDaLinha,
  ) {
    const id = a.takeAlertId();
    if (id === undefined || id === null || id === '') return;
    this.alertId.value = id;
    c.life.timeout(() => {
      this.banner.value = 'visivel';
    }, SUSPEND_DELAY_MS);
  }

  suspendAlert(): void {
    const id = this.alertId.peek();
    if (id === undefined) return;
    this.banner.value = 'saindo';
    this.c.life.timeout(() => {
      this.banner.value = 'oculto';
      void this.envia(id);
    }, SLIDE_MS);
  }

  private async envia(id: string | number): Promise<void> {
    const { c, a } = this;
    if (!c.deps.state.user) {
      // the request needs the rider's token: nothing can be sent
      await a.popups.nativeAlert(SEM_LOGIN);
      return;
    }
    a.popups.showLoading('Silenciando alerta...');
    const r = await suspendAlert(c.deps.transit, String(id));
    a.popups.hideLoading();
    if (r.kind === 'ok') {
      this.alertId.value = undefined;
      a.popups.showLoading(SILENCIADO);
      setTimeout(() => a.popups.hideLoading(), 1500);
      return;
    }
    // the alert stays set and the banner stays hidden
    await a.popups.nativeAlert(textoDaFalha(r.body));
  }

  keepAlert(): void {
    if (this.alertId.peek() === undefined) return;
    this.banner.value = 'saindo';
    this.c.life.timeout(() => {
      this.alertId.value = undefined;
      this.banner.value = 'oculto';
    }, SLIDE_MS);
  }
}

/** The body of a failed answer, as text. */
function textoDaFalha(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body && typeof body === 'object' && typeof (body as { Message?: unknown }).Message === 'string')
    return (body as { Message: string }).Message;
  if (body === undefined) return 'Não foi possível silenciar o alerta.';
  return JSON.stringify(body);
}
