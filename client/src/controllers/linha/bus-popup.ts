// The bus popup with the riders' crowding and punctuality levels, and the report form.
import { signal } from '@preact/signals-core';
import { alertConexao } from '../../core/messages';
import type { MarkerLayer } from '../../platform/map/MapView';
import { getBusStatus, postUserCase, type TipoCaso, type UserCase } from '../../services/api/usercases';
import type { LineViewOnMap, LineViewParts } from './context';
import type { MarcaNivel, OnibusDoCaso, PopupModelo } from './types';

export type { TipoCaso };

/** Colour of each report code, as its mark shows it. */
export const CORES_CASO: Record<TipoCaso, string> = {
  1: '#28a54c',
  2: '#e6b500',
  3: '#e42112',
  4: '#28a54c',
  5: '#e42112',
};
/** The mark of a group nobody has a level for. */
export const SEM_NIVEL = '#a5a5a5';

export interface BotaoCaso {
  codigo: TipoCaso;
  rotulo: string;
  cor: string;
}
const botao = (codigo: TipoCaso, rotulo: string): BotaoCaso => ({ codigo, rotulo, cor: CORES_CASO[codigo] });
export const LOTACAO: readonly BotaoCaso[] = [botao(1, 'Baixa'), botao(2, 'Média'), botao(3, 'Alta')];
export const HORARIO: readonly BotaoCaso[] = [botao(4, 'No horário'), botao(5, 'Atrasado/Demorando')];

const TODOS = [...LOTACAO, ...HORARIO];
/** The mark of a level code; grey without a level. */
export function marcaDe(codigo: TipoCaso | undefined): MarcaNivel {
  const b = TODOS.find((x) => x.codigo === codigo);
  return b ? { cor: b.cor, rotulo: b.rotulo } : { cor: SEM_NIVEL };
}

/** How long "Alerta enviado com sucesso!" stays. */
export const ENVIADO_MS = 1500;

/** The report form as its layout shows it. */
export interface FormularioCaso {
  numero: string;
}

export class SituacaoOnibus {
  /** The open report form ("Enviar Alerta"), if any. */
  readonly formulario = signal<FormularioCaso | undefined>(undefined);
  /** The report being made; its TypeId is set when the rider picks one. */
  userCase: UserCase | undefined;
  /** The status load of the latest tap; a newer tap drops the answer of an older one. */
  private status: AbortController | undefined;

  constructor(private readonly c: LineViewParts) {
    c.life.add(() => this.status?.abort());
  }

  /** A tap on a bus: the loading popup, then its levels. */
  async carregaSituacao(
    map: LineViewOnMap['map'],
    marker: MarkerLayer,
    busNumber: string,
    tripId: string,
    acessivel: boolean,
    cor: string,
    agency: string,
  ): Promise<void> {
    this.status?.abort();
    const pedido = new AbortController();
    this.status = pedido;
    map.bindPopup(marker, { kind: 'carregando' });
    map.openPopup(marker);
    const r = await getBusStatus(this.c.deps.transit, tripId, busNumber, { signal: pedido.signal });
    if (r.kind === 'aborted') return;
    if (r.kind === 'failed') {
      this.c.deps.log?.(`error: ${r.status === 0 ? 'network failure' : `HTTP ${r.status}`}`);
      return; // the loading popup stays until the rider closes it
    }
    const pos = map.markerPosition(marker);
    const model: PopupModelo = {
      kind: 'onibus',
      numero: busNumber,
      acessivel,
      cor,
      niveis: r.comNiveis ? { lotacao: marcaDe(r.CapacityLevel), horario: marcaDe(r.DelayLevel) } : undefined,
      caso: { tripId, busNumber, lat: pos.lat, lon: pos.lon, agency },
    };
    map.bindPopup(marker, model);
    map.openPopup(marker);
  }

  /** The send button of the bus popup: a fresh report and its form. */
  createUserCase(caso: OnibusDoCaso): void {
    this.userCase = {
      TripId: caso.tripId,
      BusNumber: caso.busNumber,
      Name: '',
      Email: '',
      Phone: '',
      StopId: 0,
      PositionLat: caso.lat,
      PositionLon: caso.lon,
      Description: '',
      Agency: caso.agency,
    };
    this.formulario.value = { numero: caso.busNumber };
  }

  /** "Fechar": nothing is sent. */
  fechaFormulario(): void {
    this.formulario.value = undefined;
  }

  async sendUserCase(codigo: TipoCaso): Promise<void> {
    const { deps, loadMapa, life } = this.c;
    const caso = this.userCase;
    this.fechaFormulario();
    if (!caso) return;
    caso.TypeId = codigo;
    deps.loading.showLoading('Enviando alerta...');
    const r = await postUserCase(deps.transit, caso);
    loadMapa.value = false;
    if (r.kind === 'ok') {
      deps.loading.showLoading('Alerta enviado com sucesso!');
      // the text is the rider's answer: it goes even when the screen is left meanwhile
      setTimeout(() => deps.loading.hideLoading(), ENVIADO_MS);
      return;
    }
    deps.loading.hideLoading();
    if (life.ended) return;
    // too many reports: the server's own words say why, not a connection hint that would mislead
    if (r.status === 429 && r.message) await deps.popups.alert({ title: 'Enviar Alerta', text: r.message });
    else await alertConexao(deps.popups);
  }
}
