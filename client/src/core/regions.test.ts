/*
 * Pins the fixed region table, the choice of home picture and the detection of the operating
 * system from a user-agent text. All cases are plain inputs with expected outputs; the random draw
 * is passed in, so results repeat.
 */
import { describe, expect, it } from 'vitest';
import { detectOs } from '../app/device';
import { imgURL, REGIONS } from './regions';

describe('region table', () => {
  it('has the six regions in order, with their server ids and capabilities', () => {
    // Lists the enabled capabilities in a fixed order, so a wrong flag shows by name in the
    // failure.
    const on = (r: (typeof REGIONS)[number]) =>
      (['routing', 'search', 'rail', 'near', 'eta', 'ads'] as const)
        .filter((c) => r.capabilities[c])
        .join(' ');
    expect(REGIONS.map((r) => [r.id, r.label, r.value, on(r)])).toEqual([
      [0, 'Grande São Paulo, Brasil', 1, 'routing search rail near eta'],
      [1, 'Rio de Janeiro, Brasil', 5, 'routing search near'],
      [2, 'Belo Horizonte, Brasil', 3, 'routing search'],
      [3, 'Porto Alegre, Brasil', 7, 'routing'],
      [4, 'Santiago, Chile', 8, 'routing'],
      [5, 'Curitiba, Brasil', 9, 'routing search near'],
    ]);
  });

  // The draws sit around the thirds: 0.3333 × 3 floors to 0 and gives digit 1, 0.3334 × 3 floors
  // to 1 and gives digit 2. The leading 1 is the region's value.
  it.each([
    [0, '11.jpg'],
    [0.3333, '11.jpg'],
    [0.3334, '12.jpg'],
    [0.6667, '13.jpg'],
    [0.999999, '13.jpg'],
  ])('home picture for a random draw of %f is %s (São Paulo)', (draw, file) => {
    expect(imgURL(REGIONS[0]!, () => draw)).toBe(file);
  });
});

describe('platform detection', () => {
  // Matching ignores case, a Windows Phone text that mentions Android counts as android, and
  // unmatched or empty texts give windows.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (Linux; ANDROID 9)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'ios'],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'windows'],
    ['', 'windows'],
  ])('%j is %s', (ua, os) => {
    expect(detectOs(ua)).toBe(os);
  });
});
