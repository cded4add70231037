import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLeafletMap, type MarkerCanvas } from './leaflet';
import type { MapView, MarkerLayer, PopupRenderer } from './MapView';

let box: HTMLDivElement;
let map: MapView<string>;
const renderer: PopupRenderer<string> = {
  render: (model, into) => {
    into.textContent = model;
  },
  unmount: (from) => {
    from.textContent = '';
  },
};
const icon = {
  url: 'img/StopMark.png',
  size: [24, 29] as [number, number],
  anchor: [0, 29] as [number, number],
  popupAnchor: [12, -29] as [number, number],
};

beforeEach(() => {
  box = document.createElement('div');
  box.style.width = '390px';
  box.style.height = '600px';
  document.body.appendChild(box);
  map = createLeafletMap(box, { center: { lat: -23.56, lon: -46.66 }, zoom: 16 }, renderer);
});
afterEach(() => {
  map.destroy();
  box.remove();
});

/** What the canvas of untappable markers shows. */
const drawn = () => (box.querySelector('canvas.zl-marcadores-tela') as MarkerCanvas).drawnMarkers();

describe('the Leaflet map', () => {
  it('sets up its tiles in a task after the map, and not at all once destroyed', async () => {
    const tiles = () => box.querySelectorAll('.leaflet-tile-container').length;
    expect(box.querySelector('.leaflet-map-pane')).not.toBeNull();
    expect(tiles()).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(tiles()).toBeGreaterThan(0);
    const other = document.createElement('div');
    document.body.appendChild(other);
    createLeafletMap(other, { center: { lat: -23.56, lon: -46.66 }, zoom: 16 }, renderer).destroy();
    await new Promise((r) => setTimeout(r, 0));
    expect(other.querySelectorAll('.leaflet-tile-container')).toHaveLength(0);
    other.remove();
  });

  it('keeps created markers off the map until added, and enumerates only what is on it', async () => {
    const a = map.createMarker({ lat: -23.56, lon: -46.66 }, { icon });
    const b = map.createMarker({ lat: -23.57, lon: -46.67 });
    expect(map.layers()).toEqual([]);
    map.add(a);
    map.add(b);
    map.add(a);
    expect(map.layers()).toEqual([a, b]);
    // the kit marker is Leaflet's own <img>; an image marker without a tap is drawn on the canvas
    expect(box.querySelectorAll('.leaflet-marker-pane img.leaflet-marker-icon')).toHaveLength(1);
    await Promise.resolve();
    expect(drawn().map((d) => d.url)).toEqual(['img/StopMark.png']);
    expect(box.querySelector('image')).toBeNull();
    map.remove(a);
    expect(map.layers()).toEqual([b]);
    expect(map.has(a)).toBe(false);
    await Promise.resolve();
    expect(drawn()).toEqual([]);
  });

  it('draws the untappable markers of one task in one pass, in the order they were put on the map', async () => {
    const canvas = box.querySelector('canvas.zl-marcadores-tela') as MarkerCanvas;
    let drawings = 0;
    new MutationObserver((records) => {
      drawings += records.length;
    }).observe(canvas, { attributeFilter: ['data-drawn'] });
    const bus = { ...icon, url: 'img/BusMark.png' };
    const ms = [0, 1, 2].map((i) =>
      map.createMarker({ lat: -23.56 + i / 1000, lon: -46.66 }, { icon: i ? bus : icon }),
    );
    for (const m of ms) map.add(m);
    map.remove(ms[0]!);
    map.add(ms[0]!);
    await new Promise((r) => setTimeout(r, 0));
    expect(drawings).toBe(1);
    expect(drawn().map((d) => d.url)).toEqual(['img/BusMark.png', 'img/BusMark.png', 'img/StopMark.png']);
    // further north: smaller y on the canvas
    const [b1, b2] = drawn();
    expect(b2!.y).toBeLessThan(b1!.y);
    expect(b2!.x).toBe(b1!.x);
  });

  it.each([
    ['a tappable marker, as an SVG image', true],
    ['an untappable marker, on the canvas', false],
  ])('draws %s with its anchor on the point, and moves it in place', async (_, tappable) => {
    const at = { lat: -23.56, lon: -46.66 };
    const a = map.createMarker(at, tappable ? { icon, onTap: () => {} } : { icon });
    const b = map.createMarker(at);
    map.add(a);
    map.add(b);
    await Promise.resolve();
    const img = box.querySelector('image');
    expect(img === null).toBe(!tappable);
    const xy = (): [number, number] => {
      if (img) return [Number(img.getAttribute('x')), Number(img.getAttribute('y'))];
      const [d] = drawn();
      return [d!.x, d!.y];
    };
    const [x, y] = xy();
    // the kit marker's own anchor sits on the same point: Leaflet places its top-left corner there
    const kit = box.querySelector('img.leaflet-marker-icon') as HTMLElement;
    const kitAt = L.DomUtil.getPosition(kit);
    expect([x + icon.anchor[0], y + icon.anchor[1]]).toEqual([kitAt.x, kitAt.y]);
    if (img) expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['24', '29']);
    // a point further east and south of it at zoom 16: larger x and y, the same element
    map.moveMarker(a, { lat: -23.561, lon: -46.659 });
    await Promise.resolve();
    expect(box.querySelector('image')).toBe(img);
    expect(drawn()).toHaveLength(tappable ? 0 : 1);
    const [x2, y2] = xy();
    expect(x2).toBeGreaterThan(x);
    expect(y2).toBeGreaterThan(y);
    expect(map.markerPosition(a)).toEqual({ lat: -23.561, lon: -46.659 });
  });

  it('a tap whose handler opens the popup leaves it open, showing the rendered model as text', () => {
    const m: MarkerLayer = map.createMarker(
      { lat: -23.56, lon: -46.66 },
      {
        icon,
        onTap: () => {
          map.bindPopup(m, '<b>Carregando...</b>');
          map.openPopup(m);
        },
      },
    );
    map.add(m);
    const img = box.querySelector('image')!;
    img.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(map.openPopupMarker()).toBe(m);
    img.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(map.openPopupMarker()).toBe(m);
    const content = box.querySelector('.leaflet-popup-content')!;
    expect(content.textContent).toBe('<b>Carregando...</b>');
    expect(content.querySelector('b')).toBeNull();
    map.bindPopup(m, 'Próximos ônibus');
    expect(content.textContent).toBe('Próximos ônibus');
    map.remove(m);
    expect(map.openPopupMarker()).toBeUndefined();
  });

  it('draws a multi-colour line as one line per run of a class', () => {
    const pts = [0, 1, 2, 3, 4].map((i) => ({ lat: -23.56 + i / 1000, lon: -46.66 }));
    const line = map.createMultiColorPolyline(pts, [0, 0, 4, 0], {
      palette: ['#FF0000', '#FFFF00', '#FFC000', '#80FF00', '#00E000'],
      weight: 8,
      opacity: 0.8,
      lineCap: 'butt',
    });
    map.add(line);
    expect(map.layers()).toEqual([line]);
    const strokes = [...box.querySelectorAll('.leaflet-overlay-pane path')].map((p) =>
      p.getAttribute('stroke'),
    );
    expect(strokes).toEqual(['#FF0000', '#00E000', '#FF0000']);
  });

  it('after it is destroyed, late answers draw nothing and raise nothing', () => {
    const m = map.createMarker({ lat: -23.56, lon: -46.66 });
    map.destroy();
    expect(() => {
      map.add(m);
      map.bindPopup(m, 'x');
      map.openPopup(m);
      map.panTo({ lat: 0, lon: 0 });
      map.closePopup();
    }).not.toThrow();
    expect(map.layers()).toEqual([]);
  });
});
