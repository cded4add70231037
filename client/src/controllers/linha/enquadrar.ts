// The map control that frames the selected lines (and the rider, when near them), and the one-line
// hint that offers it when the first view holds no point of any line: the view opens on the rider,
// who may be far from every line.
import { signal } from '@preact/signals-core';
import { haversine } from '../../platform/geo';
import { boundsHold, type LatLon, type MapView } from '../../platform/map/MapView';
import type { ShapePoint } from '../../services/api/routes';

/** The rider is framed with the lines when this close to one of them, kilometres. */
export const PERTO_KM = 2;
/** The framing comes no closer than this zoom (a short line stays readable in its streets). */
export const ZOOM_MAXIMO = 16;

export class EnquadraLinhas {
  /** The first view holds no point of any line: the hint shows, with the control. */
  readonly dica = signal(false);

  constructor(
    private readonly mapa: () => MapView<unknown> | undefined,
    private readonly rotas: () => readonly (readonly ShapePoint[] | undefined)[],
    private readonly rider: () => LatLon | undefined,
  ) {}

  private pontos(): LatLon[] {
    const out: LatLon[] = [];
    for (const seg of this.rotas())
      for (const p of seg ?? []) out.push({ lat: p.Latitude, lon: p.Longitude });
    return out;
  }

  /** The control: every line in view, and the rider too when near one of them. */
  enquadra(): void {
    this.dica.value = false;
    const map = this.mapa();
    const pts = this.pontos();
    if (!map || pts.length === 0) return;
    const r = this.rider();
    if (r && pts.some((p) => haversine(r.lat, r.lon, p.lat, p.lon) <= PERTO_KM)) pts.push(r);
    map.fitPoints(pts, ZOOM_MAXIMO);
  }

  /** The first view is settled on `centro`: the hint shows when no point of a line lies in it. */
  primeiraVista(centro: LatLon): void {
    const map = this.mapa();
    const pts = this.pontos();
    if (!map || pts.length === 0) return;
    const vista = map.boundsAround(centro, map.getZoom());
    this.dica.value = !pts.some((p) => boundsHold(vista, p));
  }
}
