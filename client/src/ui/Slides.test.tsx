/*
 * Replaces scrollTo with a recorder and fixes the element width, so that the position and
 * behaviour Slides asks for can be checked without real layout.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { Slides } from './Slides';
import { pageTrees } from './testing';

const scrollTo = HTMLElement.prototype.scrollTo;
const page = pageTrees();
// Assigned directly rather than spied on, so restoreAllMocks would not bring it back.
afterEach(() => {
  HTMLElement.prototype.scrollTo = scrollTo;
  vi.restoreAllMocks();
});

it('a row opened on a later slide is placed there at once; later changes slide smoothly', async () => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  const scrolls: ScrollToOptions[] = [];
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    scrolls.push(o as ScrollToOptions);
  } as HTMLElement['scrollTo'];
  const root = page.root();
  const row = (index: number) => (
    <Slides index={index}>
      {['a', 'b', 'c'].map((t) => (
        <p key={t}>{t}</p>
      ))}
    </Slides>
  );
  await act(() => render(row(2), root));
  expect(scrolls).toEqual([{ left: 780, behavior: 'instant' }]);
  await act(() => render(row(1), root));
  // The recorder leaves scrollLeft at 0, so slide 1 is still 390 away and a scroll is asked for.
  expect(scrolls.at(-1)).toEqual({ left: 390, behavior: 'smooth' });
  expect(root.querySelectorAll('section[inert]')).toHaveLength(2);
});
