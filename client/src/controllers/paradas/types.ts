// The stop maps' popup models: the controller hands them to the map, the layout draws them as nodes.
import type { LatLon } from '../../platform/map/MapView';
import type { StopValues } from '../../services/favoritos';

/** A line-direction of a stop panel, with what opening it needs. */
export interface LinhaDoPainel {
  RouteId: string;
  Headsign: string;
  TripId: string;
  /** 0-based. */
  DirectionId: number;
  Agency: string;
  /** Next arrivals as HH:MM, in the answer's order. */
  horarios: string[];
  /** Per time: a live prediction (true) or the timetable's (false); absent when unknown. */
  previsto?: boolean[];
}

/** The stop panel: the stop's name and its lines; `estrela` (the stop to keep) on a tapped stop only. */
export interface Painel {
  kind: 'painel';
  nome: string;
  linhas: LinhaDoPainel[];
  estrela?: StopValues;
}

export type PopupParadas =
  | { kind: 'carregando' }
  | { kind: 'vazio' }
  | Painel
  /** The long-press popup at a point. */
  | { kind: 'contexto'; at: LatLon };

/** The two entries of the long-press popup. */
export type OpcaoContexto = 'transporte' | 'comoChegar';
