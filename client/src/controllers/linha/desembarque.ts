// The alighting alert: follows the rider's position and warns before the stop where they get off.
// One per run of the app, so that an alert started on one line view carries on, and can be
// cancelled, on the next one (leaving a line view does not end it).

import { signal } from '@preact/signals-core';
import type { BackgroundTracker, TrackerOptions } from '../../platform/BackgroundTracker';
import { distanceToSegmentKm, haversine } from '../../platform/geo';
import type { LocalNotifications } from '../../platform/LocalNotifications';
import type { Popups } from '../../platform/Popups';
import type { Fix } from '../../platform/Position';
import type { StopRecord } from '../../services/api/routes';
import type { LogLine } from '../ports';
import type { ParadaSelecionada } from './types';

/** Range around a neighbouring stop, km. */
export const RAIO_VIZINHA_KM = 0.05;
/** Around the monitored stop when a neighbour is known, km. */
export const RAIO_PARADA_KM = 0.2;
/** Around the monitored stop when no neighbour is known, km. */
export const RAIO_SEM_VIZINHAS_KM = 1.1;
/** Two fixes farther apart than this are not taken as one straight stretch of the bus's way, km. */
export const TRECHO_MAXIMO_KM = 1;
export const INDICADOR_MS = 1400;

export const TITULO_NOTIFICACAO = 'Parada próxima';
export const TEXTO_MENOS_DOIS = 'Você desce daqui 1 parada!';
export const TEXTO_MENOS_UM = 'Você desce na próxima parada!';
export const TEXTO_PARADA = 'Seu desembarque está próximo!';
export const GPS_DESLIGADO = 'Seu GPS precisa estar habilitado para poder usar o alerta de desembarque.';
/** Said once per run where the phone stops reporting positions when the app leaves the screen. */
export const SO_EM_PRIMEIRO_PLANO =
  'Neste navegador o Zelvano só acompanha sua posição enquanto estiver aberto na tela. Deixe o app aberto até o seu desembarque para receber o aviso.';
export const SEM_POSICAO = 'Não foi possível acompanhar sua posição. O alerta de desembarque foi desativado.';
export const SEM_RASTREADOR =
  'Este aparelho não permite acompanhar sua posição. O alerta de desembarque não está disponível.';

export const TRACKER_OPTIONS: TrackerOptions = {
  highestAccuracy: true,
  stationaryRadius: 10,
  distanceFilter: 10,
  interval: 5000,
  stopOnTerminate: true,
  notification: {
    title: 'Zelvano',
    text: 'Monitorando seu local de desembarque',
    iconColor: '#96c65a',
    largeIcon: 'icon',
  },
  pauseLocationUpdates: false,
  maxLocations: 0,
  activityType: 'AutomotiveNavigation',
};

export interface DesembarqueDeps {
  tracker?: BackgroundTracker;
  notifications?: LocalNotifications;
  popups: Pick<Popups, 'alert' | 'showLoading' | 'hideLoading'>;
  /** Whether the rider has position on (read at each start). */
  gpsEnabled: () => boolean;
  /** Keeps the latest position in the app state. */
  guardaPosicao: (fix: Fix) => void;
  log?: LogLine;
}

type Vizinha = Pick<StopRecord, 'StopId' | 'Lat' | 'Lon'>;

export class AlertaDesembarque {
  readonly monitorando = signal(false);
  paradaMonitorada: ParadaSelecionada | undefined;
  paradaMonitoradaMenosUm: Vizinha | undefined;
  paradaMonitoradaMenosDois: Vizinha | undefined;
  passandoMenosDois = false;
  passouMenosDois = false;
  notificadoMenosDois = false;
  passandoMenosUm = false;
  passouMenosUm = false;
  notificadoMenosUm = false;
  notificado = false;
  /** The previous position of this alert, for a bus that moves past a stop between two fixes. */
  private anterior: Fix | undefined;
  /** Each start makes a new alert; a confirmation that comes late ends only its own. */
  private geracao = 0;
  private avisouPrimeiroPlano = false;

  constructor(private readonly deps: DesembarqueDeps) {}

  /** Gives the tracker the position callback; it does not start it. */
  configure(): void {
    const t = this.deps.tracker;
    if (!t) return;
    const onPosition = (fix: Fix) => {
      try {
        this.deps.guardaPosicao(fix);
        this.medirDistancias(fix.lat, fix.lon);
      } finally {
        t.finish();
      }
    };
    t.configure(
      onPosition,
      (m, stopped) => {
        this.deps.log?.(`error: ${m}`);
        // no position will come: a running alert would only pretend
        if (stopped && this.paradaMonitorada) {
          this.encerra();
          void this.deps.popups.alert({ title: 'Alerta de desembarque', text: SEM_POSICAO });
        }
      },
      TRACKER_OPTIONS,
    );
    t.onStationary(onPosition);
  }

  /** Starts an alert for the stop; `paradasDaViagem` is its trip's stop list in order. */
  monitorarParada(parada: ParadaSelecionada, paradasDaViagem: readonly StopRecord[]): void {
    const { deps } = this;
    if (!deps.gpsEnabled()) {
      void deps.popups.alert({ title: 'GPS', text: GPS_DESLIGADO });
      return;
    }
    const tracker = deps.tracker;
    if (!tracker) {
      // no positions would ever come: the rider is told rather than left waiting
      void deps.popups.alert({ title: 'Alerta de desembarque', text: SEM_RASTREADOR });
      return;
    }
    // asked while the rider's tap is still on (browsers ask only then)
    void deps.notifications?.requestPermission?.();
    this.geracao++;
    this.monitorando.value = true;
    this.passandoMenosDois = this.passouMenosDois = this.notificadoMenosDois = false;
    this.passandoMenosUm = this.passouMenosUm = this.notificadoMenosUm = false;
    this.notificado = false;
    this.anterior = undefined;
    this.paradaMonitorada = { ...parada };
    let i = -1;
    for (let k = paradasDaViagem.length - 1; k >= 0; k--)
      if (paradasDaViagem[k]!.StopId === parada.StopId) {
        i = k;
        break;
      }
    this.paradaMonitoradaMenosUm = i >= 1 ? paradasDaViagem[i - 1] : undefined;
    this.paradaMonitoradaMenosDois = i >= 2 ? paradasDaViagem[i - 2] : undefined;
    deps.popups.showLoading('Alerta ativado com sucesso.');
    void tracker.start();
    setTimeout(() => {
      deps.popups.hideLoading();
      if (!tracker.tracksInBackground && !this.avisouPrimeiroPlano) {
        this.avisouPrimeiroPlano = true;
        void deps.popups.alert({ title: 'Alerta de desembarque', text: SO_EM_PRIMEIRO_PLANO });
      }
    }, INDICADOR_MS);
  }

  cancelarMonitorarParada(): void {
    void this.deps.tracker?.stop();
    this.encerra();
    this.deps.popups.showLoading('Alerta desativado com sucesso!');
    setTimeout(() => this.deps.popups.hideLoading(), INDICADOR_MS);
  }

  /** Applies one position (decimal degrees). */
  medirDistancias(lat: number, lon: number): void {
    const parada = this.paradaMonitorada;
    if (!parada) return;
    const aqui: Fix = { lat, lon };
    const antes = this.anterior;
    this.anterior = aqui;
    // Whether the rider came within range of a stop: at this fix, or on the way from the previous
    // one (at bus speed a fix every few seconds can lie on either side of a 100 m wide range).
    const chegou = (s: Vizinha, d: number) =>
      d < RAIO_VIZINHA_KM ||
      (antes !== undefined &&
        haversine(antes.lat, antes.lon, lat, lon) <= TRECHO_MAXIMO_KM &&
        distanceToSegmentKm({ lat: s.Lat, lon: s.Lon }, antes, aqui) < RAIO_VIZINHA_KM);

    const dois = this.paradaMonitoradaMenosDois;
    if (dois) {
      const d2 = haversine(dois.Lat, dois.Lon, lat, lon);
      if (chegou(dois, d2) && !this.passandoMenosDois && !this.passouMenosDois) this.passandoMenosDois = true;
      if (d2 > RAIO_VIZINHA_KM && this.passandoMenosDois && !this.passouMenosDois)
        this.passouMenosDois = true;
      if (this.passandoMenosDois && this.passouMenosDois && !this.notificadoMenosDois) {
        this.notificadoMenosDois = true;
        void this.alertarProximidade(dois, false, TEXTO_MENOS_DOIS);
      }
    }
    const um = this.paradaMonitoradaMenosUm;
    if (um) {
      const d1 = haversine(um.Lat, um.Lon, lat, lon);
      if (chegou(um, d1) && !this.passandoMenosUm && !this.passouMenosUm) this.passandoMenosUm = true;
      if (d1 > RAIO_VIZINHA_KM && this.passandoMenosUm && !this.passouMenosUm) this.passouMenosUm = true;
      if (this.passandoMenosUm && this.passouMenosUm && !this.notificadoMenosUm) {
        this.notificadoMenosUm = true;
        void this.alertarProximidade(um, true, TEXTO_MENOS_UM);
      }
    }
    if (this.notificado || this.notificadoMenosUm) return;
    const d = haversine(parada.stopLat, parada.stopLon, lat, lon);
    const alvo = { StopId: parada.StopId };
    if (!dois && !um) {
      if (d < RAIO_SEM_VIZINHAS_KM) this.notificaParada(alvo);
    } else if (d < RAIO_PARADA_KM && !this.passandoMenosUm) this.notificaParada(alvo);
    // At the stop itself without a warning yet: the stop before lies so near that the rider never
    // left its range. Better late than never.
    else if (d < RAIO_VIZINHA_KM) this.notificaParada(alvo);
  }

  private notificaParada(alvo: { StopId: number }): void {
    this.notificado = true;
    void this.alertarProximidade(alvo, true, TEXTO_PARADA);
  }

  /** Posts the notification about a stop; when `encerra` is set, its confirmation ends the alert. */
  async alertarProximidade(parada: { StopId: number }, encerra: boolean, texto: string): Promise<void> {
    const geracao = this.geracao;
    const n = this.deps.notifications;
    try {
      if (!n) throw new Error('no local notifications');
      await n.schedule({ id: parada.StopId, title: TITULO_NOTIFICACAO, text: texto });
    } catch (e) {
      // the rider must learn of the stop all the same: in the app, which the browser shows
      this.deps.log?.(`error: ${e instanceof Error ? e.message : String(e)}`);
      void this.deps.popups.alert({ title: TITULO_NOTIFICACAO, text: texto });
    }
    if (encerra && geracao === this.geracao && this.paradaMonitorada) {
      this.encerra();
      void this.deps.tracker?.stop();
    }
  }

  private encerra(): void {
    this.monitorando.value = false;
    this.paradaMonitorada = undefined;
    this.anterior = undefined;
  }
}
