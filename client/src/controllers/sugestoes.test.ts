/*
 * Drives the suggestions of one text box on a fake clock, against a place search that logs its
 * queries. The tests type a text, move the clock past the typing pause and compare the list and
 * the "nothing found" flag together. The last one swaps in a search answered by hand, so that
 * answers can come too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlaces } from '../platform/Places.fake';
import { Lifetime } from './lifetime';
import { SUGGESTION_DELAY_MS, Sugestoes } from './sugestoes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PAULISTA = {
  name: 'Av. Paulista, 1374',
  formattedAddress: 'Av. Paulista, 1374, São Paulo - SP',
  lat: -23.56,
  lon: -46.65,
};

/**
 * Without `near` the position is unknown, and the query then carries the region alone.
 */
function bancada(near?: { lat: number; lon: number }) {
  const places = new FakePlaces();
  places.suggestions = [PAULISTA];
  const life = new Lifetime();
  const s = new Sugestoes({ places: () => places, region: () => 1, near: () => near }, life);
  const shown = () => ({ lista: s.lista.value.map((p) => p.name), nenhuma: s.nenhuma.value });
  return { places, life, s, shown };
}

describe('place suggestions of a box', () => {
  it.each([
    ['a text that finds a place', 'paulista', false, { lista: [PAULISTA.name], nenhuma: false }],
    ['a text that finds none', 'xyzzy', false, { lista: [], nenhuma: true }],
    ['a place search that fails', 'paulista', true, { lista: [], nenhuma: true }],
  ])('%s: the list, and whether the box says nothing was found', async (_, text, failing, expected) => {
    const b = bancada();
    b.places.failing = failing;
    b.s.digitou(text);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS - 1);
    // At 299 ms nothing has been asked; the next millisecond fires the timer.
    expect(b.places.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.shown()).toEqual(expected);
  });

  it('asks once typing pauses, for the last text only, near the rider when known', async () => {
    const b = bancada({ lat: -23.5, lon: -46.6 });
    b.s.digitou('pa');
    await vi.advanceTimersByTimeAsync(100);
    // Typed at 100 ms, this cancels the timer due at 300 and sets one for 400, so 'pa' is never
    // looked up.
    b.s.digitou('paulista');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(b.places.queries).toEqual([
      { input: 'paulista', query: { region: 1, near: { lat: -23.5, lon: -46.6 } } },
    ]);
  });

  it('an emptied box, a pick or a left screen clears the list and the line, and drops a late answer', async () => {
    const b = bancada();
    b.s.digitou('xyzzy');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(b.shown().nenhuma).toBe(true);
    // Blanks count as an empty box, which clears at once without waiting for the pause.
    b.s.digitou('  ');
    expect(b.shown()).toEqual({ lista: [], nenhuma: false });

    let answer!: (v: (typeof PAULISTA)[]) => void;
    b.places.autocomplete = (input, query) => {
      b.places.queries.push({ input, query });
      // The promise stays open until the test calls `answer`, which holds the resolver of the
      // latest query.
      return new Promise((r) => (answer = r));
    };
    b.s.digitou('paulista');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    // Closing raises the request number while the query is pending, so its answer no longer
    // matches.
    b.s.fecha();
    answer([PAULISTA]);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.shown()).toEqual({ lista: [], nenhuma: false });

    b.s.digitou('paulista');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    b.life.end();
    // The request number still matches here, so only the ended lifetime holds the answer back; an
    // empty list let through would turn `nenhuma` true.
    answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.shown()).toEqual({ lista: [], nenhuma: false });
  });
});
