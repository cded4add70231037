/*
 * Checks the round trip between selected lines and route parameters, first on the two address
 * functions alone and then through the line view's controller. The pure tests write lines with
 * `enderecoDasLinhas` and read them back with `linhasDoEndereco`. The controller tests collect
 * each address handed to `mostraEndereco` in `shown`, or open the view from an address while the
 * shared list is empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../platform/map/FakeMapView';
import { BUSES_PATH } from '../../services/api/buses';
import { enderecoDasLinhas, LINHAS_NO_ENDERECO, linhasDoEndereco } from './endereco';
import { bancada, linha } from './testing';
import type { PopupModelo } from './types';
import { UmaLinhaCtrl } from './UmaLinhaCtrl';

describe('the line view address', () => {
  it('carries every selected line and gives them back as they were', () => {
    const lines = [
      linha(),
      linha({
        RouteId: 'METRÔ L1',
        Number: 'METRÔ L1',
        Suffix: '',
        Direction: 2,
        Agency: 'metro',
        AgencyRouteId: 'L1/a',
        Headsign: 'Tucuruvi / Jabaquara, "centro"',
      }),
    ];
    const params = enderecoDasLinhas(lines);
    expect(params.addLinha).toBe('0');
    // `TripId` is rebuilt from route and direction, not read from `idTrip`: 'METRÔ L1' with
    // direction 2 gives 'METRÔ L1-1'.
    expect(linhasDoEndereco(params)).toEqual(
      lines.map((l) => ({
        RouteId: l.RouteId,
        Number: l.Number,
        Suffix: l.Suffix,
        Direction: l.Direction,
        Headsign: l.Headsign,
        Agency: l.Agency,
        AgencyRouteId: l.AgencyRouteId,
        TripId: `${l.RouteId}-${l.Direction - 1}`,
      })),
    );
  });

  // One bad value empties the whole result, so no partial selection opens. Two routes with the
  // single direction '1' disagree in length, and 'ida' becomes NaN, which fails the integer check.
  it.each([
    ['no line (the route opened without parameters)', { RouteId: 'null', Direction: 'null' }],
    ['fields that do not agree', { ...enderecoDasLinhas([linha(), linha()]), Direction: '1' }],
    ['a direction that is no number', { ...enderecoDasLinhas([linha()]), Direction: 'ida' }],
    ['an empty line code', { ...enderecoDasLinhas([linha()]), RouteId: '' }],
  ])('names no line with %s', (_, params) => {
    expect(linhasDoEndereco(params)).toEqual([]);
  });

  it('keeps the first lines of a very long selection, and a text cannot split a line in two', () => {
    // That is 18 lines, of which 15 are written. The cut has to happen on writing, because the
    // reader refuses a longer list outright.
    const many = Array.from({ length: LINHAS_NO_ENDERECO + 3 }, (_, i) => linha({ RouteId: `${i}-10` }));
    expect(linhasDoEndereco(enderecoDasLinhas(many))).toHaveLength(LINHAS_NO_ENDERECO);
    // Were the separator left in, this headsign would split into two values for one route and the
    // address would name no line.
    const sneaky = linha({ Headsign: 'a\u001fb' });
    expect(linhasDoEndereco(enderecoDasLinhas([sneaky]))[0]!.Headsign).toBe('ab');
  });
});

describe('the line view and its address', () => {
  // the screen's first loads go out over the tasks after it opens: the fake clock runs them
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const flush = () => vi.advanceTimersByTimeAsync(1);

  it('writes its lines into the address when it opens and after a line is removed', async () => {
    const lines = [linha(), linha({ RouteId: '4491-10', Number: '4491' })];
    const b = bancada({ lines });
    const shown: Record<string, string>[] = [];
    b.deps.mostraEndereco = (p) => shown.push(p);
    const { ctrl } = b.abre();
    await flush();
    expect(shown.map((p) => linhasDoEndereco(p).map((l) => l.RouteId))).toEqual([['2105-10', '4491-10']]);
    // The answer is set up first, since awaiting `remove` leaves no later point to give it.
    b.answerConfirm(true);
    await ctrl.remove(0);
    expect(shown.map((p) => linhasDoEndereco(p).map((l) => l.RouteId))).toEqual([
      ['2105-10', '4491-10'],
      ['4491-10'],
    ]);
    ctrl.leave();
  });

  it('opened with no selected line (a reload, a bookmark, a link) shows the lines its address names', async () => {
    const b = bancada({ lines: [] });
    const shown: Record<string, string>[] = [];
    b.deps.mostraEndereco = (p) => shown.push(p);
    const named = enderecoDasLinhas([linha({ RouteId: '4491-10', Number: '4491', Direction: 2 })]);
    // Built directly instead of through `abre`, so that the address can be passed in.
    const ctrl = new UmaLinhaCtrl(b.deps, named);
    const map = new FakeMapView<PopupModelo>(ctrl.initialView);
    ctrl.abreMapa(map);
    await flush();
    expect(ctrl.linhasMostradas.value.map((l) => [l.RouteId, l.Direction])).toEqual([['4491-10', 2]]);
    // the shared list holds them, and the buses of that line are asked for
    expect(b.lines.map((l) => l.RouteId)).toEqual(['4491-10']);
    expect(b.http.requests.some((r) => r.url.endsWith(BUSES_PATH))).toBe(true);
    // The address was enough to open the view, so nothing navigated away.
    expect(b.nav.go).toEqual([]);
    ctrl.leave();
  });
});
