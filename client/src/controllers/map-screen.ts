// What every map screen shares beyond the map host: the answer to a map that could not be loaded, and
// the view kept on leaving.
import { batch } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { MapView } from '../platform/map/MapView';
import type { Lifetime } from './lifetime';
import type { Alerts, Navigation, PreferenceWriter, SharedState } from './ports';

/** The map code could not be fetched: a map screen cannot work without it, so "Conexão" and back. */
export async function mapUnavailable(
  deps: { popups: Alerts; router: Navigation },
  life: Pick<Lifetime, 'ended'>,
): Promise<void> {
  if (life.ended) return;
  await alertConexao(deps.popups);
  if (!life.ended) deps.router.back();
}

/**
 * Leaving a map screen: its centre and zoom become the start of the next map (AppState) and of a later
 * launch (the preferences "lastLat", "lastLon", "lastZoom"); a preference that cannot be written is
 * let go.
 */
export function keepMapView(
  map: Pick<MapView<unknown>, 'getCenter' | 'getZoom'>,
  state: Pick<SharedState, 'latitudeLocal' | 'longitudeLocal' | 'zoomLocal'>,
  prefs: PreferenceWriter,
): void {
  const c = map.getCenter();
  const z = map.getZoom();
  batch(() => {
    state.latitudeLocal = c.lat;
    state.longitudeLocal = c.lon;
    state.zoomLocal = z;
  });
  void prefs.set('lastLat', c.lat).catch(() => {});
  void prefs.set('lastLon', c.lon).catch(() => {});
  void prefs.set('lastZoom', z).catch(() => {});
}
