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
  type MarkerIcon,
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

/** The map kit's default marker (the position marker): a Leaflet marker. */
class KitMarker implements MarkerLayer {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  constructor(readonly leaflet: L.Marker) {}
}

/**
 * An image marker drawn by the map itself: one SVG <image> in the map's marker layer, taken from a
 * pool and put back when the marker leaves the map. Bus refreshes remove and add hundreds of
 * markers; doing it without creating elements and listeners each time keeps a refresh cheap.
 */
class ImageMarker implements MarkerLayer {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  el: SVGImageElement | undefined;
  constructor(
    public latlng: L.LatLng,
    readonly icon: MarkerIcon,
    readonly onTap: (() => void) | undefined,
  ) {}
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the canvas of untappable markers has drawn: icon image and top-left corner in layer pixels. */
export interface DrawnMarker {
  url: string;
  x: number;
  y: number;
}
/** The canvas element, with what it shows (for the checks in a browser: a canvas has no children). */
export type MarkerCanvas = HTMLCanvasElement & { drawnMarkers(): DrawnMarker[] };

/** Share of the map's size drawn beyond each edge, so that a short drag shows what lies there. */
const CANVAS_PAD = 0.25;

/**
 * Markers without a tap (buses, route ends) drawn in one pass on one canvas above the stops: a bus
 * refresh then changes the pixels of one element instead of adding and removing hundreds, so the
 * frame has no elements to add, style, lay out and paint. Changes made in one task are drawn
 * once, before that task's frame; the canvas follows the map when it stops moving and is scaled
 * with the zoom animation like the tiles.
 */
class MarkerCanvasLayer {
  readonly el: MarkerCanvas;
  private readonly ctx: CanvasRenderingContext2D | null;
  /** Top-left corner of the canvas in layer pixels. */
  private origin = L.point(0, 0);
  private queued = false;
  private readonly images = new Map<string, HTMLImageElement>();
  private drawn: DrawnMarker[] = [];

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
    private readonly markers: ReadonlySet<ImageMarker>,
    private readonly retina: boolean,
  ) {
    const el = document.createElement('canvas') as MarkerCanvas;
    el.className = 'zl-marcadores-tela leaflet-zoom-animated';
    el.style.position = 'absolute';
    el.style.pointerEvents = 'none';
    el.style.willChange = 'transform';
    // Leaflet's stylesheet puts a pane's canvas (100) under its SVG (200): buses must lie above stops.
    el.style.zIndex = '250';
    el.drawnMarkers = () => this.drawn.slice();
    this.el = el;
    this.ctx = el.getContext('2d');
    pane.appendChild(el);
    map.on('moveend zoomend viewreset resize', () => this.reset());
    map.on('zoomanim', (e: L.ZoomAnimEvent) => {
      const m = map as ZoomAnimMap;
      const at = m._latLngToNewLayerPoint(map.layerPointToLatLng(this.origin), e.zoom, e.center);
      L.DomUtil.setTransform(el, at, map.getZoomScale(e.zoom));
    });
    this.reset();
  }

  /** Puts the canvas over the map's view again and redraws it. */
  private reset(): void {
    const size = this.map.getSize();
    const pad = size.multiplyBy(CANVAS_PAD).round();
    this.origin = this.map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    L.DomUtil.setPosition(this.el, this.origin);
    const w = size.x + 2 * pad.x;
    const h = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    this.el.style.width = `${w}px`;
    this.el.style.height = `${h}px`;
    this.el.width = Math.round(w * ratio);
    this.el.height = Math.round(h * ratio);
    this.draw();
  }

  /** Asks for a redraw: one for all the changes of the current task, before its frame. */
  changed(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.draw();
    });
  }

  private image(icon: MarkerIcon): HTMLImageElement {
    const url = this.retina && icon.retinaUrl ? icon.retinaUrl : icon.url;
    let img = this.images.get(url);
    if (!img) {
      img = new Image();
      img.onload = () => this.changed();
      img.src = url;
      this.images.set(url, img);
    }
    return img;
  }

  private draw(): void {
    const { ctx, origin } = this;
    const ratio = this.el.width / (Number.parseFloat(this.el.style.width) || 1);
    const drawn: DrawnMarker[] = [];
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx?.clearRect(0, 0, this.el.width, this.el.height);
    for (const im of this.markers) {
      const { icon } = im;
      const p = this.map.latLngToLayerPoint(im.latlng).round();
      const x = p.x - icon.anchor[0];
      const y = p.y - icon.anchor[1];
      drawn.push({ url: icon.url, x, y });
      const img = this.image(icon);
      if (ctx && img.complete && img.naturalWidth > 0)
        ctx.drawImage(img, x - origin.x, y - origin.y, icon.size[0], icon.size[1]);
    }
    this.drawn = drawn;
    // set on every drawing, so that a page observer learns of it (a canvas has no children to watch)
    this.el.setAttribute('data-drawn', String(drawn.length));
  }
}

class LPath implements PathLayer {
  readonly kind = 'path' as const;
  constructor(readonly leaflet: L.Layer) {}
}

type AnyMarker = KitMarker | ImageMarker;
type Wrapped = AnyMarker | LPath;

// Leaflet's projection of a point for the zoom being animated to (the same call its markers use).
type ZoomAnimMap = L.Map & { _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point };

class LeafletMapView<P> implements MapView<P> {
  private readonly onMap = new Set<Wrapped>();
  private readonly images = new Set<ImageMarker>();
  /** Elements of tappable markers off the map, by icon, ready with that icon's image and size. */
  private readonly pool = new Map<string, SVGImageElement[]>();
  private readonly byElement = new WeakMap<Element, ImageMarker>();
  private readonly keys = new WeakMap<MarkerIcon, string>();
  private readonly pane: HTMLElement;
  /** Image markers with a tap handler (the stops), drawn below the others. */
  private readonly tappable: SVGSVGElement;
  /** Image markers without one (buses, route ends), in the order they were put on the map. */
  private readonly plain = new Set<ImageMarker>();
  /** Where those are drawn: above the others, letting taps through. */
  private readonly canvas: MarkerCanvasLayer;
  private readonly retina = L.Browser.retina;
  private readonly popupNodes = new Set<HTMLElement>();
  private popup: L.Popup | undefined;
  private popupOwner: AnyMarker | undefined;
  /** Answers that arrive after the screen has gone draw nothing. */
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly renderer: PopupRenderer<P>,
  ) {
    this.pane = map.getPane('markerPane')!;
    // Tappable image markers (stops) are SVG images with their position in attributes, in one SVG
    // element: unlike hundreds of positioned <img>, each with a layer of its own to lay out, paint,
    // composite and hit-test on every frame, they cost a frame little. Markers without a tap (buses,
    // route ends) are drawn above them on one canvas. Within each, markers lie in the order they
    // were put on the map.
    this.tappable = this.markerLayer();
    this.canvas = new MarkerCanvasLayer(map, this.pane, this.plain, this.retina);
    map.on('popupclose', (e: L.PopupEvent) => {
      if (e.popup === this.popup) {
        this.popup = undefined;
        this.popupOwner = undefined;
      }
    });
    map.on('zoom viewreset', () => this.placeAll());
    map.on('zoomanim', (e: L.ZoomAnimEvent) => {
      const m = map as ZoomAnimMap;
      for (const im of this.images)
        if (im.el) this.place(im, m._latLngToNewLayerPoint(im.latlng, e.zoom, e.center).round());
    });
    // One listener for every image marker: a tap on one runs its handler and goes no further.
    L.DomEvent.on(this.pane, 'click', (e) => {
      const im = this.byElement.get(e.target as Element);
      // the end of a drag over a marker is no tap
      if (!im?.onTap || !im.el || (this.map.dragging as unknown as { moved(): boolean } | undefined)?.moved())
        return;
      L.DomEvent.stopPropagation(e);
      im.onTap();
    });
  }

  /** One SVG element of image markers in the marker pane. */
  private markerLayer(): SVGSVGElement {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'zl-marcadores');
    svg.setAttribute('width', '1');
    svg.setAttribute('height', '1');
    svg.setAttribute('pointer-events', 'none');
    svg.style.overflow = 'visible';
    this.pane.appendChild(svg);
    return svg;
  }

  private place(im: ImageMarker, at: L.Point = this.map.latLngToLayerPoint(im.latlng).round()): void {
    const el = im.el!;
    el.setAttribute('x', String(at.x - im.icon.anchor[0]));
    el.setAttribute('y', String(at.y - im.icon.anchor[1]));
  }

  private placeAll(): void {
    for (const im of this.images) if (im.el) this.place(im);
  }

  createMarker(at: LatLon, options: MarkerOptions = {}): MarkerLayer {
    if (options.icon) return new ImageMarker(L.latLng(at.lat, at.lon), options.icon, options.onTap);
    const marker = L.marker(ll(at), { icon: defaultIcon, draggable: false, keyboard: false });
    const onTap = options.onTap;
    if (onTap) marker.on('click', () => onTap());
    return new KitMarker(marker);
  }
  moveMarker(marker: MarkerLayer, to: LatLon): void {
    if (marker instanceof ImageMarker) {
      marker.latlng = L.latLng(to.lat, to.lon);
      if (marker.el) this.place(marker);
      else if (this.plain.has(marker)) this.canvas.changed();
    } else (marker as KitMarker).leaflet.setLatLng(ll(to));
  }
  markerPosition(marker: MarkerLayer): LatLon {
    const p = marker instanceof ImageMarker ? marker.latlng : (marker as KitMarker).leaflet.getLatLng();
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
    if (w instanceof ImageMarker) this.showImage(w);
    else w.leaflet.addTo(this.map);
  }

  /** The pool of an image marker's icon; worked out once per icon, not once per marker shown. */
  private iconKey(im: ImageMarker): string {
    const { icon } = im;
    let key = this.keys.get(icon);
    if (key === undefined) {
      key = `${icon.url}|${icon.retinaUrl}|${icon.size}|${icon.anchor}`;
      this.keys.set(icon, key);
    }
    return key;
  }

  private showImage(im: ImageMarker): void {
    if (!im.onTap) {
      this.plain.add(im);
      this.canvas.changed();
      return;
    }
    const key = this.iconKey(im);
    let el = this.pool.get(key)?.pop();
    if (!el) {
      el = document.createElementNS(SVG_NS, 'image');
      const { icon } = im;
      el.setAttribute('href', this.retina && icon.retinaUrl ? icon.retinaUrl : icon.url);
      el.setAttribute('width', String(icon.size[0]));
      el.setAttribute('height', String(icon.size[1]));
      el.setAttribute('class', 'leaflet-interactive');
      el.setAttribute('pointer-events', 'auto');
    }
    im.el = el;
    this.byElement.set(el, im);
    this.images.add(im);
    this.place(im);
    this.tappable.appendChild(el);
  }

  remove(layer: MapLayer): void {
    const w = layer as Wrapped;
    if (w === this.popupOwner) this.closePopup();
    if (!this.onMap.delete(w)) return;
    if (w instanceof ImageMarker && this.plain.delete(w)) this.canvas.changed();
    else if (w instanceof ImageMarker) {
      const el = w.el!;
      el.remove();
      this.byElement.delete(el);
      const key = this.iconKey(w);
      const free = this.pool.get(key);
      if (free) free.push(el);
      else this.pool.set(key, [el]);
      w.el = undefined;
      this.images.delete(w);
    } else w.leaflet.remove();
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
    if (this.popupOwner === m) this.popup?.update();
  }
  openPopup(marker: MarkerLayer): void {
    const m = marker as AnyMarker;
    if (this.destroyed || !m.popupNode || !this.onMap.has(m)) return;
    if (this.popupOwner === m && this.popup?.isOpen()) {
      this.popup.update();
      return;
    }
    // A popup of our own rather than a bound one: Leaflet's bound popup toggles on click, which
    // would close the popup that the marker's tap handler has just opened.
    const options: L.PopupOptions = { autoPan: true, closeButton: true, maxWidth: 280, minWidth: 180 };
    let popup: L.Popup;
    if (m instanceof ImageMarker) {
      // the popup anchor counts from the icon's anchor, as for Leaflet's own markers
      const [x, y] = m.icon.popupAnchor ?? [0, 0];
      popup = L.popup({ ...options, offset: L.point(x, 7 + y) }).setLatLng(m.latlng);
    } else popup = L.popup(options, m.leaflet).setLatLng(m.leaflet.getLatLng());
    popup.setContent(m.popupNode);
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
    this.images.clear();
    this.plain.clear();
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
  // The tiles are set up in a task of their own after the map, so that neither is a long task.
  const tileLayer = L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 });
  setTimeout(() => {
    if (map.getPane('tilePane')) tileLayer.addTo(map);
  }, 0);
  return new LeafletMapView(map, renderer);
}
