import polyline from '@mapbox/polyline';
import type { LatLon } from './MapView';

/** Decodes a shape in the Encoded Polyline Algorithm Format (precision 5 unless told otherwise). */
export function decodePolyline(encoded: string, precision = 5): LatLon[] {
  return polyline.decode(encoded, precision).map(([lat, lon]) => ({ lat, lon }));
}

/**
 * Groups the pieces of a multi-colour line into runs of one class: each run is the list of points
 * from the first piece's start to the last piece's end, so neighbouring runs share a point.
 */
export function runsOfClass(
  points: readonly LatLon[],
  classes: readonly number[],
): { cls: number; points: LatLon[] }[] {
  const runs: { cls: number; points: LatLon[] }[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const cls = classes[k] ?? 0;
    const last = runs[runs.length - 1];
    if (last && last.cls === cls) last.points.push(points[k + 1]!);
    else runs.push({ cls, points: [points[k]!, points[k + 1]!] });
  }
  return runs;
}
