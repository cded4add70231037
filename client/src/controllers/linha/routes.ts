// Route shapes with their start and end markers, plain or coloured by speed.

import type { MarkerLayer } from '../../platform/map/MapView';
import { nextTask } from '../../platform/tasks';
import type { Transit } from '../../services/api/call';
import { type Line, tripIdOf } from '../../services/api/lines';
import { getRoutes, type RouteRecord, type ShapePoint } from '../../services/api/routes';
import { getSpeeds } from '../../services/api/speeds';
import type { LineViewOnMap } from './context';
import { ROUTE_END_ICON, ROUTE_START_ICON } from './markers';
import { colorOfPosition, pieceClasses, pointSpeeds, SPEED_COLORS } from './rules';

type SpeedAnswer = ReturnType<typeof getSpeeds>;

/** A speed request's key: the trip id and agency it asks for. */
const speedKey = (r: { RouteId: string; Direction: unknown; Agency: string }) => `${tripIdOf(r)}|${r.Agency}`;

/** One speed request per trip and agency of the lines, by key. */
export function askSpeeds(transit: Transit, lines: readonly Line[]): Map<string, SpeedAnswer> {
  const asked = new Map<string, SpeedAnswer>();
  for (const line of lines) {
    const key = speedKey(line);
    if (!asked.has(key)) asked.set(key, getSpeeds(transit, line));
  }
  return asked;
}

/** Where a view without any position goes: the start of the last route that has one. */
export function inicioDasRotas(routes: readonly RouteRecord[]): { lat: number; lon: number } | undefined {
  for (let i = routes.length - 1; i >= 0; i--) {
    const p = routes[i]!.Route?.StartPoint;
    if (p) return { lat: p.Latitude, lon: p.Longitude };
  }
  return undefined;
}

export class RouteLayer {
  routeSegments: ShapePoint[][] = [];
  /** Speed requests sent with the route request, for the trip and agency of each selected line. */
  private speedsAsked = new Map<string, SpeedAnswer>();
  markersStartEnd: MarkerLayer[] = [];
  /** The start of the last route drawn, where a view without any position goes. */
  private inicio: { lat: number; lon: number } | undefined;
  /** Position is on but the position step ended without a fix: pan as with position off. */
  private semPosicao = false;
  /** Where this layer moved the view (the start of a route), if it did. */
  centroPedido: { lat: number; lon: number } | undefined;

  constructor(private readonly c: LineViewOnMap) {}

  async getRoutes(): Promise<void> {
    const { c } = this;
    this.routeSegments = [];
    // The speeds of a route name the same trip and agency as its selected line: asked for beside
    // the routes, not after them, so that the coloured lines come with the routes.
    this.speedsAsked = c.showTraffic.value ? askSpeeds(c.deps.transit, c.linhas) : new Map();
    // a failed background load is not reported
    const r = await getRoutes(c.deps.transit, c.linhas);
    if (r.kind === 'ok' && !c.life.ended) {
      this.markersStartEnd = [];
      // a view without any position goes to the start of the last route that has one: one move,
      // before the drawing (not one per route: the moves before the last would never be drawn)
      const st = c.deps.state;
      const inicio = inicioDasRotas(r.routes);
      if (inicio && (!st.gpsEnabled || this.semPosicao) && !st.latitudeLocal) this.centra(inicio);
      r.routes.forEach((rec, i) => {
        this.desenha(rec, i);
      });
    }
    c.loadMapa.value = false;
  }

  private desenha(rec: RouteRecord, i: number): void {
    const { c } = this;
    const route = rec.Route;
    if (!route) return;
    if (route.StartPoint) {
      const p = { lat: route.StartPoint.Latitude, lon: route.StartPoint.Longitude };
      this.inicio = p;
      const m = c.map.createMarker(p, { icon: ROUTE_START_ICON, label: 'Início da linha', zIndex: 1 });
      c.map.add(m);
      this.markersStartEnd.push(m);
    }
    if (route.EndPoint) {
      const m = c.map.createMarker(
        { lat: route.EndPoint.Latitude, lon: route.EndPoint.Longitude },
        { icon: ROUTE_END_ICON, label: 'Fim da linha', zIndex: 1 },
      );
      c.map.add(m);
      this.markersStartEnd.push(m);
    }
    this.routeSegments[i] = route.Route;
    if (c.showTraffic.value) void this.getSpeeds(i, rec);
    else this.linhaSimples(i);
  }

  /**
   * The position step ended with no fix: with no position known either, the map goes to the start
   * of the routes (now, or when they arrive) instead of staying on the default centre.
   */
  posicaoAusente(): void {
    this.semPosicao = true;
    if (this.inicio && !this.c.deps.state.latitudeLocal) this.centra(this.inicio);
  }

  private centra(p: { lat: number; lon: number }): void {
    this.centroPedido = p;
    this.c.map.panTo(p);
  }

  private linhaSimples(i: number): void {
    const pts = (this.routeSegments[i] ?? []).map((p) => ({ lat: p.Latitude, lon: p.Longitude }));
    this.c.map.add(this.c.map.createPolyline(pts, { color: colorOfPosition(i), weight: 6, opacity: 0.7 }));
  }

  async getSpeeds(i: number, rec: RouteRecord): Promise<void> {
    // the answer asked for beside the routes, once; a route of another trip asks now
    const key = speedKey(rec);
    const asked = this.speedsAsked.get(key);
    this.speedsAsked.delete(key);
    const r = await (asked ?? getSpeeds(this.c.deps.transit, rec));
    if (this.c.life.ended) return;
    // without speeds (an empty answer, or none at all) the route is drawn plain
    if (r.kind === 'empty' || r.kind === 'failed') this.linhaSimples(i);
    if (r.kind !== 'ok') return;
    // An answer already in is drawn after the route's own task, not in it: on a slow phone each is
    // tens of milliseconds.
    await nextTask();
    if (this.c.life.ended) return;
    const pts = this.routeSegments[i] ?? [];
    const classes = pieceClasses(pointSpeeds(pts, r.speeds));
    this.c.map.add(
      this.c.map.createMultiColorPolyline(
        pts.map((p) => ({ lat: p.Latitude, lon: p.Longitude })),
        classes,
        { palette: SPEED_COLORS, weight: 8, opacity: 0.8, lineCap: 'butt' },
      ),
    );
  }
}
