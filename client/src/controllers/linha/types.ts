// The line view's own records and the popup models it hands the map.
import type { MarkerLayer } from '../../platform/map/MapView';

/** One stop of the current load, as the stops tab lists it. */
export interface ParadaDaLista {
  nome: string;
  endereco: string;
  stopId: number;
  tripId: string;
  lat: number;
  lon: number;
}

/** An entry of the stops tab, tied to its stop's marker. */
export interface EntradaDaAba {
  parada: ParadaDaLista;
  marker: MarkerLayer;
}

export interface LinhaDoPopup {
  routeId: string;
  headsign: string;
  horarios: string[];
  /** Per time: a live prediction (true) or the timetable's (false); absent when unknown. */
  previsto?: boolean[];
}

/** The stop popup's arguments for the options popup. */
export interface ParadaSelecionada {
  StopId: number;
  stopName: string;
  stopAddress: string;
  tripId: string;
  direction: number;
  routeId: string;
  agency: string;
  headsign: string;
  stopLat: number;
  stopLon: number;
  agencyRouteId: string;
}

/** What a report about a bus is made from: its trip, number, position and agency. */
export interface OnibusDoCaso {
  tripId: string;
  busNumber: string;
  lat: number;
  lon: number;
  agency: string;
}

/** A level's mark: its colour, and its label in the form (none for no level). */
export interface MarcaNivel {
  cor: string;
  rotulo?: string;
}

/** The bus popup: `niveis` (the two marks) only when the status answer was a 200. */
export interface PopupOnibusModelo {
  kind: 'onibus';
  numero: string;
  acessivel: boolean;
  cor: string;
  niveis?: { lotacao: MarcaNivel; horario: MarcaNivel };
  caso: OnibusDoCaso;
}

export type PopupModelo =
  | { kind: 'carregando' }
  | { kind: 'eta'; stopName: string; linhas: LinhaDoPopup[]; parada: ParadaSelecionada }
  | { kind: 'vazio' }
  | PopupOnibusModelo;

export interface EntradaTrilho {
  RouteId: string;
  Status: string;
  Cor: string;
  Ordem: string;
}
