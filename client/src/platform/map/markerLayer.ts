// The canvas layer of image markers: a Leaflet layer of its own (onAdd / onRemove / getEvents) that
// draws every image marker on one canvas, hit-tests taps on them and gives the named ones a
// keyboard and screen-reader path. Only Leaflet's public API is used.
import L from 'leaflet';
import type { MarkerIcon } from './MapView';

/** An image marker: where it stands and how it looks; the layer draws it while it holds it. */
export class CanvasMarker {
  readonly kind = 'marker' as const;
  popupNode: HTMLElement | undefined;
  /** The marker's point projected at zoom `atZoom` (whole pixels): a redraw projects only what moved. */
  px = 0;
  py = 0;
  atZoom = Number.NaN;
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

type Box = [number, number, number, number];

/** Keeps the marker's point projected at `zoom`, in whole pixels. */
function project(m: CanvasMarker, map: L.Map, zoom: number): void {
  const p = map.project(m.latlng, zoom).round();
  m.px = p.x;
  m.py = p.y;
  m.atZoom = zoom;
}

const meets = (a: Box, b: Box) => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];
const union = (a: Box | undefined, b: Box): Box =>
  a ? [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])] : b;

/**
 * Image markers drawn in one pass on one canvas: a bus refresh changes the pixels of one element
 * instead of adding and removing hundreds, so the frame has no elements to add, style, lay out,
 * composite and hit-test. Changes are drawn once per animation frame, and only inside the box they
 * touched (as Leaflet's own canvas renderer does with its redraw bounds); each marker's projected
 * point is kept for its zoom, so a redraw projects only the markers that moved. The canvas follows
 * the map when it stops moving and is scaled with the zoom like the tiles. Markers lie by zIndex,
 * then in the order they were put on the map; markers outside the view and its margin are skipped.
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
  /** The canvas's own box in layer pixels (set when it is placed over the view). */
  private area: Box = [0, 0, 0, 0];
  private queued = false;
  /** The canvas holds no pixels (sized anew, no marker met a drawing since): no clearing needed. */
  private blank = true;
  /** What the next drawing covers: everything, or the box (layer pixels) that the changes touched. */
  private whole = true;
  private dirty: Box[] = [];
  /** The named markers in the view may have changed: the stand-ins are placed again. */
  private standInsStale = true;
  private readonly images = new Map<string, HTMLImageElement>();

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
    this.touched(m);
  }

  removeMarker(m: CanvasMarker): boolean {
    const gone = this.byZ.get(m.zIndex)?.delete(m) ?? false;
    if (gone) this.touched(m);
    return gone;
  }

  /** Moves a marker to another point (drawn there at the next frame when the layer holds it). */
  moveMarker(m: CanvasMarker, to: L.LatLng): void {
    const held = this.byZ.get(m.zIndex)?.has(m) ?? false;
    if (held) this.touched(m);
    m.latlng = to;
    m.atZoom = Number.NaN;
    if (held) this.touched(m);
  }

  clearMarkers(): void {
    this.byZ.clear();
    this.zOrder = [];
    this.changed();
  }

  /** The icon box of a marker in layer pixels, from its projected point at the map's zoom. */
  private boxOf(m: CanvasMarker, map: L.Map, zoom: number, origin: L.Point): Box {
    if (m.atZoom !== zoom) project(m, map, zoom);
    const x = m.px - origin.x - m.icon.anchor[0];
    const y = m.py - origin.y - m.icon.anchor[1];
    return [x, y, x + m.icon.size[0], y + m.icon.size[1]];
  }

  /**
   * The map's zoom, pixel origin and view box, read once until the map moves: a load that puts a
   * hundred markers on asks for them a hundred times.
   */
  private geometry: { zoom: number; pixelOrigin: L.Point; view: Box } | undefined;
  private readonly forget = () => {
    this.geometry = undefined;
  };
  private mapGeometry(): { zoom: number; pixelOrigin: L.Point; view: Box } {
    if (this.geometry) return this.geometry;
    const map = this.map!;
    const v0 = map.containerPointToLayerPoint(L.point(0, 0));
    const size = map.getSize();
    this.geometry = {
      zoom: map.getZoom(),
      pixelOrigin: map.getPixelOrigin(),
      view: [v0.x, v0.y, v0.x + size.x, v0.y + size.y],
    };
    return this.geometry;
  }

  /** The layer's box of a marker at the map's current zoom (the map must exist). */
  private boxNow(m: CanvasMarker): Box {
    const g = this.mapGeometry();
    return this.boxOf(m, this.map!, g.zoom, g.pixelOrigin);
  }

  /** The view itself, in layer pixels. */
  private viewBox(): Box {
    return this.mapGeometry().view;
  }

  /** A marker appeared, went or moved: its box is drawn again at the next frame. */
  private touched(m: CanvasMarker): void {
    if (this.map && this.canvas && !this.whole) {
      const b = this.boxNow(m);
      // a marker far from the canvas changes none of its pixels (the drawing still tells of it)
      if (meets(b, this.area)) {
        this.dirty.push(b);
        if (m.label && meets(b, this.viewBox())) this.standInsStale = true;
      }
    }
    this.schedule();
  }

  /** Bottom to top. */
  private ordered(): CanvasMarker[] {
    const all: CanvasMarker[] = [];
    for (const z of this.zOrder) for (const m of this.byZ.get(z)!) all.push(m);
    return all;
  }

  private size(): number {
    let n = 0;
    for (const set of this.byZ.values()) n += set.size;
    return n;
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
        const [x0, y0, x1, y1] = this.boxNow(m);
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
    canvas.drawnMarkers = () => this.drawnList();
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
    // the first drawing at the next frame, not in the task that puts the layer on the map
    this.place();
    this.schedule();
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
      move: this.forget,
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
    this.geometry = undefined;
    const map = this.map;
    if (!this.wrap || !map || !this.originLatLng) return;
    const scale = map.getZoomScale(map.getZoom(), this.drawnZoom);
    L.DomUtil.setTransform(this.wrap, map.latLngToLayerPoint(this.originLatLng), scale);
  }

  /** Puts the canvas over the map's view again and redraws it. */
  private reset(): void {
    this.place();
    this.draw();
  }

  /** Puts the canvas over the map's view (with its margin), to be drawn whole. */
  private place(): void {
    this.geometry = undefined;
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
    this.area = [this.origin.x, this.origin.y, this.origin.x + w, this.origin.y + h];
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    this.blank = true;
    this.whole = true;
    this.standInsStale = true;
  }

  /** Asks for a redraw of everything. */
  changed(): void {
    this.whole = true;
    this.standInsStale = true;
    this.schedule();
  }

  /** One drawing for all the changes made before the next frame. */
  private schedule(): void {
    if (this.queued) return;
    this.queued = true;
    requestAnimationFrame(() => {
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

  /** Draws what changed since the last drawing: the whole canvas, or only the box the changes touched. */
  private draw(): void {
    const { map, canvas, ctx, origin } = this;
    if (!map || !canvas) return;
    const { area } = this;
    const cssW = area[2] - area[0];
    const ratio = cssW ? canvas.width / cssW : 1;
    // whole pixels around the touched boxes, cut to the canvas
    const dirty = this.whole ? area : this.dirty.reduce<Box | undefined>(union, undefined);
    const clip: Box | undefined = dirty && [
      Math.max(area[0], Math.floor(dirty[0]) - 1),
      Math.max(area[1], Math.floor(dirty[1]) - 1),
      Math.min(area[2], Math.ceil(dirty[2]) + 1),
      Math.min(area[3], Math.ceil(dirty[3]) + 1),
    ];
    this.whole = false;
    this.dirty = [];
    const { zoom, pixelOrigin } = this.mapGeometry();
    const drawing = ctx && clip && clip[2] > clip[0] && clip[3] > clip[1];
    if (drawing) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.save();
      ctx.beginPath();
      ctx.rect(clip[0] - origin.x, clip[1] - origin.y, clip[2] - clip[0], clip[3] - clip[1]);
      ctx.clip();
      if (!this.blank)
        ctx.clearRect(clip[0] - origin.x, clip[1] - origin.y, clip[2] - clip[0], clip[3] - clip[1]);
    }
    if (drawing) {
      // every marker is tested against the box, none allocates: a refresh moves a few hundred
      const [cx0, cy0, cx1, cy1] = clip;
      for (const z of this.zOrder)
        for (const m of this.byZ.get(z)!) {
          if (m.atZoom !== zoom) project(m, map, zoom);
          const { anchor, size } = m.icon;
          const x = m.px - pixelOrigin.x - anchor[0];
          const y = m.py - pixelOrigin.y - anchor[1];
          if (x >= cx1 || x + size[0] <= cx0 || y >= cy1 || y + size[1] <= cy0) continue;
          const img = this.image(m.icon);
          this.blank = false;
          if (img.complete && img.naturalWidth > 0)
            ctx.drawImage(img, x - origin.x, y - origin.y, size[0], size[1]);
        }
      ctx.restore();
    }
    const count = this.size();
    if (this.standInsStale) {
      this.standInsStale = false;
      this.placeStandIns();
    }
    // set on every drawing, so that a page observer learns of it (a canvas has no children to watch)
    canvas.setAttribute('data-drawn', String(count));
  }

  /** Every marker as the canvas holds it, bottom to top (asked by checks, not by the drawing). */
  private drawnList(): DrawnMarker[] {
    if (!this.map || !this.canvas) return [];
    const { area, origin } = this;
    return this.ordered().map((m) => {
      const b = this.boxNow(m);
      return {
        url: m.icon.url,
        x: b[0],
        y: b[1],
        left: b[0] - origin.x,
        top: b[1] - origin.y,
        shown: meets(b, area),
      };
    });
  }

  /** The named markers in the view itself (a stand-in in the margin would scroll the map when focused). */
  private namedInView(): [CanvasMarker, number, number][] {
    const view = this.viewBox();
    const { area, origin } = this;
    const named: [CanvasMarker, number, number][] = [];
    for (const z of this.zOrder)
      for (const m of this.byZ.get(z)!) {
        if (!m.label) continue;
        const b = this.boxNow(m);
        if (meets(b, area) && meets(b, view)) named.push([m, b[0] - origin.x, b[1] - origin.y]);
      }
    return named;
  }

  /**
   * One focusable element per named marker in the view, over its icon. A bus refresh takes every
   * bus marker off and, once the answer is in, puts new ones on: the element that has the focus
   * stays (doing nothing) while its marker is gone, and passes to the next marker of the same name
   * and kind, so that the keyboard's focus stays on the bus it was on.
   */
  private placeStandIns(): void {
    const access = this.access;
    if (!access) return;
    const named = this.namedInView();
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
      // moved by a transform (no layout), and written only when it changed (no new style)
      const place = `translate(${x}px, ${y}px)`;
      if (el.style.transform !== place) el.style.transform = place;
      const [w, h] = m.icon.size;
      if (el.style.width !== `${w}px`) el.style.width = `${w}px`;
      if (el.style.height !== `${h}px`) el.style.height = `${h}px`;
    }
    for (const [key, els] of free)
      for (const el of els) {
        if (el === document.activeElement && !this.waiting) this.waiting = { key, el };
        else el.remove();
      }
  }
}
