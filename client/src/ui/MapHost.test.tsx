import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../platform/map/FakeMapView';
import type { MapFactory, MapView } from '../platform/map/MapView';
import { MapHost } from './MapHost';

type Model = { kind: 'texto'; texto: string };
let root: HTMLElement;
beforeEach(() => {
  // the host's tasks and frames come from a fake clock that the tests move on
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

/**
 * One turn of tasks: a task queued now runs (the clock moves 1 ms, a task a task queues waits for
 * the next turn).
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
/** The next drawn frame and the task after it: the host makes the map then (it waited first). */
const frame = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
  });

/**
 * Builds the loader that MapHost is given, plus handles to watch it. With fail set, both the
 * direct and the slow load reject instead of giving a factory.
 */
function kit(fail = false) {
  const made: FakeMapView<Model>[] = [];
  let renderer: Parameters<MapFactory>[2] | undefined;
  const factory = (async (_el: HTMLElement, init: never, r: never) => {
    // Keeps the popup renderer that the host passes as third argument, so a test can call it as a
    // map would. It is undefined until a map has been made.
    renderer = r;
    const map = new FakeMapView<Model>(init);
    made.push(map);
    return map;
  }) as unknown as MapFactory;
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver when kit returns.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  return {
    made,
    renderer: () => renderer!,
    load: () => (fail ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(factory)),
    /** The map code arrives only when `release` is called. */
    slow: { load: () => held.then(() => (fail ? Promise.reject(new TypeError('Failed')) : factory)) },
    release: () => release(),
  };
}

const INIT = { center: { lat: -23.5, lon: -46.6 }, zoom: 16 };

describe('the map host', () => {
  it('makes the map with the initial view once, reports it, and renders popup models as text', async () => {
    const k = kit();
    const ready: MapView<Model>[] = [];
    const draw = () => (
      <MapHost<Model>
        kit={k}
        init={INIT}
        renderPopup={(m) => <p>{m.texto}</p>}
        onReady={(m) => ready.push(m)}
        onFailed={() => ready.push(undefined as never)}
      />
    );
    await act(async () => render(draw(), root));
    await frame();
    await settle();
    await act(async () => render(draw(), root)); // a redraw makes no second map
    await frame();
    await settle();
    expect(k.made).toHaveLength(1);
    expect(ready).toEqual([k.made[0]]);
    expect(k.made[0]!.init).toEqual(INIT);
    const into = document.createElement('div');
    k.renderer().render({ kind: 'texto', texto: '<img src=x onerror=alert(1)>' }, into);
    expect(into.querySelector('img')).toBeNull();
    expect(into.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('reports a map that cannot be loaded, but not once the screen is gone', async () => {
    const failed: string[] = [];
    const host = (k: Pick<ReturnType<typeof kit>, 'load'>, name: string) => (
      <MapHost
        kit={k}
        init={INIT}
        renderPopup={() => null}
        onReady={() => {}}
        onFailed={() => failed.push(name)}
      />
    );
    await act(async () => render(host(kit(true), 'first'), root));
    await settle();
    // Proves that a failure is reported while the host is mounted. Otherwise the silence checked
    // at the end could just mean that onFailed never fires.
    expect(failed).toEqual(['first']);
    render(null, root);
    const late = kit(true);
    await act(async () => render(host(late.slow, 'late'), root));
    await settle();
    // The host goes away while its load is still pending, and the rejection comes after that. The
    // list must still hold just the first entry.
    render(null, root);
    late.release();
    await settle();
    expect(failed).toEqual(['first']);
  });

  it('a map that arrives after the screen is gone is dropped, and never reported', async () => {
    const k = kit();
    const ready: unknown[] = [];
    await act(async () =>
      render(
        <MapHost
          kit={k.slow}
          init={INIT}
          renderPopup={() => null}
          onReady={(m) => ready.push(m)}
          onFailed={() => {}}
        />,
        root,
      ),
    );
    await settle();
    render(null, root);
    k.release();
    await settle();
    expect(ready).toEqual([]);
    // the map is not made for a screen that is gone, or destroyed at once
    expect(k.made.filter((m) => !m.destroyed)).toEqual([]);
  });

  it('draws the screen, makes the map and reports it in separate tasks', async () => {
    const k = kit();
    const ready: unknown[] = [];
    await act(async () =>
      render(
        <MapHost
          kit={k}
          init={INIT}
          renderPopup={() => null}
          onReady={(m) => ready.push(m)}
          onFailed={() => {}}
        />,
        root,
      ),
    );
    // the code is there, but the map is made only after the screen's frame is drawn, and
    // reported in a task after that
    expect(k.made).toHaveLength(0);
    await frame();
    expect(k.made).toHaveLength(1);
    expect(ready).toHaveLength(0);
    await settle();
    expect(ready).toEqual([k.made[0]]);
  });

  it('reads a first view given as a function when it makes the map, not when it is drawn', async () => {
    const k = kit();
    let view = INIT;
    const later = { center: { lat: -23.7, lon: -46.8 }, zoom: 15 };
    await act(async () =>
      render(
        <MapHost kit={k} init={() => view} renderPopup={() => null} onReady={() => {}} onFailed={() => {}} />,
        root,
      ),
    );
    view = later;
    await frame();
    expect(k.made.map((m) => m.init)).toEqual([later]);
  });
});
