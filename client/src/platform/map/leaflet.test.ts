import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLeafletMap } from './leaflet';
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

describe('the Leaflet map', () => {
  it('keeps created markers off the map until added, and enumerates only what is on it', () => {
    const a = map.createMarker({ lat: -23.56, lon: -46.66 }, { icon });
    const b = map.createMarker({ lat: -23.57, lon: -46.67 });
    expect(map.layers()).toEqual([]);
    map.add(a);
    map.add(b);
    map.add(a);
    expect(map.layers()).toEqual([a, b]);
    expect(box.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    expect(box.querySelector('img[src="img/StopMark.png"]')).not.toBeNull();
    map.remove(a);
    expect(map.layers()).toEqual([b]);
    expect(map.has(a)).toBe(false);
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
    const img = box.querySelector('.leaflet-marker-icon') as HTMLElement;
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
