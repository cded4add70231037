// The map host of every map screen: loads the map code, creates the map in its element with the
// screen's initial view, renders the popup models with the screen's renderer, and reports the map
// when it exists or that it could not be made. The map goes with the element; the screen's
// controller is left by the screen host, before this element is taken down.
import type { ComponentChild } from 'preact';
import { render } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import type { MapFactory, MapInit, MapView, PopupRenderer, TileSettings } from '../platform/map/MapView';
import { afterFrame, nextTask } from '../platform/tasks';
import { BackContext } from './backGuard';

/** Where a screen gets its map code and tiles. */
export interface MapKit {
  load: () => Promise<MapFactory>;
  tiles?: TileSettings;
}

export interface MapHostProps<P> {
  kit: MapKit;
  /** The map's first view; a function is read when the map is made (a screen that learns it meanwhile). */
  init: MapInit | (() => MapInit);
  /** Draws a popup model; the result is rendered into the popup as nodes, never as markup. */
  renderPopup: (model: P) => ComponentChild;
  /** The map exists; called once. */
  onReady: (map: MapView<P>) => void;
  /** The map code could not be loaded or the map not made; not called once the host is gone. */
  onFailed: () => void;
  class?: string;
}

export function MapHost<P>({ kit, init, renderPopup, onReady, onFailed, class: cls }: MapHostProps<P>) {
  const el = useRef<HTMLDivElement>(null);
  // The latest callbacks, so that a redraw of the screen does not make the map again.
  const props = useRef({ renderPopup, onReady, onFailed });
  props.current = { renderPopup, onReady, onFailed };
  const { load, tiles } = kit;
  const hold = useContext(BackContext);
  useEffect(() => {
    let gone = false;
    let made: MapView<P> | undefined;
    const renderer: PopupRenderer<P> = {
      render: (model, into) => render(props.current.renderPopup(model), into),
      unmount: (from) => render(null, from),
    };
    void load()
      .then(async (factory) => {
        // the map's set-up runs in tasks of its own: the screen is drawn first, then the map is
        // made, then the screen's loads start
        await afterFrame();
        if (gone) throw new Error('gone');
        const map = await factory(el.current!, typeof init === 'function' ? init() : init, renderer, tiles);
        await nextTask();
        return map;
      })
      .then(
        (map) => {
          if (gone) {
            map.destroy();
            return;
          }
          made = map;
          // an open popup is closed by the back button before the screen is left
          let letGo: (() => void) | undefined;
          if (hold) {
            map.on('popupopen', () => {
              letGo ??= hold(() => map.closePopup());
            });
            map.on('popupclose', () => {
              const go = letGo;
              letGo = undefined;
              go?.();
            });
          }
          props.current.onReady(map);
        },
        () => {
          if (!gone) props.current.onFailed();
        },
      );
    return () => {
      gone = true;
      made?.destroy();
    };
  }, [load, tiles, init, hold]);
  return <div class={cls} ref={el} data-testid="mapa" />;
}
