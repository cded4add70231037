// Marker icons of the stop maps.
import type { MarkerIcon, MarkerOptions } from '../../platform/map/MapView';
import { CONTEXT_MARKER, SMALL_STOP_MARKER } from '../../services/pictures';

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

/**
 * Marker options with the marker's name for the keyboard and screen readers, which map kits that
 * can name markers use; others ignore it.
 */
export type NamedMarkerOptions = MarkerOptions & { label?: string };

export function stopMarkerOptions(icon: MarkerIcon, label: string, onTap?: () => void): NamedMarkerOptions {
  return onTap ? { icon, label, onTap } : { icon, label };
}
