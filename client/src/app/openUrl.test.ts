/*
 * Checks which of two window calls `webOpenUrl` makes for an address, using a fake window that
 * records them in separate lists.
 */
import { describe, expect, it } from 'vitest';
import { webOpenUrl } from './openUrl';

function fakeWindow() {
  const opened: unknown[][] = [];
  const assigned: string[] = [];
  const win = {
    open: (...a: unknown[]) => {
      opened.push(a);
      return null;
    },
    location: { assign: (u: string) => assigned.push(u) },
  } as unknown as Pick<Window, 'open' | 'location'>;
  return { win, opened, assigned };
}

describe('opening outside addresses', () => {
  // The columns are the address, the `open` calls and the `assign` calls; the upper-case row needs
  // the pattern's `i` flag.
  it.each([
    ['mailto:contato@zelvano.example', [], ['mailto:contato@zelvano.example']],
    ['MAILTO:x@y.example', [], ['MAILTO:x@y.example']],
    ['https://zelvano.example', [['https://zelvano.example', '_blank', 'noopener']], []],
  ])('%s', (url, opened, assigned) => {
    const w = fakeWindow();
    webOpenUrl(w.win)(url);
    expect(w.opened).toEqual(opened);
    expect(w.assigned).toEqual(assigned);
  });
});
