// Marker icons of the stop maps.

import { CONTEXT_MARKER, SMALL_STOP_MARKER } from '../../core/pictures';
import { metresBetween } from '../../platform/geo';
import type { MarkerIcon, MarkerOptions } from '../../platform/map/MapView';

const stopMark: MarkerIcon = {
  url: 'img/StopMark.png',
  retinaUrl: 'img/StopMark@2x.png',
  size: [24, 29],
  anchor: [0, 29],
  popupAnchor: [12, -29],
};

/** A stop of the nearby-stops map and the stop of the single-stop map. */
export const STOP_ICON = stopMark;
/** The stop given by the route on the nearby-stops map: the stop mark drawn small. */
export const ROUTE_STOP_ICON: MarkerIcon = SMALL_STOP_MARKER;
/** The long-press mark. */
export const CONTEXT_ICON: MarkerIcon = CONTEXT_MARKER;

/** A stop's marker, named for the keyboard and screen readers; with a tap when it opens a panel. */
export function stopMarkerOptions(icon: MarkerIcon, label: string, onTap?: () => void): MarkerOptions {
  return onTap ? { icon, label, onTap } : { icon, label };
}

/** A nearby stop's name for the keyboard and screen readers: its name when known, and how far it is. */
export function rotuloDaParada(
  stop: { Lat: number; Lon: number; Name?: string },
  from: { lat: number; lon: number },
): string {
  const m = Math.round(metresBetween(from, { lat: stop.Lat, lon: stop.Lon }) / 10) * 10;
  return stop.Name ? `Parada ${stop.Name}, a ${m} m` : `Parada a ${m} m`;
}
