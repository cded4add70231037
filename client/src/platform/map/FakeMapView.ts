import {
  boundsHold,
  type CoveredEdges,
  type LatLon,
  type LatLonBounds,
  type MapEvent,
  type MapInit,
  type MapLayer,
  type MapView,
  type MarkerIcon,
  type MarkerLayer,
  type MarkerOptions,
  type MultiColorStyle,
  type PathLayer,
  type PolylineStyle,
} from './MapView';

/** The size of the fake's map, CSS pixels: a phone's line view map. */
const FAKE_SIZE = { width: 390, height: 680 };

export class FakeMarker implements MarkerLayer {
  readonly kind = 'marker' as const;
  popup: unknown;
  readonly label: string | undefined;
  /** Stacking among the image markers, as the map resolves it (see MarkerOptions.zIndex). */
  readonly zIndex: number;
  constructor(
    public position: LatLon,
    readonly icon: MarkerIcon | undefined,
    readonly onTap: (() => void) | undefined,
    options: MarkerOptions = {},
  ) {
    this.label = options.label;
    this.zIndex = options.zIndex ?? (options.onTap ? 0 : 1);
  }
}

export class FakePolyline implements PathLayer {
  readonly kind = 'path' as const;
  constructor(
    readonly points: readonly LatLon[],
    readonly style: PolylineStyle,
  ) {}
}

export class FakeMultiColorPolyline implements PathLayer {
  readonly kind = 'path' as const;
  constructor(
    readonly points: readonly LatLon[],
    readonly classes: readonly number[],
    readonly style: MultiColorStyle,
  ) {}
}

/** A map that keeps what is on it, for controller tests. */
export class FakeMapView<P = unknown> implements MapView<P> {
  private readonly onMap = new Set<MapLayer>();
  private open: FakeMarker | undefined;
  private center: LatLon;
  private zoom: number;
  private readonly handlers = new Map<MapEvent, Set<(at?: LatLon) => void>>();
  destroyed = false;
  /** What the screen last said it covers of the map's edges. */
  covered: CoveredEdges = {};
  /** Every pan, in order. */
  readonly pans: LatLon[] = [];

  constructor(readonly init: MapInit) {
    this.center = init.center;
    this.zoom = init.zoom;
  }

  createMarker(at: LatLon, options: MarkerOptions = {}): FakeMarker {
    return new FakeMarker(at, options.icon, options.onTap, options);
  }
  moveMarker(marker: MarkerLayer, to: LatLon): void {
    (marker as FakeMarker).position = to;
  }
  markerPosition(marker: MarkerLayer): LatLon {
    return (marker as FakeMarker).position;
  }
  createPolyline(points: readonly LatLon[], style: PolylineStyle): FakePolyline {
    return new FakePolyline([...points], style);
  }
  createMultiColorPolyline(
    points: readonly LatLon[],
    classes: readonly number[],
    style: MultiColorStyle,
  ): FakeMultiColorPolyline {
    return new FakeMultiColorPolyline([...points], [...classes], style);
  }
  add(layer: MapLayer): void {
    // a map that is gone draws nothing, as the real one
    if (!this.destroyed) this.onMap.add(layer);
  }
  remove(layer: MapLayer): void {
    this.onMap.delete(layer);
    if (this.open === layer) this.closePopup();
  }
  has(layer: MapLayer): boolean {
    return this.onMap.has(layer);
  }
  layers(): MapLayer[] {
    return [...this.onMap];
  }
  bindPopup(marker: MarkerLayer, model: P): void {
    (marker as FakeMarker).popup = model;
  }
  openPopup(marker: MarkerLayer): void {
    if (!this.onMap.has(marker) || (marker as FakeMarker).popup === undefined) return;
    // opening the popup that is open only shows its current model
    if (this.open === marker) return;
    if (this.open) this.closePopup();
    this.open = marker as FakeMarker;
    this.emit('popupopen');
  }
  closePopup(): void {
    if (!this.open) return;
    this.open = undefined;
    this.emit('popupclose');
  }
  openPopupMarker(): FakeMarker | undefined {
    return this.open;
  }
  setCoveredEdges(edges: CoveredEdges): void {
    this.covered = { ...edges };
  }
  /** The model of the open popup. */
  openPopupModel(): P | undefined {
    return this.open?.popup as P | undefined;
  }
  panTo(at: LatLon): void {
    if (this.destroyed) return;
    this.center = at;
    this.pans.push(at);
  }
  setView(center: LatLon, zoom: number): void {
    if (this.destroyed) return;
    this.center = center;
    this.zoom = zoom;
  }
  getCenter(): LatLon {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  /** The fake shows a phone's map of 390 × 680 CSS pixels, on Web Mercator tiles of 256 pixels. */
  boundsAround(center: LatLon, zoom: number): LatLonBounds {
    const lonSpan = ((FAKE_SIZE.width / 256) * 360) / 2 ** zoom;
    const latSpan = ((FAKE_SIZE.height / 256) * 360 * Math.cos((center.lat * Math.PI) / 180)) / 2 ** zoom;
    return {
      south: center.lat - latSpan / 2,
      north: center.lat + latSpan / 2,
      west: center.lon - lonSpan / 2,
      east: center.lon + lonSpan / 2,
    };
  }
  /** Every framing asked for, in order. */
  readonly fits: { points: LatLon[]; maxZoom: number }[] = [];
  fitPoints(points: readonly LatLon[], maxZoom: number): void {
    if (this.destroyed || points.length === 0) return;
    this.fits.push({ points: [...points], maxZoom });
    const lats = points.map((p) => p.lat);
    const lons = points.map((p) => p.lon);
    const center = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lon: (Math.min(...lons) + Math.max(...lons)) / 2,
    };
    let zoom = maxZoom;
    while (zoom > 0 && !points.every((p) => boundsHold(this.boundsAround(center, zoom), p))) zoom--;
    this.setView(center, zoom);
  }
  on(event: MapEvent, handler: (at?: LatLon) => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }
  emit(event: MapEvent, at?: LatLon): void {
    for (const h of this.handlers.get(event) ?? []) h(at);
  }
  destroy(): void {
    this.destroyed = true;
    this.onMap.clear();
    this.handlers.clear();
    this.open = undefined;
  }

  // ---- test helpers ----
  /** A rider's tap on a marker that is on the map. */
  tap(marker: MapLayer): void {
    if (!this.onMap.has(marker)) throw new Error('tapped a marker that is not on the map');
    (marker as FakeMarker).onTap?.();
  }
  /**
   * A rider's tap on the map at a point: the topmost marker standing there that has a tap takes it
   * (image markers by zIndex, then the last put on the map; the map kit's markers above them);
   * with none, it is a map tap at that point.
   */
  tapAt(at: LatLon): void {
    const here = this.markers().filter(
      (m) => m.onTap && m.position.lat === at.lat && m.position.lon === at.lon,
    );
    const rank = (m: FakeMarker) => (m.icon ? m.zIndex : Number.POSITIVE_INFINITY);
    let top: FakeMarker | undefined;
    for (const m of here) if (!top || rank(m) >= rank(top)) top = m;
    if (top) top.onTap!();
    else this.emit('tap', at);
  }
  /** The keyboard's path: activating the named image marker on the map, as a tap. */
  activate(label: string): void {
    const m = this.markers().find((x) => x.icon && x.label === label);
    if (!m) throw new Error(`no marker named ${label} on the map`);
    m.onTap?.();
  }
  markers(): FakeMarker[] {
    return this.layers().filter((l): l is FakeMarker => l instanceof FakeMarker);
  }
  markersWithIcon(url: string): FakeMarker[] {
    return this.markers().filter((m) => m.icon?.url === url);
  }
  polylines(): FakePolyline[] {
    return this.layers().filter((l): l is FakePolyline => l instanceof FakePolyline);
  }
  multiColorPolylines(): FakeMultiColorPolyline[] {
    return this.layers().filter((l): l is FakeMultiColorPolyline => l instanceof FakeMultiColorPolyline);
  }
}
