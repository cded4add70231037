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

export type PopupModelo =
  | { kind: 'loading' }
  | { kind: 'eta'; stopName: string; linhas: LinhaDoPopup[]; parada: ParadaSelecionada }
  | { kind: 'vazio' };

export interface EntradaTrilho {
  RouteId: string;
  Status: string;
  Cor: string;
  Ordem: string;
}
