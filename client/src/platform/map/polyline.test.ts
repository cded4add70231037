/*
 * Checks that decoding an encoded line gives exact coordinates, and that cutting a line by class
 * leaves no gaps between differently coloured runs.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, runsOfClass } from './polyline';

describe('encoded polylines', () => {
  it('decodes the published example', () => {
    const pts = decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(pts).toEqual([
      { lat: 38.5, lon: -120.2 },
      { lat: 40.7, lon: -120.95 },
      { lat: 43.252, lon: -126.453 },
    ]);
  });
});

describe('runs of one class', () => {
  const p = (i: number) => ({ lat: i, lon: i });
  it('joins neighbouring pieces of one class and shares the point where the class changes', () => {
    // Classes belong to the pieces between points, so five points take four; class 3 covers p(2)
    // to p(3), and both points recur in the neighbouring runs.
    const runs = runsOfClass([p(0), p(1), p(2), p(3), p(4)], [0, 0, 3, 0]);
    expect(runs).toEqual([
      { cls: 0, points: [p(0), p(1), p(2)] },
      { cls: 3, points: [p(2), p(3)] },
      { cls: 0, points: [p(3), p(4)] },
    ]);
  });
  it('gives no run for fewer than two points', () => {
    expect(runsOfClass([p(0)], [])).toEqual([]);
  });
});
