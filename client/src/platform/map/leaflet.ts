// Leaflet behind MapView. Imported only through loadMapFactory() so that Leaflet and its styles
// arrive with the first map screen, not with the home screen.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import {
  DEFAULT_TILES,
  type LatLon,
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
import { runsOfClass } from './polyline';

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

class LMarker implements MarkerLayer {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  constructor(readonly leaflet: L.Marker) {}
}

class LPath implements PathLayer {
  readonly kind = 'path' as const;
  constructor(readonly leaflet: L.Layer) {}
}

type Wrapped = LMarker | LPath;

class LeafletMapView<P> implements MapView<P> {
  private readonly onMap = new Set<Wrapped>();
  private readonly popupNodes = new Set<HTMLElement>();
  private popup: L.Popup | undefined;
  private popupOwner: LMarker | undefined;
  /** Answers that arrive after the screen has gone draw nothing. */
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly renderer: PopupRenderer<P>,
  ) {
    map.on('popupclose', (e: L.PopupEvent) => {
      if (e.popup === this.popup) {
        this.popup = undefined;
        this.popupOwner = undefined;
      }
    });
  }

  createMarker(at: LatLon, options: MarkerOptions = {}): MarkerLayer {
    const icon = options.icon
      ? L.icon({
          iconUrl: options.icon.url,
          iconRetinaUrl: options.icon.retinaUrl,
          iconSize: options.icon.size,
          iconAnchor: options.icon.anchor,
          popupAnchor: options.icon.popupAnchor,
        })
      : defaultIcon;
    const marker = L.marker(ll(at), { icon, draggable: false, keyboard: false });
    const onTap = options.onTap;
    if (onTap) marker.on('click', () => onTap());
    return new LMarker(marker);
  }
  moveMarker(marker: MarkerLayer, to: LatLon): void {
    (marker as LMarker).leaflet.setLatLng(ll(to));
  }
  markerPosition(marker: MarkerLayer): LatLon {
    const p = (marker as LMarker).leaflet.getLatLng();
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
    const group = L.layerGroup(
      runsOfClass(points, classes).map((run) =>
        L.polyline(run.points.map(ll), {
          color: style.palette[run.cls] ?? style.palette[style.palette.length - 1],
          weight: style.weight,
          opacity: style.opacity,
          lineCap: style.lineCap ?? 'round',
          lineJoin: 'round',
          interactive: false,
        }),
      ),
    );
    return new LPath(group);
  }

  add(layer: MapLayer): void {
    const w = layer as Wrapped;
    if (this.destroyed || this.onMap.has(w)) return;
    this.onMap.add(w);
    w.leaflet.addTo(this.map);
  }
  remove(layer: MapLayer): void {
    const w = layer as Wrapped;
    if (w === this.popupOwner) this.closePopup();
    this.onMap.delete(w);
    w.leaflet.remove();
  }
  has(layer: MapLayer): boolean {
    return this.onMap.has(layer as Wrapped);
  }
  layers(): MapLayer[] {
    return [...this.onMap];
  }

  bindPopup(marker: MarkerLayer, model: P): void {
    const m = marker as LMarker;
    if (!m.popupNode) {
      m.popupNode = document.createElement('div');
      this.popupNodes.add(m.popupNode);
    }
    this.renderer.render(model, m.popupNode);
    if (this.popupOwner === m) this.popup?.update();
  }
  openPopup(marker: MarkerLayer): void {
    const m = marker as LMarker;
    if (this.destroyed || !m.popupNode || !this.onMap.has(m)) return;
    if (this.popupOwner === m && this.popup?.isOpen()) {
      this.popup.update();
      return;
    }
    // A popup of our own rather than the marker's bound one: Leaflet's bound popup toggles on click,
    // which would close the popup that the marker's tap handler has just opened.
    const popup = L.popup({ autoPan: true, closeButton: true, maxWidth: 280, minWidth: 180 }, m.leaflet);
    popup.setLatLng(m.leaflet.getLatLng()).setContent(m.popupNode);
    this.popup = popup;
    this.popupOwner = m;
    popup.openOn(this.map);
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

  on(event: MapEvent, handler: (at?: LatLon) => void): () => void {
    const name = { tap: 'click', longpress: 'contextmenu', popupopen: 'popupopen', popupclose: 'popupclose' }[
      event
    ];
    const fn = (e: L.LeafletEvent) => {
      const p = (e as L.LeafletMouseEvent).latlng;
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
    for (const node of this.popupNodes) this.renderer.unmount(node);
    this.popupNodes.clear();
    this.onMap.clear();
    this.map.remove();
  }
}

export function createLeafletMap<P>(
  container: HTMLElement,
  init: MapInit,
  renderer: PopupRenderer<P>,
  tiles: TileSettings = DEFAULT_TILES,
): MapView<P> {
  const map = L.map(container, { center: ll(init.center), zoom: init.zoom, zoomControl: true });
  // The screens lay panels over the map's lower part; the attribution stays readable at the top.
  map.attributionControl.setPosition('topright');
  L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  return new LeafletMapView(map, renderer);
}
