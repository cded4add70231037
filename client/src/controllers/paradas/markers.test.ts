/*
 * Checks the metre distance and the stop label built on it, both measured from one fixed point.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from '../../platform/geo';
import { rotuloDaParada } from './markers';

describe('a nearby stop named for the keyboard and screen readers', () => {
  const SE = { lat: -23.5505, lon: -46.6333 };
  it('measures metres on the sphere: 0.001° of latitude is about 111 m', () => {
    expect(metresBetween(SE, SE)).toBe(0);
    expect(metresBetween(SE, { lat: SE.lat + 0.001, lon: SE.lon })).toBeCloseTo(111.19, 1);
  });

  // The first stop lies about 111.19 m away; the label rounds to tens, 11.119 to 11, giving 110 m.
  it.each([
    [{ Lat: -23.5515, Lon: -46.6333 }, 'Parada a 110 m'],
    [{ Lat: -23.5505, Lon: -46.6333, Name: 'Sé' }, 'Parada Sé, a 0 m'],
  ])('%j is %s', (stop, label) => {
    expect(rotuloDaParada(stop, SE)).toBe(label);
  });
});
