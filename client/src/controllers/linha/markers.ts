/*
 * Builds the map's marker icons, which share one size and anchor and differ in image and popup
 * offset; the route ends leave that offset undefined.
 */
import type { MarkerIcon } from '../../platform/map/MapView';

const icone = (name: string, popupAnchor?: [number, number]): MarkerIcon => ({
  url: `img/${name}.png`,
  retinaUrl: `img/${name}@2x.png`,
  size: [24, 29],
  anchor: [0, 29],
  popupAnchor,
});

export const ROUTE_START_ICON = icone('InitialStopMark');
export const ROUTE_END_ICON = icone('FinalStopMark');
export const STOP_ICON = icone('StopMark', [12, -29]);
export const BUS_ICON = icone('BusMark', [8, -29]);
export const ACCESSIBLE_BUS_ICON = icone('BusMarkPNE', [8, -29]);
