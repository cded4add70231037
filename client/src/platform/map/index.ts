import type { MapFactory } from './MapView';

export * from './MapView';

/** Loads Leaflet (code and styles) on first use; later calls reuse the loaded module. */
export const loadMapFactory = (): Promise<MapFactory> =>
  import('./leaflet').then(
    (m) => (container, init, renderer, tiles) => m.createLeafletMapInSteps(container, init, renderer, tiles),
  );

declare module '../Platform' {
  interface PlatformSlots {
    /** The map kit, loaded with the first map screen. */
    map?: () => Promise<MapFactory>;
  }
}
