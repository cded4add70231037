// Leaflet behind MapView. Imported only through loadMapFactory() so that Leaflet and its styles
// arrive with the first map screen, not with the home screen.
import 'leaflet/dist/leaflet.css';
import './map.css';
import L from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { afterFrame, nextTask } from '../tasks';
import {
  type CoveredEdges,
  DEFAULT_TILES,
  type LatLon,
  type LatLonBounds,
  type MapEvent,
  type MapInit,
  type MapLayer,
  type MapView,
  type MarkerLayer,
  type MarkerOptions,
  type MultiColorStyle,
  type PathLayer,
  type PolylineStyle,
  type PopupRenderer,
  type TileSettings,
} from './MapView';
import { CanvasMarker, MarkerCanvasLayer } from './markerLayer';
import { runsOfClass } from './polyline';

export type { DrawnMarker, MarkerCanvas } from './markerLayer';

const defaultIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

const ll = (p: LatLon): L.LatLngExpression => [p.lat, p.lon];

/** The map kit's default marker (the position marker): a Leaflet marker. */
class KitMarker implements MarkerLayer {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  constructor(readonly leaflet: L.Marker) {}
}

class LPath implements PathLayer {
  readonly kind = 'path' as const;
  /**
   * `pieces`: the lines of a group put on the map a slice at a time (a route coloured by speed has
   * hundreds, tens of milliseconds on a slow phone when added in one go).
   */
  constructor(
    readonly leaflet: L.Layer,
    readonly pieces?: readonly L.Layer[],
  ) {}
}

/** Main-thread time, ms, one slice of a group's pieces may take before the next slice's task. */
const SLICE_MS = 8;

type AnyMarker = KitMarker | CanvasMarker;
type Wrapped = AnyMarker | LPath;

/** Room kept between an auto-panned popup and whatever covers the map's edge. */
const POPUP_MARGIN = 8;

class LeafletMapView<P> implements MapView<P> {
  private readonly onMap = new Set<Wrapped>();
  /** Every image marker (stops, buses, route ends): drawn, hit-tested and named by one layer. */
  private readonly canvas = new MarkerCanvasLayer(L.Browser.retina);
  private readonly popupNodes = new Set<HTMLElement>();
  private popup: L.Popup | undefined;
  private popupOwner: AnyMarker | undefined;
  private covered: Required<CoveredEdges> = { top: 0, right: 0, bottom: 0, left: 0 };
  /** Answers that arrive after the screen has gone draw nothing. */
  private destroyed = false;
  /** The last input was a key (not a pointer): a popup opened now takes the focus. */
  private byKeyboard = false;
  /** What had the focus when a popup took it: it gets it back when the popup closes. */
  private opener: HTMLElement | undefined;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly renderer: PopupRenderer<P>,
  ) {
    this.canvas.addTo(map);
    map.on('popupclose', (e: L.PopupEvent) => {
      if (e.popup === this.popup) {
        this.popup = undefined;
        this.popupOwner = undefined;
      }
    });
    map.on('popupopen', (e: L.PopupEvent) => {
      // Leaflet names its close button in English
      const close = e.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', 'Fechar');
      close?.setAttribute('title', 'Fechar');
    });
    const doc = map.getContainer().ownerDocument;
    const listen = <K extends keyof DocumentEventMap>(type: K, fn: (e: DocumentEventMap[K]) => void) => {
      doc.addEventListener(type, fn, true);
      this.unlisten.push(() => doc.removeEventListener(type, fn, true));
    };
    listen('keydown', (e) => {
      this.byKeyboard = true;
      // Escape in an open popup closes it; the focus goes back where it was
      if (e.key === 'Escape' && this.popup?.isOpen() && this.popup.getElement()?.contains(e.target as Node)) {
        e.stopPropagation();
        this.map.closePopup();
      }
    });
    listen('pointerdown', () => {
      this.byKeyboard = false;
    });
    map.on('popupclose', (e: L.PopupEvent) => {
      const back = this.opener;
      this.opener = undefined;
      if (!back?.isConnected) return;
      // only when the focus was in the popup (or fell to the page as the popup went)
      const active = doc.activeElement;
      if (active === doc.body || active === null || e.popup.getElement()?.contains(active)) back.focus();
    });
  }

  createMarker(at: LatLon, options: MarkerOptions = {}): MarkerLayer {
    const { icon, onTap, label } = options;
    if (icon)
      return new CanvasMarker(
        L.latLng(at.lat, at.lon),
        icon,
        onTap,
        label,
        options.zIndex ?? (onTap ? 0 : 1),
      );
    const marker = L.marker(ll(at), {
      icon: defaultIcon,
      draggable: false,
      keyboard: false,
      alt: label ?? '',
      title: label,
    });
    if (onTap) marker.on('click', () => onTap());
    return new KitMarker(marker);
  }
  moveMarker(marker: MarkerLayer, to: LatLon): void {
    if (marker instanceof CanvasMarker) this.canvas.moveMarker(marker, L.latLng(to.lat, to.lon));
    else (marker as KitMarker).leaflet.setLatLng(ll(to));
  }
  markerPosition(marker: MarkerLayer): LatLon {
    const p = marker instanceof CanvasMarker ? marker.latlng : (marker as KitMarker).leaflet.getLatLng();
    return { lat: p.lat, lon: p.lng };
  }
  createPolyline(points: readonly LatLon[], style: PolylineStyle): PathLayer {
    return new LPath(
      L.polyline(points.map(ll), {
        color: style.color,
        weight: style.weight,
        opacity: style.opacity,
        lineCap: style.lineCap ?? 'round',
        interactive: false,
      }),
    );
  }
  createMultiColorPolyline(
    points: readonly LatLon[],
    classes: readonly number[],
    style: MultiColorStyle,
  ): PathLayer {
    const pieces = runsOfClass(points, classes).map((run) =>
      L.polyline(run.points.map(ll), {
        color: style.palette[run.cls] ?? style.palette[style.palette.length - 1],
        weight: style.weight,
        opacity: style.opacity,
        lineCap: style.lineCap ?? 'round',
        lineJoin: 'round',
        interactive: false,
      }),
    );
    return new LPath(L.layerGroup(), pieces);
  }

  add(layer: MapLayer): void {
    const w = layer as Wrapped;
    if (this.destroyed || this.onMap.has(w)) return;
    this.onMap.add(w);
    if (w instanceof CanvasMarker) this.canvas.addMarker(w);
    else {
      w.leaflet.addTo(this.map);
      if (w instanceof LPath && w.pieces) void this.addPieces(w.leaflet as L.LayerGroup, w.pieces);
    }
  }

  /**
   * Puts a group's pieces on the map in slices of a few milliseconds, each in a task of its own,
   * until all are in or the group is taken off (a group put back goes on where it stopped).
   */
  private async addPieces(group: L.LayerGroup, pieces: readonly L.Layer[]): Promise<void> {
    let i = 0;
    while (i < pieces.length) {
      if (this.destroyed || !this.map.hasLayer(group)) return;
      const start = performance.now();
      do group.addLayer(pieces[i++]!);
      while (i < pieces.length && performance.now() - start < SLICE_MS);
      if (i < pieces.length) await nextTask();
    }
  }

  remove(layer: MapLayer): void {
    const w = layer as Wrapped;
    if (w === this.popupOwner) this.closePopup();
    if (!this.onMap.delete(w)) return;
    if (w instanceof CanvasMarker) this.canvas.removeMarker(w);
    else w.leaflet.remove();
  }
  has(layer: MapLayer): boolean {
    return this.onMap.has(layer as Wrapped);
  }
  layers(): MapLayer[] {
    return [...this.onMap];
  }

  bindPopup(marker: MarkerLayer, model: P): void {
    const m = marker as AnyMarker;
    if (!m.popupNode) {
      m.popupNode = document.createElement('div');
      this.popupNodes.add(m.popupNode);
    }
    this.renderer.render(model, m.popupNode);
    if (this.popupOwner === m) this.updatePopup(m.popupNode);
  }

  /** Leaflet puts the content back into the popup on an update: the focus it held is kept. */
  private updatePopup(node: HTMLElement): void {
    const doc = this.map.getContainer().ownerDocument;
    const held = node.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : undefined;
    this.popup?.update();
    if (held && !held.isConnected) node.focus({ preventScroll: true });
    else held?.focus({ preventScroll: true });
  }
  openPopup(marker: MarkerLayer): void {
    const m = marker as AnyMarker;
    if (this.destroyed || !m.popupNode || !this.onMap.has(m)) return;
    if (this.popupOwner === m && this.popup?.isOpen()) {
      this.updatePopup(m.popupNode);
      return;
    }
    // A popup of our own rather than a bound one: Leaflet's bound popup toggles on click, which
    // would close the popup that the marker's tap handler has just opened.
    const [topLeft, bottomRight] = this.popupPadding();
    const options: L.PopupOptions = {
      autoPan: true,
      autoPanPaddingTopLeft: topLeft,
      autoPanPaddingBottomRight: bottomRight,
      closeButton: true,
      maxWidth: 280,
      minWidth: 180,
    };
    let popup: L.Popup;
    if (m instanceof CanvasMarker) {
      // the popup anchor counts from the icon's anchor, as for Leaflet's own markers
      const [x, y] = m.icon.popupAnchor ?? [0, 0];
      popup = L.popup({ ...options, offset: L.point(x, 7 + y) }).setLatLng(m.latlng);
    } else popup = L.popup(options, m.leaflet).setLatLng(m.leaflet.getLatLng());
    popup.setContent(m.popupNode);
    const doc = this.map.getContainer().ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    const fromKeyboard = this.byKeyboard && active !== null && active !== doc.body;
    this.popup = popup;
    this.popupOwner = m;
    popup.openOn(this.map);
    // opened from the keyboard: its content takes the focus, so that it is read and can be used
    if (fromKeyboard) {
      this.opener = active;
      m.popupNode.tabIndex = -1;
      m.popupNode.focus({ preventScroll: true });
    }
  }

  /**
   * Auto-pan padding: clear of the map's own controls at the top (zoom buttons, attribution) and of
   * the edges the screen covers, so that a popup's heading and close button stay in sight.
   */
  private popupPadding(): [L.Point, L.Point] {
    const box = this.map.getContainer().getBoundingClientRect();
    let controls = 0;
    for (const corner of this.map.getContainer().querySelectorAll('.leaflet-top'))
      controls = Math.max(controls, corner.getBoundingClientRect().bottom - box.top);
    const c = this.covered;
    return [
      L.point(c.left + POPUP_MARGIN, Math.max(c.top, controls) + POPUP_MARGIN),
      L.point(c.right + POPUP_MARGIN, c.bottom + POPUP_MARGIN),
    ];
  }
  setCoveredEdges(edges: CoveredEdges): void {
    this.covered = { top: 0, right: 0, bottom: 0, left: 0, ...edges };
  }
  closePopup(): void {
    if (!this.destroyed) this.map.closePopup();
    this.popup = undefined;
    this.popupOwner = undefined;
  }
  openPopupMarker(): MarkerLayer | undefined {
    return this.popup?.isOpen() ? this.popupOwner : undefined;
  }

  panTo(at: LatLon): void {
    if (!this.destroyed) this.map.panTo(ll(at));
  }
  setView(center: LatLon, zoom: number): void {
    if (!this.destroyed) this.map.setView(ll(center), zoom);
  }
  getCenter(): LatLon {
    const c = this.map.getCenter();
    return { lat: c.lat, lon: c.lng };
  }
  getZoom(): number {
    return this.map.getZoom();
  }
  boundsAround(center: LatLon, zoom: number): LatLonBounds {
    const mid = this.map.project(ll(center), zoom);
    const half = this.map.getSize().divideBy(2);
    const sw = this.map.unproject(L.point(mid.x - half.x, mid.y + half.y), zoom);
    const ne = this.map.unproject(L.point(mid.x + half.x, mid.y - half.y), zoom);
    return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
  }
  fitPoints(points: readonly LatLon[], maxZoom: number): void {
    if (this.destroyed || points.length === 0) return;
    const c = this.covered;
    this.map.fitBounds(L.latLngBounds(points.map(ll)), {
      paddingTopLeft: L.point(c.left + POPUP_MARGIN, c.top + POPUP_MARGIN),
      paddingBottomRight: L.point(c.right + POPUP_MARGIN, c.bottom + POPUP_MARGIN),
      maxZoom,
    });
  }

  on(event: MapEvent, handler: (at?: LatLon) => void): () => void {
    const name = { tap: 'click', longpress: 'contextmenu', popupopen: 'popupopen', popupclose: 'popupclose' }[
      event
    ];
    const fn = (e: L.LeafletEvent) => {
      const me = e as L.LeafletMouseEvent;
      // a tap on a drawn marker is that marker's, not the map's
      if (event === 'tap' && me.layerPoint && this.canvas.hit(me.layerPoint)) return;
      const p = me.latlng;
      handler(p ? { lat: p.lat, lon: p.lng } : undefined);
    };
    this.map.on(name, fn);
    return () => {
      this.map.off(name, fn);
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const off of this.unlisten.splice(0)) off();
    for (const node of this.popupNodes) this.renderer.unmount(node);
    this.popupNodes.clear();
    this.onMap.clear();
    this.canvas.clearMarkers();
    this.map.remove();
  }
}

/** Portuguese names of the map's own controls and of the map library's credit link. */
const ZOOM_TITLES = { zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' };
const LIBRARY_CREDIT =
  '<a href="https://leafletjs.com" title="Uma biblioteca JavaScript para mapas interativos">Leaflet</a>';

/** The map's gesture and key handlers that Leaflet turns on by default (on this browser). */
const HANDLERS = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
  'tapHold',
] as const;

/**
 * The Leaflet map alone, in its container, not yet at a view, without its controls and with its
 * handlers off (they are turned on with the controls, a step later).
 */
const newLeafletMap = (container: HTMLElement): L.Map =>
  L.map(container, {
    zoomControl: false,
    attributionControl: false,
    ...Object.fromEntries(HANDLERS.map((h) => [h, false])),
  });

/** The map at its initial view (it reads the container's size: the page's layout). */
const toInitialView = (map: L.Map, init: MapInit): L.Map => map.setView(ll(init.center), init.zoom);

/** The map's handlers as Leaflet sets them by default, and its controls. */
function addControls(map: L.Map): void {
  const defaults = L.Map.prototype.options as Record<string, unknown>;
  const options = map.options as Record<string, unknown>;
  const handlers = map as unknown as Record<string, L.Handler | undefined>;
  for (const h of HANDLERS) {
    if (!defaults[h]) continue;
    options[h] = defaults[h];
    handlers[h]?.enable();
  }
  L.control.zoom(ZOOM_TITLES).addTo(map);
  // The screens lay panels over the map's lower part; the attribution stays readable at the top.
  L.control.attribution({ position: 'topright', prefix: LIBRARY_CREDIT }).addTo(map);
  // what the map draws is for the eye; the named markers have their own stand-ins
  for (const pane of ['tilePane', 'overlayPane', 'shadowPane'])
    map.getPane(pane)?.setAttribute('aria-hidden', 'true');
}

/** The tile layer, not yet on the map. */
const tileLayerOf = (tiles: TileSettings): L.TileLayer =>
  L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 });

/** Puts the tiles on a map that still stands (not destroyed meanwhile). */
function addTiles(map: L.Map, layer: L.TileLayer): void {
  if (map.getPane('tilePane')) layer.addTo(map);
}

export function createLeafletMap<P>(
  container: HTMLElement,
  init: MapInit,
  renderer: PopupRenderer<P>,
  tiles: TileSettings = DEFAULT_TILES,
): MapView<P> {
  const map = toInitialView(newLeafletMap(container), init);
  addControls(map);
  const view = new LeafletMapView(map, renderer);
  // the tiles in a task of their own after the map, so that neither is a long task
  const layer = tileLayerOf(tiles);
  setTimeout(() => addTiles(map, layer), 0);
  return view;
}

/**
 * The same map made in steps, each in a task of its own (on a slow phone each is tens of
 * milliseconds): the map; its initial view; its handlers and controls; its marker layer; then its
 * tiles. The steps that read the page's layout (the view reads the map's size, the tiles a level's)
 * wait for a drawn frame, so that the page is not laid out inside them.
 */
export async function createLeafletMapInSteps<P>(
  container: HTMLElement,
  init: MapInit,
  renderer: PopupRenderer<P>,
  tiles: TileSettings = DEFAULT_TILES,
): Promise<MapView<P>> {
  const map = newLeafletMap(container);
  await afterFrame();
  toInitialView(map, init);
  await nextTask();
  addControls(map);
  await nextTask();
  const view = new LeafletMapView(map, renderer);
  const layer = tileLayerOf(tiles);
  void afterFrame().then(() => addTiles(map, layer));
  return view;
}
