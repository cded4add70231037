// Test helpers for the Leaflet map under happy-dom, which lays nothing out: a container with a
// size, and a rider's tap at a map point worked out as Leaflet places it.
import L from 'leaflet';
import type { LatLon, MapView, MarkerIcon, PopupRenderer } from './MapView';

export const SIZE = { x: 390, y: 600 };

export const textRenderer: PopupRenderer<string> = {
  render: (model, into) => {
    into.textContent = model;
  },
  unmount: (from) => {
    from.textContent = '';
  },
};

/** A map container of SIZE that Leaflet can measure. */
export function sizedBox(): HTMLDivElement {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: SIZE.x });
  Object.defineProperty(box, 'clientHeight', { value: SIZE.y });
  document.body.appendChild(box);
  return box;
}

/** The container pixel of a map point (within half a pixel of where Leaflet puts it). */
export function containerPoint(map: MapView<unknown>, at: LatLon): L.Point {
  const crs = L.CRS.EPSG3857;
  const z = map.getZoom();
  const c = map.getCenter();
  return crs
    .latLngToPoint(L.latLng(at.lat, at.lon), z)
    .subtract(crs.latLngToPoint(L.latLng(c.lat, c.lon), z))
    .add(L.point(SIZE.x / 2, SIZE.y / 2));
}

/** A click on the container at a container pixel: what a rider's tap on the map gives Leaflet. */
export function clickAt(box: HTMLElement, p: L.Point): void {
  box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y }));
}

/** A tap on the middle of the icon of an image marker standing at `at`. */
export function tapIcon(map: MapView<unknown>, box: HTMLElement, at: LatLon, icon: MarkerIcon): void {
  const p = containerPoint(map, at);
  clickAt(box, L.point(p.x - icon.anchor[0] + icon.size[0] / 2, p.y - icon.anchor[1] + icon.size[1] / 2));
}
