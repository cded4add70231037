// Stops of the selected lines, the stops tab and the stop popup with the next arrivals.
import { signal } from '@preact/signals-core';
import type { MarkerLayer } from '../../platform/map/MapView';
import { directionOf, lastLineOfTrip, tripIdOf } from '../../services/linhas';
import { converToLocalTime, type EtaAnswer } from '../../services/linhasEta';
import type { Contexto } from './contexto';
import { seg } from './contexto';
import { ICONE_PARADA } from './icones';
import type { ParadaDaLista, ParadaSelecionada, RegistroParada } from './tipos';

/** A tap on the options button counts only this long after the stop popup opened. */
export const GUARDA_OPCOES_MS = 500;

export class Paradas {
  readonly StopListByTripID = new Map<string, RegistroParada[]>();
  StopList: MarkerLayer[] = [];
  gaosmark: ParadaDaLista[] = [];
  private marcadores: MarkerLayer[] = [];
  /** The stops tab's entries, each tied to its marker. */
  readonly lista = signal<{ parada: ParadaDaLista; marker: MarkerLayer }[]>([]);
  menuparadas = true;
  /** When the last stop popup with arrivals opened (Date.now()). */
  private etaAbertoEm = Number.NEGATIVE_INFINITY;
  readonly paradaSelecionada = signal<ParadaSelecionada | undefined>(undefined);

  constructor(private readonly c: Contexto) {}

  getStops(): void {
    this.StopList = [];
    this.gaosmark = [];
    this.marcadores = [];
    this.menuparadas = true;
    for (const line of this.c.linhas) void this.paradas(tripIdOf(line), line.Agency);
  }

  async paradas(tripId: string, agency: string): Promise<void> {
    const { c } = this;
    const daViagem: RegistroParada[] = [];
    this.StopListByTripID.set(tripId, daViagem);
    c.loadMapa.value = true;
    try {
      const res = await c.deps.transit.get(`/api/location/trip/${seg(tripId)}/${seg(agency)}`);
      if (res.status !== 200 || !Array.isArray(res.body)) return;
      for (const rec of res.body as RegistroParada[]) {
        if (!rec || !(rec.StopId > 0)) continue;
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
          { icon: ICONE_PARADA, onTap: () => void this.carregaETA(marker, rec.StopId, tripId) },
        );
        this.marcadores.push(marker);
        this.StopList.push(marker);
        if (c.showStops.value) c.map.add(marker);
      }
    } catch {
      // background load: nothing is reported
    } finally {
      c.loadMapa.value = false;
    }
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
    this.lista.value = this.gaosmark.map((parada, i) => ({ parada, marker: this.marcadores[i]! }));
    this.menuparadas = false;
  }

  clickListMarker(_index: number, entry: { parada: ParadaDaLista; marker: MarkerLayer }): void {
    this.c.map.bindPopup(entry.marker, { kind: 'loading' });
    this.c.map.openPopup(entry.marker);
    void this.carregaETA(entry.marker, entry.parada.stopId, entry.parada.tripId);
    this.c.map.panTo({ lat: entry.parada.lat, lon: entry.parada.lon });
  }

  async carregaETA(marker: MarkerLayer, stopId: number, tripId: string): Promise<void> {
    const { c } = this;
    c.map.bindPopup(marker, { kind: 'loading' });
    c.map.openPopup(marker);
    let res: { status: number; body: unknown };
    try {
      res = await c.deps.transit.get(`/api/eta/stop/${seg(stopId)}/${seg(tripId)}/2`);
    } catch (e) {
      c.deps.log?.(`error: ${String(e)}`);
      return; // the loading popup stays until the rider closes it
    }
    const loc = res.status === 200 ? (res.body as EtaAnswer | null)?.Location : undefined;
    const estimates = Array.isArray(loc?.Estimates) ? loc.Estimates : [];
    if (!loc || estimates.length === 0) {
      c.map.bindPopup(marker, { kind: 'vazio' });
      c.map.openPopup(marker);
      return;
    }
    const first = estimates[0]!;
    const match = lastLineOfTrip(c.linhas, tripId);
    const pos = c.map.markerPosition(marker);
    const parada: ParadaSelecionada = {
      StopId: loc.StopId,
      stopName: loc.LocationName,
      stopAddress: loc.LocationAddress,
      tripId,
      direction: match ? directionOf(match.line.Direction) : 0,
      routeId: first.Trip?.RouteId,
      agency: first.Trip?.Agency,
      headsign: first.Trip?.Headsign,
      stopLat: pos.lat,
      stopLon: pos.lon,
      agencyRouteId: match ? String(match.line.AgencyRouteId ?? '') : '',
    };
    c.map.bindPopup(marker, {
      kind: 'eta',
      stopName: loc.LocationName,
      linhas: estimates.map((e) => ({
        routeId: e.Trip?.RouteId ?? '',
        headsign: e.Trip?.Headsign ?? '',
        horarios: (Array.isArray(e.Arrivals) ? e.Arrivals : []).map((a) => converToLocalTime(String(a?.EAT))),
      })),
      parada,
    });
    c.map.openPopup(marker);
    this.etaAbertoEm = Date.now();
  }

  /** The options button of the stop popup; ignored within 500 ms of the popup opening. */
  tocaOpcoes(parada: ParadaSelecionada): void {
    if (Date.now() - this.etaAbertoEm < GUARDA_OPCOES_MS) return;
    this.abreDialogParada(parada);
  }

  abreDialogParada(parada: ParadaSelecionada): void {
    this.paradaSelecionada.value = parada;
  }

  fechaDialogParada(): void {
    this.paradaSelecionada.value = undefined;
  }
}
