// Route shapes with their start and end markers, plain or coloured by speed.
import { directionOf, type Line } from '../../services/linhas';
import type { Contexto } from './contexto';
import { ok, seg } from './contexto';
import { ICONE_FIM, ICONE_INICIO } from './icones';
import {
  classesDasPecas,
  corDaPosicao,
  coresVelocidade,
  type SpeedRecord,
  velocidadesDosPontos,
} from './regras';
import type { PontoDaRota, RegistroRota } from './tipos';

/**
 * Loads all selected lines' routes in one request, then draws each record's end markers and its
 * shape. The record's position in the answer ties the steps together: it indexes routeSegments and
 * picks the plain line's colour.
 */
export class Rotas {
  routeSegments: PontoDaRota[][] = [];
  markersStartEnd: unknown[] = [];

  constructor(private readonly c: Contexto) {}

  async getRoutes(): Promise<void> {
    const { c } = this;
    this.routeSegments = [];
    const body = c.linhas.map((l: Line) => ({
      Platform: 'windows',
      Source: 'search',
      Agency: l.Agency,
      Number: l.Number,
      Suffix: l.Suffix,
      Direction: l.Direction,
    }));
    try {
      const res = await c.deps.transit.post('/api/bus/route/', body);
      if (!ok(res.status) || !Array.isArray(res.body)) return;
      this.markersStartEnd = [];
      (res.body as RegistroRota[]).forEach((rec, i) => {
        this.desenha(rec, i);
      });
    } catch {
      // background load: nothing is reported
    } finally {
      // Clears the flag on success, refusal and error alike. Speed requests started by desenha are
      // not awaited, so coloured shapes may appear after this.
      c.loadMapa.value = false;
    }
  }

  private desenha(rec: RegistroRota, i: number): void {
    const { c } = this;
    const route = rec?.Route;
    if (!route) return;
    const st = c.deps.state;
    if (route.StartPoint) {
      const p = { lat: route.StartPoint.Latitude, lon: route.StartPoint.Longitude };
      // Moves the map only when positioning is off and no latitude is stored; a stored 0 counts as
      // none. With several routes each start pans in turn, so the last one drawn wins.
      if (!st.gpsEnabled && !st.latitudeLocal) c.map.panTo(p);
      const m = c.map.createMarker(p, { icon: ICONE_INICIO });
      c.map.add(m);
      this.markersStartEnd.push(m);
    }
    if (route.EndPoint) {
      const m = c.map.createMarker(
        { lat: route.EndPoint.Latitude, lon: route.EndPoint.Longitude },
        { icon: ICONE_FIM },
      );
      c.map.add(m);
      this.markersStartEnd.push(m);
    }
    // Stored before either drawing path runs, because linhaSimples and getSpeeds read the points
    // back by index. A missing shape becomes an empty list.
    this.routeSegments[i] = Array.isArray(route.Route) ? route.Route : [];
    if (c.showTraffic.value) void this.getSpeeds(i, rec);
    else this.linhaSimples(i);
  }

  private linhaSimples(i: number): void {
    const pts = (this.routeSegments[i] ?? []).map((p) => ({ lat: p.Latitude, lon: p.Longitude }));
    this.c.map.add(this.c.map.createPolyline(pts, { color: corDaPosicao(i), weight: 6, opacity: 0.7 }));
  }

  async getSpeeds(i: number, rec: RegistroRota): Promise<void> {
    // The trip id carries the direction less one: RouteId "a" with direction 1 gives "a-0". It is
    // escaped below because it becomes a path segment.
    const trip = `${rec.RouteId}-${directionOf(rec.Direction) - 1}`;
    let speeds: SpeedRecord[];
    try {
      const res = await this.c.deps.transit.get(`/api/speeds/trip/${seg(trip)}/${seg(rec.Agency)}`);
      if (!ok(res.status) || !Array.isArray(res.body)) return;
      speeds = res.body as SpeedRecord[];
    } catch {
      return; // a failed speed request draws nothing for its route
    }
    // An accepted but empty answer means there are no speeds to colour by, so the route is drawn
    // in its plain colour.
    if (speeds.length === 0) {
      this.linhaSimples(i);
      return;
    }
    const pts = this.routeSegments[i] ?? [];
    // The classes are worked out from the same pts that supply the coordinates below, so filtering
    // or reordering only one of the two would shift colours along the route.
    const classes = classesDasPecas(velocidadesDosPontos(pts, speeds));
    this.c.map.add(
      this.c.map.createMultiColorPolyline(
        pts.map((p) => ({ lat: p.Latitude, lon: p.Longitude })),
        classes,
        { palette: coresVelocidade, weight: 8, opacity: 0.8, lineCap: 'butt' },
      ),
    );
  }
}
