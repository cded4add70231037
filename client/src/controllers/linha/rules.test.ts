/*
 * Pins down the pure rules of the line view with tables of inputs and expected results: speed
 * classes and sectors, line colours, and the map's first view. The cases sit mostly on limits,
 * where a changed comparison or rounding would show. No map or server is involved, since the
 * functions take plain values and return plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  colorOfPosition,
  colorOfTrip,
  initialViewOf,
  pieceClasses,
  pointSpeeds,
  sectorOf,
  speedClass,
} from './rules';

/** Avenida Paulista, where a rider with no position starts. */
const PAULISTA = { lat: -23.56397, lon: -46.66215 };

describe('speed classes', () => {
  // Limits belong to the lower class, so 10 is class 0 while 10.01 is already class 1. An
  // undefined speed shares class 4 with the fastest.
  it.each([
    [0, 0],
    [10, 0],
    [10.01, 1],
    [20, 1],
    [30, 2],
    [30.5, 3],
    [40, 3],
    [40.1, 4],
    [undefined, 4],
  ])('speed %s is class %i', (s, cls) => {
    expect(speedClass(s)).toBe(cls);
  });

  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [1234.5, 12],
  ])('distance %s lies in sector %i', (d, sector) => {
    expect(sectorOf(d)).toBe(sector);
  });

  it('takes the last record of a sector, leaves sectors without one unknown, and ignores the last point', () => {
    // These distances fall in sectors 0, 1, 2 and 3. Sector 0 has two records, so 10 replaces 50;
    // sector 2 has none and stays undefined.
    const points = [{ DistTraveled: 0 }, { DistTraveled: 150 }, { DistTraveled: 210 }, { DistTraveled: 390 }];
    const speeds = [
      { ShapeSector: 0, AverageSpeed: 50 },
      { ShapeSector: 0, AverageSpeed: 10 },
      { ShapeSector: 1, AverageSpeed: 40 },
      { ShapeSector: 3, AverageSpeed: 1 },
    ];
    const v = pointSpeeds(points, speeds);
    expect(v).toEqual([10, 40, undefined, 1]);
    // Four points make three pieces, each classed by its starting point: 10 gives 0, 40 gives 3,
    // undefined gives 4. The final speed of 1 starts no piece.
    expect(pieceClasses(v)).toEqual([0, 3, 4]);
  });
});

describe('line colours', () => {
  // Direction 1 yields the suffix "-0", so "a-0" matches positions 0 and 2; the later one wins and
  // gives the third colour.
  const lines = [
    { RouteId: 'a', Direction: 1 },
    { RouteId: 'b', Direction: 1 },
    { RouteId: 'a', Direction: 1 },
  ];
  it.each([
    ['a-0', '#0000FF'],
    ['b-0', '#00FF00'],
    ['z-0', '#FF0000'],
  ])('trip %s gets %s (last match wins, none gives the first colour)', (trip, colour) => {
    expect(colorOfTrip(lines, trip)).toBe(colour);
  });
  it('starts the table again after fifteen lines', () => {
    // Position 14 is the table's last entry; 15 and 16 wrap to entries 0 and 1.
    expect([colorOfPosition(14), colorOfPosition(15), colorOfPosition(16)]).toEqual([
      '#37A18F',
      '#FF0000',
      '#00FF00',
    ]);
  });
});

describe('first view of the map', () => {
  // Columns are title, stored state, centre, zoom and the zoom to write back, where undefined
  // means nothing to write. A zero longitude discards the stored latitude and zoom as well.
  it.each([
    ['no position', {}, PAULISTA, 16, undefined],
    ['zero longitude', { latitudeLocal: -23.5, longitudeLocal: 0, zoomLocal: 12 }, PAULISTA, 16, undefined],
    [
      'position and zoom',
      { latitudeLocal: -23.5, longitudeLocal: -46.6, zoomLocal: 12 },
      { lat: -23.5, lon: -46.6 },
      12,
      undefined,
    ],
    [
      'position without zoom',
      { latitudeLocal: -23.5, longitudeLocal: -46.6 },
      { lat: -23.5, lon: -46.6 },
      16,
      16,
    ],
    [
      'position with zoom 0',
      { latitudeLocal: -23.5, longitudeLocal: -46.6, zoomLocal: 0 },
      { lat: -23.5, lon: -46.6 },
      16,
      16,
    ],
  ])('%s', (_, state, center, zoom, written) => {
    const v = initialViewOf(state);
    expect(v.center).toEqual(center);
    expect(v.zoom).toBe(zoom);
    expect(v.zoomLocal).toBe(written);
  });
});
