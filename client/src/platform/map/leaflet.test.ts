// What only the Leaflet map does: drawing image markers on its canvas, their stand-ins for the
// keyboard, the map's own controls. What it shares with the fake is in MapView.contract.test.ts.
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLeafletMap, createLeafletMapInSteps, type MarkerCanvas } from './leaflet';
import type { LatLon, MapView, MarkerIcon } from './MapView';
import { containerPoint, SIZE, sizedBox, textRenderer } from './mapTestKit';

let box: HTMLDivElement;
let map: MapView<string>;
const CENTER = { lat: -23.56, lon: -46.66 };
const near = (dLat: number, dLon = 0): LatLon => ({ lat: CENTER.lat + dLat, lon: CENTER.lon + dLon });
const stop: MarkerIcon = { url: 'img/StopMark.png', size: [24, 29], anchor: [0, 29], popupAnchor: [12, -29] };
const bus: MarkerIcon = { url: 'img/BusMark.png', size: [24, 29], anchor: [0, 29], popupAnchor: [8, -29] };
const end: MarkerIcon = { url: 'img/FinalStopMark.png', size: [24, 29], anchor: [0, 29] };

beforeEach(() => {
  // the map's tasks and the canvas's frames come from a fake clock that the tests move on
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  box = sizedBox();
  map = createLeafletMap(box, { center: CENTER, zoom: 16 }, textRenderer);
});
afterEach(() => {
  map.destroy();
  box.remove();
  vi.useRealTimers();
});

/** A new map in a new box: one made after a test has replaced what the canvas draws with. */
function remakeMap() {
  map.destroy();
  box.remove();
  box = sizedBox();
  map = createLeafletMap(box, { center: CENTER, zoom: 16 }, textRenderer);
}

const canvas = () => box.querySelector('canvas.zl-marcadores-tela') as MarkerCanvas;
const drawn = () => canvas().drawnMarkers();
// the canvas draws once per animation frame: the frame after the changes, and the task after it
const tick = async () => {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1);
};
const standIns = () => [...box.querySelectorAll<HTMLElement>('.zl-marcadores-acesso > *')];

describe('image markers on the canvas', () => {
  it('are drawn in one pass per frame: by zIndex, then in the order put on the map (stops under buses and ends)', async () => {
    let drawings = 0;
    new MutationObserver((records) => {
      drawings += records.length;
    }).observe(canvas(), { attributeFilter: ['data-drawn'] });
    const busA = map.createMarker(near(0.001), { icon: bus });
    const stopA = map.createMarker(near(0.002), { icon: stop, onTap: () => {} });
    const endA = map.createMarker(near(0.003), { icon: end });
    const stopB = map.createMarker(near(0.004), { icon: stop, onTap: () => {} });
    const top = map.createMarker(near(0.005), { icon: stop, onTap: () => {}, zIndex: 5 });
    for (const m of [top, busA, stopA, endA, stopB]) map.add(m);
    map.remove(stopA);
    map.add(stopA);
    await tick();
    expect(drawings).toBe(1);
    expect(drawn().map((d) => d.url)).toEqual([
      'img/StopMark.png', // stopB
      'img/StopMark.png', // stopA, put back last
      'img/BusMark.png',
      'img/FinalStopMark.png',
      'img/StopMark.png', // zIndex 5
    ]);
    map.remove(busA);
    await tick();
    expect(drawn().map((d) => d.url)).not.toContain('img/BusMark.png');
  });

  it('stand with the icon anchor on their point, where the kit marker stands on it, and move in place', async () => {
    const m = map.createMarker(near(0), { icon: stop });
    map.add(m);
    map.add(map.createMarker(near(0)));
    await tick();
    const [d] = drawn();
    const kit = box.querySelector('img.leaflet-marker-icon') as HTMLElement;
    const kitAt = L.DomUtil.getPosition(kit);
    // A drawn marker's x and y are the top left corner of its icon. Adding the anchor [0, 29]
    // gives the bottom left corner, which must be the point where Leaflet positions its own
    // marker.
    expect([d!.x + stop.anchor[0], d!.y + stop.anchor[1]]).toEqual([kitAt.x, kitAt.y]);
    // further east and south: larger x and y
    map.moveMarker(m, near(-0.001, 0.001));
    // 0.001° is about 51 px in latitude and 47 px in longitude at this zoom, far beyond any
    // rounding.
    await tick();
    const [d2] = drawn();
    expect(d2!.x).toBeGreaterThan(d!.x);
    expect(d2!.y).toBeGreaterThan(d!.y);
  });

  it('outside the view and its margin are skipped, and drawn once the map is moved to them', async () => {
    // the canvas reaches a quarter of the map's size beyond each edge: 450 px or about 0.009° of latitude north of the centre at zoom 16
    map.add(map.createMarker(near(0), { icon: stop }));
    // About 1017 px north of the centre, well past the 450 px the canvas reaches.
    map.add(map.createMarker(near(0.02), { icon: bus, label: 'Ônibus 1' }));
    // in the margin beyond the top edge: drawn, but given no stand-in the focus would scroll to
    map.add(map.createMarker(near(0.0065), { icon: bus, label: 'Ônibus 2' }));
    // The third marker is about 330 px north, past the map's edge at 300 px but within the canvas,
    // so it is drawn although it cannot be seen.
    await tick();
    expect(drawn().map((d) => [d.url, d.shown])).toEqual([
      ['img/StopMark.png', true],
      ['img/BusMark.png', false],
      ['img/BusMark.png', true],
    ]);
    expect(standIns()).toEqual([]);
    map.setView(near(0.02), 16);
    await tick();
    // The view is now centred on the second marker. The other two lie about 1017 and 686 px south
    // of it, both outside the 450 px.
    expect(drawn().map((d) => d.shown)).toEqual([false, true, false]);
    expect(standIns().map((e) => e.getAttribute('aria-label'))).toEqual(['Ônibus 1']);
  });

  it('a moved marker is cleared where it stood and drawn where it went, and the rest of the canvas is left alone', async () => {
    // happy-dom draws nothing: a context that records what is cleared
    const cleared: number[][] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, name) =>
          name === 'clearRect' ? (...r: number[]) => void cleared.push(r) : () => undefined,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    remakeMap();
    const a = map.createMarker(near(0), { icon: bus });
    map.add(a);
    map.add(map.createMarker(near(0.003), { icon: stop }));
    await tick();
    const [before, other] = drawn();
    cleared.length = 0;
    // about 23 px east at zoom 16
    map.moveMarker(a, near(0, 0.0005));
    await tick();
    const [after] = drawn();
    expect(after!.left).toBeGreaterThan(before!.left + 20);
    expect(cleared).toHaveLength(1);
    const [x, y, w, h] = cleared[0]!;
    const inside = (d: { left: number; top: number }) =>
      d.left >= x! && d.top >= y! && d.left + 24 <= x! + w! && d.top + 29 <= y! + h!;
    expect([inside(before!), inside(after!), inside(other!)]).toEqual([true, true, false]);
    vi.restoreAllMocks();
  });

  it('paints each icon where the canvas holds it, at its size; a move paints again only what meets the box it cleared', async () => {
    // happy-dom neither loads images nor draws: loaded images, and a context that records the painting
    const painted: (string | number)[][] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, name) =>
          name === 'drawImage'
            ? (img: HTMLImageElement, ...at: number[]) => void painted.push([img.getAttribute('src')!, ...at])
            : () => undefined,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(24);
    remakeMap();
    const a = map.createMarker(near(0), { icon: bus });
    map.add(a);
    map.add(map.createMarker(near(0.003), { icon: stop }));
    map.add(map.createMarker(near(0.02), { icon: end })); // beyond the canvas
    await tick();
    const where = (d: { url: string; left: number; top: number }) => [d.url, d.left, d.top, 24, 29];
    expect(painted).toEqual(
      drawn()
        .filter((d) => d.shown)
        .map(where),
    );
    expect(painted.map((p) => p[0])).toEqual(['img/BusMark.png', 'img/StopMark.png']);
    painted.length = 0;
    map.moveMarker(a, near(0, 0.0005));
    await tick();
    expect(painted).toEqual([where(drawn()[0]!)]);
    vi.restoreAllMocks();
  });

  it('a tap on the canvas goes to the drawn marker whose icon it falls on', async () => {
    const taps: string[] = [];
    map.add(map.createMarker(near(0), { icon: stop, onTap: () => taps.push('stop') }));
    await tick();
    // Rounded so that the offsets below are whole pixels from the marker's point.
    const p = containerPoint(map, near(0)).round();
    const click = (dx: number, dy: number) =>
      box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x + dx, clientY: p.y + dy }));
    // the icon's box: x from the anchor to 24 px right of it, y from 29 px above it to it
    click(2, -2);
    // The first two clicks fall just inside opposite corners of the icon. The next three miss it
    // to the left, below and to the right, so two taps are expected in all.
    click(22, -27);
    click(-2, -10);
    click(10, 2);
    click(26, -10);
    expect(taps).toEqual(['stop', 'stop']);
  });
});

describe('the keyboard and screen-reader path of the drawn markers', () => {
  it('gives each named marker in view a stand-in over its icon: a button when it has a tap, an image otherwise', async () => {
    const taps: string[] = [];
    map.add(
      map.createMarker(near(0), { icon: bus, label: 'Ônibus 12345, acessível', onTap: () => taps.push('a') }),
    );
    map.add(map.createMarker(near(0.001), { icon: end, label: 'Fim da linha' }));
    map.add(map.createMarker(near(0.0005), { icon: stop, onTap: () => {} }));
    await tick();
    const [a, b] = standIns();
    expect(standIns()).toHaveLength(2);
    expect([a!.tagName, a!.getAttribute('aria-label')]).toEqual(['BUTTON', 'Ônibus 12345, acessível']);
    expect([b!.tagName, b!.getAttribute('role'), b!.tabIndex, b!.getAttribute('aria-label')]).toEqual([
      'SPAN',
      'img',
      0,
      'Fim da linha',
    ]);
    // over the icon: the same corner as the drawing, in the canvas's own pixels
    const origin = L.DomUtil.getPosition(canvas().parentElement!);
    const [d] = drawn();
    expect([a!.style.transform, a!.style.width, a!.style.height]).toEqual([
      `translate(${d!.x - origin.x}px, ${d!.y - origin.y}px)`,
      '24px',
      '29px',
    ]);
    // the drawing itself is hidden from screen readers, its stand-ins are not
    expect(canvas().getAttribute('aria-hidden')).toBe('true');
    expect(a!.closest('.leaflet-marker-pane')).not.toBeNull();
    expect(a!.closest('[aria-hidden]')).toBeNull();
    b!.click();
    a!.click();
    expect(taps).toEqual(['a']);
  });

  it('a key press on a stand-in is no tap on the map and leaves an open popup to the marker', async () => {
    const mapTaps: unknown[] = [];
    map.on('tap', (at) => mapTaps.push(at));
    const s = map.createMarker(near(-0.001), { icon: stop, onTap: () => {} });
    map.add(s);
    map.bindPopup(s, 'parada');
    const b = map.createMarker(near(0), { icon: bus, label: 'Ônibus 1', onTap: () => {} });
    map.add(b);
    map.openPopup(s);
    await tick();
    // Pressing Enter on a focused button makes the browser fire a click, which is what click()
    // imitates. If it bubbled on to the map, it would be recorded in mapTaps.
    standIns()[0]!.click();
    expect([mapTaps, map.openPopupMarker()]).toEqual([[], s]);
  });

  it('a popup opened from the keyboard takes the focus, and Escape gives it back to the marker', async () => {
    const s = map.createMarker(near(0), {
      icon: stop,
      label: 'Parada Sé',
      onTap: () => map.openPopup(s),
    });
    map.add(s);
    map.bindPopup(s, 'Próximos ônibus');
    await tick();
    const standIn = standIns()[0]!;
    standIn.focus();
    standIn.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    standIn.click();
    expect(map.openPopupMarker()).toBe(s);
    const content = document.activeElement as HTMLElement;
    expect(content.textContent).toBe('Próximos ônibus');
    expect(box.querySelector('.leaflet-popup')?.contains(content)).toBe(true);
    // the answer replaces the loading content: the focus stays in the popup
    map.bindPopup(s, 'Próximos ônibus: 08:05');
    expect(document.activeElement?.textContent).toBe('Próximos ônibus: 08:05');
    content.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(map.openPopupMarker()).toBeUndefined();
    expect(document.activeElement).toBe(standIn);
  });

  it('a popup opened by a pointer leaves the focus where it is', async () => {
    const s = map.createMarker(near(0), { icon: stop, label: 'Parada Sé', onTap: () => map.openPopup(s) });
    map.add(s);
    map.bindPopup(s, 'Próximos ônibus');
    await tick();
    const standIn = standIns()[0]!;
    standIn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    standIn.focus();
    standIn.click();
    expect(map.openPopupMarker()).toBe(s);
    expect(document.activeElement).toBe(standIn);
  });

  it('keeps the focus on a bus through a refresh: its marker off, and later a new one of the same name on', async () => {
    const taps: string[] = [];
    const add = (n: string, at: LatLon) => {
      const m = map.createMarker(at, { icon: bus, label: `Ônibus ${n}`, onTap: () => taps.push(n) });
      map.add(m);
      return m;
    };
    let buses = [add('1', near(0)), add('2', near(0.001))];
    await tick();
    const focused = standIns()[1]!;
    focused.focus();
    expect(document.activeElement).toBe(focused);
    // the refresh takes the buses off, and puts the new ones on when the answer comes
    for (const m of buses) map.remove(m);
    await tick();
    expect(document.activeElement).toBe(focused);
    expect(standIns()).toEqual([focused]);
    // while its bus is gone, the element does nothing
    focused.click();
    expect(taps).toEqual([]);
    buses = [add('3', near(-0.001)), add('2', near(0.0012))];
    await tick();
    expect(document.activeElement).toBe(focused);
    expect(
      standIns()
        .map((e) => e.getAttribute('aria-label'))
        .sort(),
    ).toEqual(['Ônibus 2', 'Ônibus 3']);
    const d = drawn().find((x) => x.top === Math.min(...drawn().map((y) => y.top)))!;
    expect(focused.style.transform).toBe(`translate(${d.left}px, ${d.top}px)`);
    focused.click();
    expect(taps).toEqual(['2']);
  });

  it('lets a waiting stand-in go once the focus leaves it', async () => {
    const m = map.createMarker(near(0), { icon: bus, label: 'Ônibus 1', onTap: () => {} });
    map.add(m);
    await tick();
    const el = standIns()[0]!;
    el.focus();
    map.remove(m);
    await tick();
    // Still waiting, since the focus is on it although its marker is gone.
    expect(standIns()).toEqual([el]);
    el.blur();
    // Checked without a tick: losing the focus removes the element straight away, not at the next
    // drawing.
    expect(standIns()).toEqual([]);
  });
});

describe("the map's own controls", () => {
  it('speak Portuguese, and the drawing panes are hidden from screen readers', async () => {
    const zoomIn = box.querySelector('.leaflet-control-zoom-in')!;
    const zoomOut = box.querySelector('.leaflet-control-zoom-out')!;
    expect([zoomIn.getAttribute('title'), zoomIn.getAttribute('aria-label')]).toEqual([
      'Aproximar',
      'Aproximar',
    ]);
    expect([zoomOut.getAttribute('title'), zoomOut.getAttribute('aria-label')]).toEqual([
      'Afastar',
      'Afastar',
    ]);
    const credit = box.querySelector('.leaflet-control-attribution a[href="https://leafletjs.com"]')!;
    expect(credit.getAttribute('title')).toBe('Uma biblioteca JavaScript para mapas interativos');
    for (const pane of ['tile', 'overlay', 'shadow'])
      expect(box.querySelector(`.leaflet-${pane}-pane`)!.getAttribute('aria-hidden')).toBe('true');
    // the position marker is no unnamed "Marker" image
    map.add(map.createMarker(near(0)));
    expect(box.querySelector('img.leaflet-marker-icon')!.getAttribute('alt')).toBe('');

    const m = map.createMarker(near(0), { icon: stop });
    map.add(m);
    map.bindPopup(m, 'x');
    map.openPopup(m);
    const close = box.querySelector('.leaflet-popup-close-button')!;
    expect([close.getAttribute('aria-label'), close.getAttribute('title')]).toEqual(['Fechar', 'Fechar']);
  });

  // The last column is the y where the popup's top should end up: the larger of the 100 px of
  // controls and the covered edge, plus a gap of 8 px. Covering 150 px therefore gives 158, and
  // covering nothing gives 108.
  it.each([
    ['the controls at the top', {}, 100 + 8],
    ['an edge the screen covers, when it reaches further down', { top: 150 }, 150 + 8],
  ])('auto-pan a popup near the top clear of %s', async (_, covered, top) => {
    // happy-dom lays nothing out: the top corner of controls is given its height here
    const corner = box.querySelector('.leaflet-top.leaflet-right') as HTMLElement;
    corner.getBoundingClientRect = () => ({ top: 0, bottom: 100, left: 0, right: 0 }) as DOMRect;
    // Optional in the interface, hence the optional call.
    map.setCoveredEdges?.(covered);
    const at = near(0.005); // about 45 px below the top edge at zoom 16
    const m = map.createMarker(at, { icon: stop });
    map.add(m);
    map.bindPopup(m, 'Próximos ônibus');
    // Makes sure the marker starts too high, so that a pan is really needed. From about 46 px its
    // point has to move down to 130 in the first row (130 - 22 = 108) and to 180 in the second.
    expect(containerPoint(map, at).y).toBeLessThan(60);
    map.openPopup(m);
    // the popup's bottom tip stands 22 px above the marker's point (anchor 29, tip 7); with nothing
    // laid out its top is there too
    await vi.waitFor(() => expect(Math.abs(containerPoint(map, at).y - 22 - top)).toBeLessThanOrEqual(1));
    // The target has to lie inside the map for the positions above to mean anything.
    expect(SIZE.y).toBeGreaterThan(top);
  });
});

describe('the Leaflet map', () => {
  it('sets up its tiles in a task after the map, and not at all once destroyed', async () => {
    // the map's later task on a fake clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tiles = (el: HTMLElement) => el.querySelectorAll('.leaflet-tile-container').length;
      const own = sizedBox();
      const made = createLeafletMap(own, { center: CENTER, zoom: 16 }, textRenderer);
      expect(own.querySelector('.leaflet-map-pane')).not.toBeNull();
      expect(tiles(own)).toBe(0);
      await vi.runAllTimersAsync();
      expect(tiles(own)).toBeGreaterThan(0);
      made.destroy();
      own.remove();
      const other = sizedBox();
      createLeafletMap(other, { center: CENTER, zoom: 16 }, textRenderer).destroy();
      await vi.runAllTimersAsync();
      expect(tiles(other)).toBe(0);
      other.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the Leaflet map made in steps', () => {
  /** What the finished map holds and does, to compare the two ways of making it. */
  const shape = (el: HTMLElement) => ({
    // Leaflet's keyboard handler makes the map focusable; its dragging handler marks the container
    focusable: (el.querySelector('.leaflet-container') ?? el).getAttribute('tabindex'),
    draggable: el.classList.contains('leaflet-grab'),
    zoom: [...el.querySelectorAll('.leaflet-control-zoom a')].map((a) => a.getAttribute('title')),
    credits: [...el.querySelectorAll('.leaflet-top.leaflet-right .leaflet-control-attribution')].map(
      (a) => a.textContent,
    ),
    levels: el.querySelectorAll('.leaflet-tile-container').length,
  });

  it('is the same map as one made at once, its tiles after a drawn frame, none once destroyed', async () => {
    // the steps' tasks and frames on a fake clock
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      const tiles = { url: 'https://t/{z}/{x}/{y}.png', attribution: '© OSM' };
      const once = sizedBox();
      const whole = createLeafletMap(once, { center: CENTER, zoom: 16 }, textRenderer, tiles);
      await vi.runAllTimersAsync();
      const own = sizedBox();
      const making = createLeafletMapInSteps(own, { center: CENTER, zoom: 16 }, textRenderer, tiles);
      // nothing of the map's controls or view in the first step
      expect(own.querySelector('.leaflet-map-pane')).not.toBeNull();
      expect(shape(own)).toMatchObject({ zoom: [], credits: [], levels: 0 });
      let made: MapView<string> | undefined;
      void making.then((m) => {
        made = m;
      });
      while (!made) await vi.advanceTimersToNextTimerAsync();
      // made, and the tiles still to come
      expect(shape(own).levels).toBe(0);
      await vi.runAllTimersAsync();
      expect(shape(own)).toEqual(shape(once));
      expect(shape(own)).toMatchObject({ draggable: true, focusable: '0', zoom: ['Aproximar', 'Afastar'] });
      expect(shape(own).credits[0]).toContain('© OSM');
      expect(made.getCenter()).toEqual(whole.getCenter());
      made.destroy();
      whole.destroy();
      own.remove();
      once.remove();
      // destroyed before its tiles came
      const other = sizedBox();
      let gone = false;
      void createLeafletMapInSteps(other, { center: CENTER, zoom: 16 }, textRenderer, tiles).then((m) => {
        m.destroy();
        gone = true;
      });
      while (!gone) await vi.advanceTimersToNextTimerAsync();
      await vi.runAllTimersAsync();
      expect(other.querySelectorAll('.leaflet-tile-container')).toHaveLength(0);
      other.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a line coloured in pieces', () => {
  // 30 pieces of two points each, the colour changing at every point
  const points = Array.from({ length: 31 }, (_, i) => near(i * 0.0002, i * 0.0001));
  const classes = points.map((_, i) => i % 2);
  const style = { palette: ['#00ff00', '#ff0000'], weight: 8, opacity: 0.8 };
  const paths = () => box.querySelectorAll('.leaflet-overlay-pane path').length;
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('goes on the map a slice at a time, a task each, and stops once taken off', async () => {
    // the slices' tasks on a fake clock; each reading of the time a millisecond later, so that a
    // slice takes a few pieces
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => ++now);
    const line = map.createMultiColorPolyline(points, classes, style);
    map.add(line);
    const first = paths();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30);
    await vi.advanceTimersToNextTimerAsync();
    expect(paths()).toBeGreaterThan(first);
    map.remove(line);
    await vi.runAllTimersAsync();
    expect(paths()).toBe(0);
    map.add(line);
    await vi.runAllTimersAsync();
    expect(paths()).toBe(30);
  });
});
