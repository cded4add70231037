// Stops of the selected lines, the stops tab and the stop popup with the next arrivals.
import type { Signal } from '@preact/signals-core';
import type { MarkerLayer } from '../../platform/map/MapView';
import { getTripEstimates, horariosDe } from '../../services/api/estimates';
import { directionOf, lastLineOfTrip, tripIdOf } from '../../services/api/lines';
import { getTripStops, type StopRecord } from '../../services/api/routes';
import type { LineViewOnMap } from './context';
import { STOP_ICON } from './markers';
import type { EntradaDaAba, ParadaDaLista, ParadaSelecionada } from './types';

/** A tap on the options button counts only this long after the stop popup opened. */
export const OPTIONS_GUARD_MS = 500;

/** What the stops keep for the rest of the screen, beyond the map. */
export interface StopsState {
  StopListByTripID: Map<string, StopRecord[]>;
  /** The stops tab's entries, each tied to its marker. */
  listaParadas: Signal<EntradaDaAba[]>;
  paradaSelecionada: Signal<ParadaSelecionada | undefined>;
}

export class StopLayer {
  StopList: MarkerLayer[] = [];
  gaosmark: ParadaDaLista[] = [];
  private marcadores: MarkerLayer[] = [];
  menuparadas = true;
  /** When the last stop popup with arrivals opened (Date.now()). */
  private etaAbertoEm = Number.NEGATIVE_INFINITY;
  /** The estimate load of the latest tap; a newer tap drops the answer of an older one. */
  private eta: AbortController | undefined;

  constructor(
    private readonly c: LineViewOnMap,
    private readonly s: StopsState,
  ) {
    c.life.add(() => this.eta?.abort());
  }

  getStops(): void {
    this.StopList = [];
    this.gaosmark = [];
    this.marcadores = [];
    this.menuparadas = true;
    for (const line of this.c.linhas) void this.paradas(tripIdOf(line), line.Agency);
  }

  async paradas(tripId: string, agency: string): Promise<void> {
    const { c } = this;
    const daViagem: StopRecord[] = [];
    this.s.StopListByTripID.set(tripId, daViagem);
    c.loadMapa.value = true;
    // a failed background load is not reported
    const r = await getTripStops(c.deps.transit, tripId, agency);
    if (r.kind === 'ok' && !c.life.ended)
      for (const rec of r.stops) {
        daViagem.push(rec);
        this.gaosmark.push({
          nome: rec.LocationName,
          endereco: rec.LocationAddress,
          stopId: rec.StopId,
          tripId,
          lat: rec.Lat,
          lon: rec.Lon,
        });
        const marker: MarkerLayer = c.map.createMarker(
          { lat: rec.Lat, lon: rec.Lon },
          {
            icon: STOP_ICON,
            label: `Parada ${rec.LocationName ?? ''}`.trim(),
            onTap: () => void this.carregaETA(marker, rec.StopId, tripId),
          },
        );
        this.marcadores.push(marker);
        this.StopList.push(marker);
        if (c.showStops.value) c.map.add(marker);
      }
    c.loadMapa.value = false;
  }

  /** Shows or hides every stop marker of the current load; nothing is reloaded. */
  mostra(visiveis: boolean): void {
    for (const m of this.StopList) {
      if (visiveis) this.c.map.add(m);
      else this.c.map.remove(m);
    }
  }

  /** The stops tab came into view: build its list once per load of the stops. */
  abreAba(): void {
    if (!this.menuparadas) return;
    this.s.listaParadas.value = this.gaosmark.map((parada, i) => ({ parada, marker: this.marcadores[i]! }));
    this.menuparadas = false;
  }

  clickListMarker(entry: EntradaDaAba): void {
    this.c.map.bindPopup(entry.marker, { kind: 'carregando' });
    this.c.map.openPopup(entry.marker);
    void this.carregaETA(entry.marker, entry.parada.stopId, entry.parada.tripId);
    this.c.map.panTo({ lat: entry.parada.lat, lon: entry.parada.lon });
  }

  async carregaETA(marker: MarkerLayer, stopId: number, tripId: string): Promise<void> {
    const { c } = this;
    this.eta?.abort();
    const eta = new AbortController();
    this.eta = eta;
    c.map.bindPopup(marker, { kind: 'carregando' });
    c.map.openPopup(marker);
    const r = await getTripEstimates(c.deps.transit, stopId, tripId, { signal: eta.signal });
    // a later tap asked for other arrivals: this answer must not open over that popup
    if (r.kind === 'aborted') return;
    if (r.kind === 'failed') {
      c.deps.log?.(`error: ${r.status === 0 ? 'network failure' : `HTTP ${r.status}`}`);
      return; // the loading popup stays until the rider closes it
    }
    if (r.kind === 'empty') {
      c.map.bindPopup(marker, { kind: 'vazio' });
      c.map.openPopup(marker);
      return;
    }
    const first = r.Estimates[0];
    const match = lastLineOfTrip(c.linhas, tripId);
    const pos = c.map.markerPosition(marker);
    const parada: ParadaSelecionada = {
      StopId: r.StopId,
      stopName: r.LocationName,
      stopAddress: r.LocationAddress,
      tripId,
      direction: match ? directionOf(match.line.Direction) : 0,
      routeId: first.Trip.RouteId,
      agency: first.Trip.Agency,
      headsign: first.Trip.Headsign,
      stopLat: pos.lat,
      stopLon: pos.lon,
      agencyRouteId: match ? String(match.line.AgencyRouteId ?? '') : '',
    };
    c.map.bindPopup(marker, {
      kind: 'eta',
      stopName: r.LocationName,
      linhas: r.Estimates.map((e) => ({
        routeId: e.Trip.RouteId,
        headsign: e.Trip.Headsign,
        ...horariosDe(e.Arrivals),
      })),
      parada,
    });
    c.map.openPopup(marker);
    this.etaAbertoEm = Date.now();
  }

  /** The options button of the stop popup; ignored within 500 ms of the popup opening. */
  tocaOpcoes(parada: ParadaSelecionada): void {
    if (Date.now() - this.etaAbertoEm < OPTIONS_GUARD_MS) return;
    this.s.paradaSelecionada.value = parada;
  }
}
