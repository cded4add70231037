/*
 * Checks the sharing contract of the selected-lines list: an array handed out once stays live
 * through later additions and in-place removals, until a clear cuts it off from the service.
 */
import { expect, it } from 'vitest';
import type { Line } from './api/lines';
import { LinhasBuscaSvc } from './linhasBuscaSvc';

const line = (n: string) => ({ RouteId: n, Number: n, Direction: 1 }) as Line;

it('holders share the list; clear starts a new one and a holder keeps the old list unchanged', () => {
  const svc = new LinhasBuscaSvc();
  svc.addLine(line('a'));
  const held = svc.getSelectedLines();
  svc.addLine(line('b'));
  expect(held.map((l) => l.Number)).toEqual(['a', 'b']);
  held.splice(0, 1); // the line view removes in place
  expect(svc.getSelectedLines().map((l) => l.Number)).toEqual(['b']);

  // The held array has only b left, so finding b in it after c is added shows that clear swaps in
  // a new array instead of emptying the shared one.
  svc.clear();
  expect(svc.getSelectedLines()).toEqual([]);
  svc.addLine(line('c'));
  expect(held.map((l) => l.Number)).toEqual(['b']);
  expect(svc.getSelectedLines().map((l) => l.Number)).toEqual(['c']);
});

it('keeps the order of adding and does not filter duplicates', () => {
  const svc = new LinhasBuscaSvc();
  const same = line('x');
  svc.addLine(same);
  svc.addLine(line('y'));
  svc.addLine(same);
  expect(svc.getSelectedLines().map((l) => l.Number)).toEqual(['x', 'y', 'x']);
});
