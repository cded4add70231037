/*
 * Checks the radius searches against independent answers. Random points placed on the rim of a
 * circle must fall inside its bounding box, because the searches drop whatever lies outside the
 * box before they measure. The searches are then compared with a full scan of the fixture's stops,
 * and the limited search with a filter and slice of the unlimited one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixtureNetwork } from '../api/testApp.js';
import { boxAround, EARTH_RADIUS, haversine } from './geometry.js';
import { nearestStop, servedStopsNear, stopsNear } from './near.js';

const RAD = Math.PI / 180;

/** The point `distance` metres from (lat, lon) on a bearing, on the same sphere as `haversine`. */
function destination(lat: number, lon: number, bearing: number, distance: number) {
  const δ = distance / EARTH_RADIUS;
  const φ1 = lat * RAD;
  const θ = bearing * RAD;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  // Not wrapped at ±180°: the test keeps to longitudes within ±170° and distances up to 5 km, so
  // the result can't cross the date line.
  const λ2 =
    lon * RAD +
    Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: φ2 / RAD, lon: λ2 / RAD };
}

describe('searches near a point', () => {
  it('the box around a point holds every point within the radius', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: -170, max: 170, noNaN: true }),
        fc.double({ min: 1, max: 5000, noNaN: true }),
        fc.double({ min: 0, max: 360, noNaN: true }),
        (lat, lon, radius, bearing) => {
          const p = destination(lat, lon, bearing, radius);
          // Checks the helper first: the point must lie within 0.0005 m of the radius, or the box
          // checks below would prove little.
          expect(haversine(lat, lon, p.lat, p.lon)).toBeCloseTo(radius, 3);
          const [minLon, minLat, maxLon, maxLat] = boxAround(lat, lon, radius);
          expect(p.lat).toBeGreaterThanOrEqual(minLat);
          expect(p.lat).toBeLessThanOrEqual(maxLat);
          expect(p.lon).toBeGreaterThanOrEqual(minLon);
          expect(p.lon).toBeLessThanOrEqual(maxLon);
        },
      ),
    );
  });

  it('finds the same stops as measuring every stop, nearest first', () => {
    const net = fixtureNetwork();
    const [first] = net.stopList;
    fc.assert(
      fc.property(
        fc.double({ min: -0.03, max: 0.03, noNaN: true }),
        fc.double({ min: -0.03, max: 0.03, noNaN: true }),
        fc.double({ min: 50, max: 3000, noNaN: true }),
        (dLat, dLon, radius) => {
          // 0.03° of latitude is about 3.3 km and the radius can be as small as 50 m, so a run may
          // find no stop; both sides must then be empty.
          const lat = first!.lat + dLat;
          const lon = first!.lon + dLon;
          const measured = net.stopList
            .map((stop) => ({ stop, distance: haversine(lat, lon, stop.lat, stop.lon) }))
            .filter((s) => s.distance <= radius)
            .sort((a, b) => a.distance - b.distance || a.stop.id - b.stop.id);
          const near = stopsNear(net, lat, lon, radius);
          expect(near.map((s) => s.stop.id)).toEqual(measured.map((s) => s.stop.id));
          // Only distances are compared: on a tie nearestStop keeps the first stop the index
          // yields, while the scan puts the lowest id first.
          expect(nearestStop(net, lat, lon, radius)?.distance).toBe(measured[0]?.distance);
        },
      ),
    );
  });

  it('the stops served near a point are the nearest served ones, cut at the limit from the far end', () => {
    const net = fixtureNetwork();
    const [first] = net.stopList;
    const served = stopsNear(net, first!.lat, first!.lon, 5000).filter((s) => s.stop.lines.length > 0);
    // With more than three served stops, limits 1 and 3 really cut the list.
    expect(served.length).toBeGreaterThan(3);
    for (const limit of [1, 3, served.length, served.length + 5]) {
      const got = servedStopsNear(net, first!.lat, first!.lon, 5000, limit);
      expect(got.map((s) => s.stop.id)).toEqual(served.slice(0, limit).map((s) => s.stop.id));
    }
    expect(servedStopsNear(net, first!.lat, first!.lon, 5000, 0)).toEqual([]);
  });
});
