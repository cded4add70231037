// What the trip screens draw from their controllers: the timeline of each mode with its live texts,
// the cards, and outside text (places, stops, lines) always as text.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { DRAW_DELAY_MS } from '../../controllers/trajeto/ResultadoTrajetosCtrl';
import {
  formBench,
  formParams,
  heldReply,
  itinerario,
  PLAN,
  plano,
  resultBench,
  trecho,
} from '../../controllers/trajeto/testing';
import { Painel } from '../resultado_trajeto';
import { layoutRoot } from '../testRoot';
import { Trajetos } from '../trajetos';

/**
 * Renders the results panel and the search form over faked HTTP replies and a faked clock, then
 * compares the drawn text. Each test sets its replies on a bench, opens the controller, renders
 * inside `act` and moves the timers on until the drawing has settled. The markup string below goes
 * in as place, stop and line names; it must come out letter by letter in `textContent` and create
 * no element.
 */
const HOSTIL = '<img src=x onerror=alert(1)>';
/**
 * Called at module level because it registers the `beforeEach` and `afterEach` hooks; the tests
 * share this one element.
 */
const root = layoutRoot();

/**
 * Looks for the image the hostile string would create. `getAttribute` gives the raw `x`, where the
 * `src` property would give a resolved address.
 */
const injected = () => [...root.querySelectorAll('img')].filter((i) => i.getAttribute('src') === 'x');
const byId = (id: string) => root.querySelector(`#${id}`);

describe('the results panel', () => {
  it('draws a timeline entry per leg, live texts loading then written, the status mark by the status', async () => {
    const b = resultBench();
    const hostil = { name: HOSTIL, lat: -23.56, lon: -46.65 };
    b.http.on('GET', PLAN, {
      status: 200,
      body: plano(
        itinerario([
          trecho('WALK', { distance: 1234.5, from: hostil, to: { ...hostil, name: 'Ponto' } }),
          trecho('BUS', { route: HOSTIL, headsign: HOSTIL }),
          trecho('SUBWAY', { headsign: HOSTIL }),
          trecho('TRAM'),
        ]),
      ),
    });
    // Held replies keep both requests open, so the loading texts can be checked before the answers
    // are released.
    const eta = heldReply();
    const status = heldReply();
    b.http.on('GET', /\/api\/eta\//, eta.reply);
    b.http.on('POST', '/api/status', status.reply);
    const { ctrl } = b.abre();
    await act(async () => {
      render(<Painel ctrl={ctrl} />, root);
      await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    });
    const entries = [...root.querySelectorAll('.zj-trecho')].map((e) => e.textContent);
    // The distance 1234.5 is drawn as `1,235`, rounded to whole metres with a comma for thousands.
    // The tram leg still takes an entry, but an empty one.
    expect(entries).toEqual([
      `Caminhe 1,235 m para PontoDe: ${HOSTIL}Para: Ponto`,
      `${HOSTIL} sentido ${HOSTIL}Embarque: de BUSPróximos ônibusCarregando...Desembarque: para BUS`,
      `Linha 2 sentido ${HOSTIL}\u00a0Carregando...Embarque: de SUBWAYDesembarque: para SUBWAY`,
      '',
    ]);
    // The last number of the id is the leg's position from 0: the subway is leg 2, the bus is leg
    // 1. This is the mark while the status reply is still held.
    expect(byId('status_rail_color_0_2')!.getAttribute('src')).toBe('img/trip_status_closed.png');
    expect(injected()).toEqual([]);
    await act(async () => {
      eta.release({
        status: 200,
        body: {
          Location: { StopId: 1, Estimates: [{ Trip: {}, Arrivals: [{ EAT: '2026-12-22T14:05:00' }] }] },
        },
      });
      // `METRÔ L2` is the line of the subway leg, as its mark's label below shows, so this status
      // lands on leg 2.
      status.release({ status: 200, body: [{ RouteId: 'METRÔ L2', Status: 'Paralisada' }] });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(byId('etas_boarding_stop_0_1')!.textContent).toBe('14:05 ');
    expect(byId('status_rail_text_0_2')!.textContent).toBe('\u00a0 Paralisada');
    expect(byId('status_rail_color_0_2')!.getAttribute('src')).toBe('img/trip_status_other.png');
    // the marks of the icon row: walk, bus with its line, train with its line; none for the tram
    expect([...root.querySelectorAll('.zj-marca-botao')].map((m) => m.getAttribute('aria-label'))).toEqual([
      'Caminhada',
      'Ônibus 917H-10',
      'Trem METRÔ L2',
    ]);
  });

  it('without the eta and rail capabilities there is no estimates area and no status mark', async () => {
    const b = resultBench({
      state: {
        capacidades: { routing: true, search: true, rail: false, near: true, eta: false, ads: false },
      },
    });
    b.http.on('GET', PLAN, { status: 200, body: plano(itinerario([trecho('BUS'), trecho('SUBWAY')])) });
    const { ctrl } = b.abre();
    await act(async () => {
      render(<Painel ctrl={ctrl} />, root);
      await vi.advanceTimersByTimeAsync(DRAW_DELAY_MS);
    });
    // Proves that the panel was drawn; on an empty root the absence checks below would pass for
    // nothing.
    expect(root.querySelector('.zj-trecho')).not.toBeNull();
    expect(root.querySelector('[id^="etas_boarding_stop_"], [id^="status_rail_"]')).toBeNull();
    expect(root.textContent).not.toContain('Próximos ônibus');
  });
});

it('the form shows suggestions and cards with outside text as text', async () => {
  const b = formBench({ state: { gpsEnabled: false } });
  b.places.suggestions = [{ name: HOSTIL, formattedAddress: HOSTIL, lat: -23.5, lon: -46.6 }];
  b.http.on('GET', PLAN, {
    status: 200,
    body: plano(
      itinerario([trecho('WALK')], 0, 7),
      itinerario([trecho('BUS', { routeId: HOSTIL }), trecho('WALK')], 3, 65),
    ),
  });
  const ctrl = b.abre(formParams());
  await act(async () => {
    render(<Trajetos ctrl={ctrl} />, root);
    ctrl.digitaDestino('img');
    await vi.advanceTimersByTimeAsync(300);
  });
  // The string appears twice because a suggestion draws its name and its address side by side.
  expect(root.querySelector('.zj-sugestoes')!.textContent).toBe(`${HOSTIL}${HOSTIL}`);
  await act(async () => {
    (root.querySelector('.zj-sugestoes button') as HTMLButtonElement).click();
    ctrl.digitaOrigem('Casa');
    ctrl.pesquisaTrajetosBtn();
    await vi.advanceTimersByTimeAsync(0);
  });
  // The numbers given to `itinerario` are the start in minutes after 08:00 and the duration: 3 and
  // 65 give 08:03, 09:08 and `01 h 05 min`. Walk marks add no text, since their picture is an
  // image with an empty `alt`.
  expect([...root.querySelectorAll('.zj-cartao')].map((c) => c.textContent)).toEqual([
    'Caminhada08:0008:077 min',
    `Transporte Público${HOSTIL}08:0309:0801 h 05 min`,
  ]);
  expect(injected()).toEqual([]);
});
