// Records of the transit server as the line view reads them, and the popup models it hands the map.

export interface Ponto {
  Latitude: number;
  Longitude: number;
}

export interface PontoDaRota extends Ponto {
  DistTraveled: number;
}

export interface RegistroRota {
  RouteId: string;
  Direction: number | string;
  Agency: string;
  Route?: { StartPoint: Ponto | null; EndPoint: Ponto | null; Route: PontoDaRota[] } | null;
}

export interface RegistroParada {
  StopId: number;
  Lat: number;
  Lon: number;
  LocationName: string;
  LocationAddress: string;
}

export interface RegistroOnibus {
  RouteId: string;
  Direction: number | string;
  Agency: string;
  Buses?: { Number: string; Lat: number; Lon: number; PNE: boolean }[];
}

export interface StatusAgencia {
  StatusCode: number;
  ServiceName: string;
}

/** One stop of the current load, as the stops tab lists it. */
export interface ParadaDaLista {
  nome: string;
  endereco: string;
  stopId: number;
  tripId: string;
  lat: number;
  lon: number;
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
