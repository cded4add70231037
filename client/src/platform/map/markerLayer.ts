// The canvas layer of image markers: a Leaflet layer of its own (onAdd / onRemove / getEvents) that
// draws every image marker on one canvas, hit-tests taps on them and gives the named ones a
// keyboard and screen-reader path. Only Leaflet's public API is used.
import L from 'leaflet';
import type { MarkerIcon } from './MapView';

/** An image marker: where it stands and how it looks; the layer draws it while it holds it. */
export class CanvasMarker {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  constructor(
    public latlng: L.LatLng,
    readonly icon: MarkerIcon,
    readonly onTap: (() => void) | undefined,
    readonly label: string | undefined,
    readonly zIndex: number,
  ) {}
}

/** A marker as the canvas holds it: icon image, top-left corner, drawn or skipped. */
export interface DrawnMarker {
  url: string;
  /** Top-left corner in layer pixels (they change with the zoom only). */
  x: number;
  y: number;
  /** Top-left corner in the canvas element's own CSS pixels. */
  left: number;
  top: number;
  /** False when it lies outside the canvas (beyond the view and its margin) and was not drawn. */
  shown: boolean;
}
/** The canvas element, with what it holds (for the checks in a browser: a canvas has no children). */
export type MarkerCanvas = HTMLCanvasElement & { drawnMarkers(): DrawnMarker[] };

/** Share of the map's size drawn beyond each edge, so that a short drag shows what lies there. */
const CANVAS_PAD = 0.25;

/** Stand-ins pass between markers of one name and kind. */
const standInKey = (m: CanvasMarker) => `${m.onTap ? 'button' : 'img'}|${m.label}`;

/** The box of a marker's icon in layer pixels, for a marker whose anchor stands at `p`. */
function box(m: CanvasMarker, p: L.Point): [number, number, number, number] {
  const x = p.x - m.icon.anchor[0];
  const y = p.y - m.icon.anchor[1];
  return [x, y, x + m.icon.size[0], y + m.icon.size[1]];
}

/**
 * Image markers drawn in one pass on one canvas: a bus refresh changes the pixels of one element
 * instead of adding and removing hundreds, so the frame has no elements to add, style, lay out,
 * composite and hit-test. Changes made in one task are drawn once, before that task's frame; the
 * canvas follows the map when it stops moving and is scaled with the zoom like the tiles. Markers
 * lie by zIndex, then in the order they were put on the map; markers outside the view and its
 * margin are skipped.
 */
export class MarkerCanvasLayer extends L.Layer {
  /** Every marker the layer holds, by zIndex; each set in the order the markers were added. */
  private readonly byZ = new Map<number, Set<CanvasMarker>>();
  private zOrder: number[] = [];
  private map: L.Map | undefined;
  private wrap: HTMLDivElement | undefined;
  private canvas: MarkerCanvas | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  /** Focusable stand-ins of the named markers in view: the keyboard and screen-reader path. */
  private access: HTMLDivElement | undefined;
  private readonly standIns = new Map<CanvasMarker, HTMLElement>();
  private readonly standInOf = new WeakMap<HTMLElement, CanvasMarker>();
  /** The focused stand-in whose marker has gone, waiting for the next marker of its name. */
  private waiting: { key: string; el: HTMLElement } | undefined;
  /** Top-left corner of the canvas in layer pixels, the place it stands for, and its zoom. */
  private origin = L.point(0, 0);
  private originLatLng: L.LatLng | undefined;
  private drawnZoom = 0;
  private queued = false;
  private readonly images = new Map<string, HTMLImageElement>();
  private drawn: DrawnMarker[] = [];

  constructor(private readonly retina: boolean) {
    super();
    // Leaflet's layers take their options through setOptions, not through the constructor
    L.Util.setOptions(this, { pane: 'markerPane' });
  }

  /** Puts a marker on the canvas (again at the top of its zIndex when it was already there). */
  addMarker(m: CanvasMarker): void {
    let set = this.byZ.get(m.zIndex);
    if (!set) {
      set = new Set();
      this.byZ.set(m.zIndex, set);
      this.zOrder = [...this.byZ.keys()].sort((a, b) => a - b);
    }
    set.delete(m);
    set.add(m);
    this.changed();
  }

  removeMarker(m: CanvasMarker): boolean {
    const gone = this.byZ.get(m.zIndex)?.delete(m) ?? false;
    if (gone) this.changed();
    return gone;
  }

  clearMarkers(): void {
    this.byZ.clear();
    this.zOrder = [];
    this.changed();
  }

  /** Bottom to top. */
  private *ordered(): Generator<CanvasMarker> {
    for (const z of this.zOrder) yield* this.byZ.get(z)!;
  }

  /** The topmost marker with a tap whose icon covers the layer point, if any. */
  hit(p: L.Point): CanvasMarker | undefined {
    const map = this.map;
    if (!map) return undefined;
    for (let i = this.zOrder.length - 1; i >= 0; i--) {
      const set = [...this.byZ.get(this.zOrder[i]!)!];
      for (let j = set.length - 1; j >= 0; j--) {
        const m = set[j]!;
        if (!m.onTap) continue;
        const [x0, y0, x1, y1] = box(m, map.latLngToLayerPoint(m.latlng).round());
        if (p.x >= x0 && p.x < x1 && p.y >= y0 && p.y < y1) return m;
      }
    }
    return undefined;
  }

  override onAdd(map: L.Map): this {
    this.map = map;
    const wrap = document.createElement('div');
    wrap.className = 'zl-marcadores leaflet-zoom-animated';
    const canvas = document.createElement('canvas') as MarkerCanvas;
    canvas.className = 'zl-marcadores-tela';
    // the drawing repeats, for sighted riders, what the stand-ins below give everyone else
    canvas.setAttribute('aria-hidden', 'true');
    canvas.drawnMarkers = () => this.drawn.slice();
    const access = document.createElement('div');
    access.className = 'zl-marcadores-acesso';
    // A key press on a stand-in is its own tap, not a tap on the map at the page's corner.
    L.DomEvent.disableClickPropagation(access);
    access.addEventListener('focusout', (e) => {
      if (this.waiting?.el === e.target) {
        this.waiting.el.remove();
        this.waiting = undefined;
      }
    });
    access.addEventListener('click', (e) => {
      const m = this.standInOf.get(e.target as HTMLElement);
      if (m?.onTap && this.map) m.onTap();
    });
    wrap.append(canvas, access);
    this.getPane()!.appendChild(wrap);
    this.wrap = wrap;
    this.canvas = canvas;
    this.access = access;
    this.ctx = canvas.getContext('2d');
    this.reset();
    return this;
  }

  override onRemove(): this {
    this.wrap?.remove();
    this.wrap = this.canvas = this.access = undefined;
    this.ctx = null;
    this.standIns.clear();
    this.waiting = undefined;
    this.map = undefined;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.reset,
      moveend: this.reset,
      resize: this.reset,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onHover as L.LeafletEventHandlerFn,
    };
  }

  private onClick(e: L.LeafletMouseEvent): void {
    this.hit(e.layerPoint)?.onTap?.();
  }

  private onHover(e: L.LeafletMouseEvent): void {
    this.map?.getContainer().classList.toggle('zl-sobre-marcador', this.hit(e.layerPoint) !== undefined);
  }

  /** Where the canvas's corner lies, and its scale, for the map at `center` and `zoom`. */
  private transformFor(center: L.LatLng, zoom: number): [L.Point, number] {
    const map = this.map!;
    const at = this.originLatLng ?? map.layerPointToLatLng(this.origin);
    // the layer pixel of a point once the map stands at (center, zoom): the projection at that
    // zoom, less the new pixel origin, which keeps the map pane where it is
    const pane = map.layerPointToContainerPoint(L.point(0, 0));
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(pane).round();
    return [map.project(at, zoom).subtract(newOrigin), map.getZoomScale(zoom, this.drawnZoom)];
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    if (!this.wrap) return;
    const [at, scale] = this.transformFor(e.center, e.zoom);
    L.DomUtil.setTransform(this.wrap, at, scale);
  }

  /** A pinch, or the last step of an animated zoom: scale what is drawn until the zoom ends. */
  private onZoom(): void {
    const map = this.map;
    if (!this.wrap || !map || !this.originLatLng) return;
    const scale = map.getZoomScale(map.getZoom(), this.drawnZoom);
    L.DomUtil.setTransform(this.wrap, map.latLngToLayerPoint(this.originLatLng), scale);
  }

  /** Puts the canvas over the map's view again and redraws it. */
  private reset(): void {
    const map = this.map;
    const { wrap, canvas } = this;
    if (!map || !wrap || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(CANVAS_PAD).round();
    this.origin = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    this.originLatLng = map.layerPointToLatLng(this.origin);
    this.drawnZoom = map.getZoom();
    L.DomUtil.setPosition(wrap, this.origin);
    const w = size.x + 2 * pad.x;
    const h = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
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
    const { map, canvas, ctx, origin } = this;
    if (!map || !canvas) return;
    const cssW = Number.parseFloat(canvas.style.width) || 0;
    const cssH = Number.parseFloat(canvas.style.height) || 0;
    const ratio = cssW ? canvas.width / cssW : 1;
    const drawn: DrawnMarker[] = [];
    const named: [CanvasMarker, number, number][] = [];
    // stand-ins only for markers in the view itself: focusing one in the margin would scroll the map
    const v0 = map.containerPointToLayerPoint(L.point(0, 0));
    const v1 = v0.add(map.getSize());
    ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx?.clearRect(0, 0, cssW, cssH);
    for (const m of this.ordered()) {
      const [x, y, x1, y1] = box(m, map.latLngToLayerPoint(m.latlng).round());
      const shown = x1 > origin.x && y1 > origin.y && x < origin.x + cssW && y < origin.y + cssH;
      drawn.push({ url: m.icon.url, x, y, left: x - origin.x, top: y - origin.y, shown });
      if (!shown) continue;
      if (m.label && x1 > v0.x && y1 > v0.y && x < v1.x && y < v1.y)
        named.push([m, x - origin.x, y - origin.y]);
      const img = this.image(m.icon);
      if (ctx && img.complete && img.naturalWidth > 0)
        ctx.drawImage(img, x - origin.x, y - origin.y, m.icon.size[0], m.icon.size[1]);
    }
    this.drawn = drawn;
    this.placeStandIns(named);
    // set on every drawing, so that a page observer learns of it (a canvas has no children to watch)
    canvas.setAttribute('data-drawn', String(drawn.length));
  }

  /**
   * One focusable element per named marker in the view, over its icon. A bus refresh takes every
   * bus marker off and, once the answer is in, puts new ones on: the element that has the focus
   * stays (doing nothing) while its marker is gone, and passes to the next marker of the same name
   * and kind, so that the keyboard's focus stays on the bus it was on.
   */
  private placeStandIns(named: [CanvasMarker, number, number][]): void {
    const access = this.access;
    if (!access) return;
    const wanted = new Set(named.map(([m]) => m));
    const free = new Map<string, HTMLElement[]>();
    const release = (k: string, el: HTMLElement) => free.set(k, [...(free.get(k) ?? []), el]);
    if (this.waiting) release(this.waiting.key, this.waiting.el);
    this.waiting = undefined;
    for (const [m, el] of this.standIns)
      if (!wanted.has(m)) {
        this.standIns.delete(m);
        this.standInOf.delete(el);
        release(standInKey(m), el);
      }
    for (const [m, x, y] of named) {
      let el = this.standIns.get(m) ?? free.get(standInKey(m))?.pop();
      if (!el) {
        el = document.createElement(m.onTap ? 'button' : 'span');
        if (m.onTap) (el as HTMLButtonElement).type = 'button';
        else {
          el.setAttribute('role', 'img');
          el.tabIndex = 0;
        }
        access.appendChild(el);
      }
      this.standIns.set(m, el);
      this.standInOf.set(el, m);
      if (el.getAttribute('aria-label') !== m.label) el.setAttribute('aria-label', m.label!);
      el.style.left = `${x}px`;
      el.style.top = `${y}px`;
      el.style.width = `${m.icon.size[0]}px`;
      el.style.height = `${m.icon.size[1]}px`;
    }
    for (const [key, els] of free)
      for (const el of els) {
        if (el === document.activeElement && !this.waiting) this.waiting = { key, el };
        else el.remove();
      }
  }
}
