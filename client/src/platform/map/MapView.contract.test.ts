// One suite, two maps: what the controller tests rely on from FakeMapView must hold for the
// Leaflet map the rider gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from './FakeMapView';
import { createLeafletMap } from './leaflet';
import type { LatLon, MapEvent, MapView, MarkerIcon, MarkerLayer } from './MapView';
import { clickAt, containerPoint, sizedBox, tapIcon, textRenderer } from './mapTestKit';

/**
 * Covers what MapView has no method for: taps, keyboard use, popup text and waiting for a redraw.
 * The tests act through it, so their bodies need not know which of the two maps they drive.
 */
interface Harness {
  map: MapView<string>;
  /** A rider's tap on the middle of the icon of a marker standing at `at`. */
  tapIcon(at: LatLon, icon: MarkerIcon): void;
  /** A rider's tap on the map at a point where no marker stands. */
  tapMap(at: LatLon): void;
  /** The keyboard's path to a named marker: focus it and press Enter. */
  activate(label: string): void;
  /** Text of the open popup, or undefined when none is open. */
  popupText(): string | undefined;
  /** Lets the map draw what the current task changed. */
  settle(): Promise<void>;
  /**
   * Runs after each test, even one that has destroyed the map itself, so destroy must bear being
   * called again.
   */
  dispose(): void;
}

const CENTER = { lat: -23.56, lon: -46.66 };
const INIT = { center: CENTER, zoom: 16 };

/**
 * The fake finds a marker by exact equality of coordinates, so the icon's size and anchor play no
 * part here, and a tap must use the same near() offsets as the marker it aims at.
 */
function fakeHarness(): Harness {
  const map = new FakeMapView<string>(INIT);
  return {
    map,
    tapIcon: (at) => map.tapAt(at),
    tapMap: (at) => map.tapAt(at),
    activate: (label) => map.activate(label),
    // The model is a plain string in this suite, so it can stand for the rendered text.
    popupText: () => map.openPopupModel(),
    // The fake changes its state within the call itself, which leaves nothing to wait for.
    settle: async () => {},
    dispose: () => map.destroy(),
  };
}

/**
 * Taps become DOM clicks at the pixel a point projects to, so the real map's projection, hit test
 * and event routing all take part.
 */
function leafletHarness(): Harness {
  const box = sizedBox();
  const map = createLeafletMap(box, INIT, textRenderer);
  return {
    map,
    tapIcon: (at, icon) => tapIcon(map, box, at, icon),
    tapMap: (at) => clickAt(box, containerPoint(map, at)),
    activate: (label) => {
      // Comparing the attribute in code avoids having to escape a label inside a selector.
      const el = [...box.querySelectorAll<HTMLElement>('[aria-label]')].find(
        (e) => e.getAttribute('aria-label') === label,
      );
      if (!el) throw new Error(`no element named ${label}`);
      el.focus();
      el.click();
    },
    // With no popup element this gives undefined, not null, to match what the fake returns.
    popupText: () => box.querySelector('.leaflet-popup-content')?.textContent ?? undefined,
    // A timer task rather than a resolved promise, so microtasks already pending run first.
    settle: () => new Promise((r) => setTimeout(r, 0)),
    dispose: () => {
      map.destroy();
      box.remove();
    },
  };
}

const stop: MarkerIcon = { url: 'img/StopMark.png', size: [24, 29], anchor: [0, 29], popupAnchor: [12, -29] };
const bus: MarkerIcon = { url: 'img/BusMark.png', size: [24, 29], anchor: [0, 29], popupAnchor: [8, -29] };
/**
 * Offsets are in degrees. At zoom 16, 0.001° of latitude is about 51 px here, more than the 29 px
 * height of the icons, so markers that far apart do not overlap.
 */
const near = (dLat: number, dLon = 0): LatLon => ({ lat: CENTER.lat + dLat, lon: CENTER.lon + dLon });

// The rows hold factories, not harnesses, so that beforeEach can build a fresh map for every test.
describe.each([
  ['FakeMapView', fakeHarness],
  ['the Leaflet map', leafletHarness],
])('%s', (_, make) => {
  let h: Harness;
  let map: MapView<string>;
  const events: string[] = [];
  // Records events from this call on, so a test can leave out what its setup raises. Points are
  // cut to four decimals because Leaflet derives them from a pixel, and one pixel at zoom 16 is
  // about 0.00002°.
  const listen = (...names: MapEvent[]) => {
    for (const n of names)
      map.on(n, (at) => events.push(at ? `${n} ${at.lat.toFixed(4)},${at.lon.toFixed(4)}` : n));
  };
  beforeEach(() => {
    h = make();
    map = h.map;
    // Emptied in place: the array is a constant shared by the tests and the handlers that listen
    // registers.
    events.length = 0;
  });
  afterEach(() => h.dispose());

  it('keeps created layers off the map until added, adds each once, enumerates what is on it in order', () => {
    const a = map.createMarker(near(0), { icon: stop });
    const b = map.createMarker(near(0.001));
    const line = map.createPolyline([near(0), near(0.001)], { color: '#FF0000', weight: 6, opacity: 0.7 });
    expect([a.kind, b.kind, line.kind]).toEqual(['marker', 'marker', 'path']);
    expect(map.layers()).toEqual([]);
    map.add(a);
    map.add(line);
    map.add(b);
    // Adding a again must keep its first place, not move it behind b.
    map.add(a);
    expect(map.layers()).toEqual([a, line, b]);
    map.remove(line);
    map.remove(line);
    expect(map.layers()).toEqual([a, b]);
    expect([map.has(a), map.has(line)]).toEqual([true, false]);
  });

  it('moves markers on and off the map', () => {
    // With and without an icon, because the Leaflet map draws the first kind on a canvas and the
    // second as an image element.
    for (const options of [{ icon: stop }, {}]) {
      const m = map.createMarker(near(0), options);
      map.moveMarker(m, near(0.002, 0.001));
      expect(map.markerPosition(m)).toEqual(near(0.002, 0.001));
      map.add(m);
      map.moveMarker(m, near(-0.001));
      expect(map.markerPosition(m)).toEqual(near(-0.001));
    }
  });

  it('a tap on a marker runs its handler and is no map tap; a tap elsewhere is a map tap at that point', async () => {
    listen('tap');
    const taps: string[] = [];
    const m = map.createMarker(near(0), { icon: stop, onTap: () => taps.push('stop') });
    map.add(m);
    // On the Leaflet map a tap is matched against what has been drawn, so the drawing has to
    // happen first.
    await h.settle();
    h.tapIcon(near(0), stop);
    expect(taps).toEqual(['stop']);
    expect(events).toEqual([]);
    h.tapMap(near(0.003, 0.002));
    expect(events).toEqual([`tap ${near(0.003, 0.002).lat.toFixed(4)},${near(0.003, 0.002).lon.toFixed(4)}`]);
    map.remove(m);
    await h.settle();
    h.tapIcon(near(0), stop);
    expect(taps).toEqual(['stop']);
    // The second event comes from the last tap: with the marker gone, the same spot counts as
    // plain map.
    expect(events).toHaveLength(2);
  });

  // where markers overlap, the topmost one with a tap handler takes the tap; once it has left, the
  // one under it
  it.each([
    ['two stops: the later one', [{ name: 'A' }, { name: 'B' }], ['B', 'A']],
    ['a higher zIndex, though put on the map first', [{ name: 'A', zIndex: 2 }, { name: 'B' }], ['A', 'B']],
    ['a bus above a stop', [{ name: 'bus', zIndex: 1, icon: bus }, { name: 'stop' }], ['bus', 'stop']],
    [
      'through an untappable marker above',
      [{ name: 'stop' }, { name: 'end', tappable: false }],
      ['stop', 'map'],
    ],
  ] as const)('overlapping markers: %s', async (_, specs, [winner, next]) => {
    listen('tap');
    const taps: string[] = [];
    // The presence of a key decides, not its value. An undefined zIndex falls back to the default,
    // 0 with a tap and 1 without, so in the last row 'end' lies above 'stop' yet lets the tap
    // through.
    const made = specs.map((s) => {
      const m = map.createMarker(near(0), {
        icon: 'icon' in s ? s.icon : stop,
        zIndex: 'zIndex' in s ? s.zIndex : undefined,
        onTap: 'tappable' in s ? undefined : () => taps.push(s.name),
      });
      map.add(m);
      return m;
    });
    await h.settle();
    h.tapIcon(near(0), stop);
    expect(taps).toEqual([winner]);
    // With the winner off, the same tap must reach the next marker, or the map if none left there
    // has a tap.
    map.remove(made[specs.findIndex((s) => s.name === winner)]!);
    await h.settle();
    h.tapIcon(near(0), stop);
    if (next === 'map') expect([taps, events.length]).toEqual([[winner], 1]);
    else expect([taps, events.length]).toEqual([[winner, next], 0]);
  });

  it('the keyboard reaches a named marker, and activating it is its tap', async () => {
    const taps: string[] = [];
    map.add(
      map.createMarker(near(0.001), {
        icon: bus,
        label: 'Ônibus 12345, acessível',
        onTap: () => taps.push('12345'),
      }),
    );
    map.add(
      map.createMarker(near(-0.001), { icon: bus, label: 'Ônibus 777', onTap: () => taps.push('777') }),
    );
    await h.settle();
    listen('tap');
    h.activate('Ônibus 12345, acessível');
    h.activate('Ônibus 777');
    expect(taps).toEqual(['12345', '777']);
    expect(events).toEqual([]);
  });

  describe('popups', () => {
    const onMap = (at = near(0)) => {
      const m = map.createMarker(at, { icon: stop, onTap: () => {} });
      map.add(m);
      return m;
    };

    it('open only for a marker on the map with a bound popup, one at a time', () => {
      listen('popupopen', 'popupclose');
      const a = onMap();
      // Two refusals in a row: a is on the map without a popup, and off has a popup without being
      // on the map.
      map.openPopup(a);
      const off = map.createMarker(near(0.001), { icon: stop });
      map.bindPopup(off, 'fora');
      map.openPopup(off);
      expect([map.openPopupMarker(), h.popupText(), events]).toEqual([undefined, undefined, []]);

      map.bindPopup(a, 'Carregando...');
      map.openPopup(a);
      map.openPopup(a);
      expect([map.openPopupMarker(), h.popupText()]).toEqual([a, 'Carregando...']);
      // Rebinding while open must change the visible text without closing and reopening, hence the
      // single popupopen below.
      map.bindPopup(a, 'Próximos ônibus');
      expect(h.popupText()).toBe('Próximos ônibus');
      expect(events).toEqual(['popupopen']);

      const b = onMap(near(-0.001));
      map.bindPopup(b, 'B');
      // Opening b first closes the popup of a, so popupclose comes before the second popupopen.
      map.openPopup(b);
      expect([map.openPopupMarker(), h.popupText()]).toEqual([b, 'B']);
      expect(events).toEqual(['popupopen', 'popupclose', 'popupopen']);
    });

    it.each([
      ['closePopup', () => map.closePopup()],
      ['removing its marker', (m: MarkerLayer) => map.remove(m)],
    ] as const)('close by %s, once', (_, close) => {
      const m = onMap();
      map.bindPopup(m, 'x');
      map.openPopup(m);
      // Subscribed after the opening, so that just the closing is recorded.
      listen('popupclose');
      close(m);
      map.closePopup();
      expect([map.openPopupMarker(), h.popupText(), events]).toEqual([undefined, undefined, ['popupclose']]);
    });

    it('a tap whose handler opens the popup leaves it open, tap after tap', async () => {
      const m = map.createMarker(near(0), {
        icon: stop,
        onTap: () => {
          map.bindPopup(m, 'Carregando...');
          map.openPopup(m);
        },
      });
      map.add(m);
      await h.settle();
      // The second round taps while the popup is already open; a tap that toggled it would close
      // it here.
      for (let i = 0; i < 2; i++) {
        h.tapIcon(near(0), stop);
        expect([map.openPopupMarker(), h.popupText()]).toEqual([m, 'Carregando...']);
      }
    });
  });

  it('sets and pans the view', async () => {
    map.setView(near(0.01), 15);
    expect([map.getCenter().lat, map.getCenter().lon, map.getZoom()]).toEqual([
      near(0.01).lat,
      near(0.01).lon,
      15,
    ]);
    map.panTo(near(0.02, 0.01));
    // the real map glides there
    await vi.waitFor(() => {
      // Four digits allow a difference below 0.00005°, roughly one pixel at zoom 15, since a pan
      // moves by pixels.
      expect(map.getCenter().lat).toBeCloseTo(near(0.02).lat, 4);
      expect(map.getCenter().lon).toBeCloseTo(near(0, 0.01).lon, 4);
    });
    expect(map.getZoom()).toBe(15);
  });

  it('an unsubscribed handler hears nothing more', () => {
    const heard: string[] = [];
    const stop1 = map.on('tap', () => heard.push('1'));
    map.on('tap', () => heard.push('2'));
    stop1();
    h.tapMap(near(0.001));
    expect(heard).toEqual(['2']);
  });

  it('once destroyed, late answers draw nothing and raise nothing', () => {
    const m = map.createMarker(near(0), { icon: stop });
    // A marker without an icon takes the other drawing path, so it gets its own late add.
    const kit = map.createMarker(near(0));
    map.destroy();
    // Stands for answers that arrive after the screen has closed the map: their callers do not
    // check first, so these calls must be harmless.
    expect(() => {
      map.destroy();
      map.add(m);
      map.add(kit);
      map.bindPopup(m, 'x');
      map.openPopup(m);
      map.panTo(near(1));
      map.setView(near(1), 10);
      map.closePopup();
    }).not.toThrow();
    expect([map.layers(), map.openPopupMarker()]).toEqual([[], undefined]);
  });
});
