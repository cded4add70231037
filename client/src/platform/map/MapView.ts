// The slippy map as the screens use it. A controller talks only to this interface; the Leaflet
// implementation (leaflet.ts) is loaded with the map screens, the fake (FakeMapView.ts) serves tests.
//
// Popups carry a model, never markup: the screen that creates the map hands the implementation a
// renderer that turns the model into nodes (with Preact), so outside text always stays text.

export interface LatLon {
  lat: number;
  lon: number;
}

/** The area a view shows, in decimal degrees. */
export interface LatLonBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export const boundsHold = (b: LatLonBounds, p: LatLon): boolean =>
  p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;

export interface MapInit {
  center: LatLon;
  zoom: number;
}

/** Image icon of a marker: size, anchor and popup anchor in icon pixels from its top-left corner. */
export interface MarkerIcon {
  url: string;
  /** Image for screens of pixel ratio 2 and more; same size, twice the pixels. */
  retinaUrl?: string;
  size: [number, number];
  anchor: [number, number];
  popupAnchor?: [number, number];
}

export interface MarkerOptions {
  /** Absent: the map kit's default marker. */
  icon?: MarkerIcon;
  /** A tap on the marker; where markers overlap, the topmost one's. */
  onTap?: () => void;
  /**
   * What the marker is, for the keyboard and screen readers ("Ônibus 12345, acessível"). A named
   * marker in view can be reached with the keyboard; activating it is a tap.
   */
  label?: string;
  /**
   * Stacking of image markers: a higher zIndex lies above a lower one, equal ones in the order they
   * were put on the map. Default: 0 for a marker with a tap, 1 for one without (so that stops lie
   * under buses and route ends); give it explicitly once both kinds can be tapped.
   */
  zIndex?: number;
}

export interface PolylineStyle {
  color: string;
  weight: number;
  opacity: number;
  lineCap?: 'butt' | 'round' | 'square';
}

export interface MultiColorStyle {
  /** Colour of each class index. */
  palette: readonly string[];
  weight: number;
  opacity: number;
  lineCap?: 'butt' | 'round' | 'square';
}

/** A layer created by the map; it may or may not be on the map. */
export interface MapLayer {
  /** Point layers (markers) and path layers (lines). */
  readonly kind: 'marker' | 'path';
}

export interface MarkerLayer extends MapLayer {
  readonly kind: 'marker';
}

export interface PathLayer extends MapLayer {
  readonly kind: 'path';
}

export type MapEvent = 'tap' | 'longpress' | 'popupopen' | 'popupclose';

/** CSS pixels of the map's edges that the screen covers with its own panels. */
export interface CoveredEdges {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface MapView<P> {
  /** A marker, not yet on the map. */
  createMarker(at: LatLon, options?: MarkerOptions): MarkerLayer;
  moveMarker(marker: MarkerLayer, to: LatLon): void;
  markerPosition(marker: MarkerLayer): LatLon;
  /** A polyline through the points, not yet on the map. */
  createPolyline(points: readonly LatLon[], style: PolylineStyle): PathLayer;
  /**
   * A line whose piece from point k to point k+1 takes the colour of classes[k]
   * (classes has one entry per piece, points.length − 1). Runs of one class may be drawn as one line.
   */
  createMultiColorPolyline(
    points: readonly LatLon[],
    classes: readonly number[],
    style: MultiColorStyle,
  ): PathLayer;

  add(layer: MapLayer): void;
  remove(layer: MapLayer): void;
  has(layer: MapLayer): boolean;
  /** Every layer now on the map, base tiles excluded. */
  layers(): MapLayer[];

  /** Binds (or replaces) the popup of a marker; the model is rendered by the screen's renderer. */
  bindPopup(marker: MarkerLayer, model: P): void;
  /** Opens the marker's bound popup; does nothing when the marker is not on the map. */
  openPopup(marker: MarkerLayer): void;
  /** Closes whatever popup is open. */
  closePopup(): void;
  /** The marker whose popup is open, if any. */
  openPopupMarker(): MarkerLayer | undefined;
  /**
   * Tells the map which of its edges the screen covers (a banner, a footer panel): popups are then
   * auto-panned clear of them as well as of the map's own controls. Replaces what was set before.
   */
  setCoveredEdges?(edges: CoveredEdges): void;

  panTo(at: LatLon): void;
  setView(center: LatLon, zoom: number): void;
  getCenter(): LatLon;
  getZoom(): number;
  /** The area the map shows when centred on `center` at `zoom`, at its present size. */
  boundsAround(center: LatLon, zoom: number): LatLonBounds;
  /**
   * Shows every point, as close as `maxZoom` allows, clear of the covered edges; no point, no
   * change.
   */
  fitPoints(points: readonly LatLon[], maxZoom: number): void;

  /**
   * Map events; tap and long-press give the point. A tap on a marker with a tap handler is that
   * marker's and is no map tap. Returns the unsubscribe function.
   */
  on(event: MapEvent, handler: (at?: LatLon) => void): () => void;

  /** Drops the map and its listeners. */
  destroy(): void;
}

/** Tile source of the base map; both values are settings. */
export interface TileSettings {
  url: string;
  attribution: string;
}

export const DEFAULT_TILES: TileSettings = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/** Draws a popup model into a node the map owns; called again with a new model on rebinding. */
export interface PopupRenderer<P> {
  render(model: P, into: HTMLElement): void;
  unmount(from: HTMLElement): void;
}

/** Creates a map in an element of the screen; the Leaflet one is loaded on demand. */
export type MapFactory = <P>(
  container: HTMLElement,
  init: MapInit,
  renderer: PopupRenderer<P>,
  tiles?: TileSettings,
) => Promise<MapView<P>>;
