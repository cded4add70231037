/*
 * Tests the alighting alert by feeding position fixes to a fake tracker and reading what the fake
 * notifications and popups received. The trips lie on the equator, so a place is simply a number
 * of kilometres and each distance can be checked by subtraction. A test starts the alert for one
 * stop of a trip, delivers fixes in travel order, flushes so that confirmations arrive, and then
 * compares the notifications and the monitorando signal. The distance functions are checked first,
 * since the thresholds of 0.05, 0.2 and 1.1 km rest on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackgroundTracker } from '../../platform/BackgroundTracker.fake';
import { distanceToSegmentKm, haversine } from '../../platform/geo';
import { FakeLocalNotifications } from '../../platform/LocalNotifications.fake';
import { FakePopups } from '../../platform/Popups.fake';
import type { StopRecord } from '../../services/api/routes';
import {
  AlertaDesembarque,
  SEM_POSICAO,
  SO_EM_PRIMEIRO_PLANO,
  TEXTO_MENOS_DOIS,
  TEXTO_MENOS_UM,
  TEXTO_PARADA,
} from './desembarque';
import type { ParadaSelecionada } from './types';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Lets promise callbacks run without moving the clock, so a confirmed notification can end the
 * alert while the 1400 ms texts stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Kilometres of one degree along the equator (or any meridian) on the 6371 km sphere. */
const KM_POR_GRAU = (6371 * Math.PI) / 180;
/** A point on the equator `km` east of longitude 0. */
const leste = (km: number) => ({ lat: 0, lon: km / KM_POR_GRAU });
/** A longitude whose haversine distance from (0, 0) is exactly 0.05 in floating point. */
const EXATOS_50_M = 0.0004496608029593653;

/**
 * Turns kilometres into degrees of longitude: 0.4 km becomes 0.4 / 111.19, about 0.0036 degrees.
 * Latitude stays 0, where this conversion is exact.
 */
const stop = (StopId: number, km: number): StopRecord => ({
  StopId,
  Lat: 0,
  Lon: km / KM_POR_GRAU,
  LocationName: `Parada ${StopId}`,
  LocationAddress: '',
});

/** A trip along the equator: stops 1…5 at 0, 0.4, 0.8, 1.2 and 1.6 km. */
const VIAGEM = [stop(1, 0), stop(2, 0.4), stop(3, 0.8), stop(4, 1.2), stop(5, 1.6)];

/**
 * Only the id, name and coordinates follow the stop; the trip and route fields are the same for
 * each target, so the stop list passed beside it decides the neighbours.
 */
const alvo = (s: StopRecord): ParadaSelecionada => ({
  StopId: s.StopId,
  stopName: s.LocationName,
  stopAddress: '',
  tripId: '2105-10-0',
  direction: 1,
  routeId: '2105-10',
  agency: 'sptrans',
  headsign: 'Terminal',
  stopLat: s.Lat,
  stopLon: s.Lon,
  agencyRouteId: '33',
});

function bancada(opts: { gps?: boolean; tracker?: FakeBackgroundTracker | null } = {}) {
  // Three cases: null means a phone with no tracker at all, a given tracker is used as it is, and
  // leaving it out creates the default fake.
  const tracker = opts.tracker === null ? undefined : (opts.tracker ?? new FakeBackgroundTracker());
  const notifications = new FakeLocalNotifications();
  const popups = new FakePopups();
  const posicoes: { lat: number; lon: number }[] = [];
  const alerta = new AlertaDesembarque({
    tracker,
    notifications,
    popups,
    gpsEnabled: () => opts.gps ?? true,
    guardaPosicao: (f) => void posicoes.push({ lat: f.lat, lon: f.lon }),
  });
  // Configured here once, so each test can start the alert directly and the options can be read
  // from the tracker.
  alerta.configure();
  return { alerta, tracker, notifications, popups, posicoes };
}

describe('haversine', () => {
  // Expected values come from the sphere's geometry: a quarter of the circumference from pole to
  // equator, half of it between antipodes. Nine digits means a tolerance of half a billionth of a
  // kilometre.
  it.each([
    ['one degree along the equator', [0, 0, 0, 1], KM_POR_GRAU],
    ['one degree along a meridian', [-23, -46, -24, -46], KM_POR_GRAU],
    ['pole to equator', [90, 0, 0, 0], 6371 * (Math.PI / 2)],
    ['antipodes on the equator', [0, 0, 0, 180], 6371 * Math.PI],
    ['the same point', [-23.5, -46.6, -23.5, -46.6], 0],
  ])('%s', (_, [a, b, c, d], km) => {
    expect(haversine(a!, b!, c!, d!)).toBeCloseTo(km, 9);
  });

  it('agrees with the spherical law of cosines for São Paulo to Rio de Janeiro, either way round', () => {
    // Converts the four degrees to radians for a second formula, so haversine is compared with an
    // independent result and not with itself.
    const [p1, l1, p2, l2] = [-23.5505, -46.6333, -22.9068, -43.1729].map((x) => (x * Math.PI) / 180);
    const cosines =
      6371 * Math.acos(Math.sin(p1!) * Math.sin(p2!) + Math.cos(p1!) * Math.cos(p2!) * Math.cos(l2! - l1!));
    expect(haversine(-23.5505, -46.6333, -22.9068, -43.1729)).toBeCloseTo(cosines, 6);
    expect(haversine(-22.9068, -43.1729, -23.5505, -46.6333)).toBeCloseTo(cosines, 6);
    // A rough range for the reference value, so that an error in the cosine formula above cannot
    // pass unnoticed.
    expect(cosines).toBeGreaterThan(355);
    expect(cosines).toBeLessThan(362);
  });

  it('the distance to a stretch between two fixes is that of its nearest point', () => {
    const s = { lat: 0, lon: 0 };
    // Both ends are 100 m away but the stretch runs through the point, so the distance is 0. This
    // is what lets a stop between two fixes count as passed.
    expect(distanceToSegmentKm(s, leste(-0.1), leste(0.1))).toBeCloseTo(0, 9);
    // The point lies before the start of the stretch: the nearest place is the end at 0.1 km, not
    // a spot on the line prolonged backwards.
    expect(distanceToSegmentKm(s, leste(0.1), leste(0.3))).toBeCloseTo(0.1, 6);
    const norte = (km: number) => ({ lat: km / KM_POR_GRAU, lon: 0 });
    // A path 30 m to the north, from 200 m west to 200 m east: the nearest point is in the middle,
    // although both ends are over 200 m away.
    expect(
      distanceToSegmentKm(
        s,
        { ...norte(0.03), lon: leste(-0.2).lon },
        { ...norte(0.03), lon: leste(0.2).lon },
      ),
    ).toBeCloseTo(0.03, 6);
  });
});

/** A fix `km` along the trip, and what the rider is told at it (undefined: nothing). */
type Passo = [km: number, texto?: string];

describe('the alert as the rider moves along the trip', () => {
  const um = TEXTO_MENOS_UM;
  // The last column tells whether the alert still runs after the fixes. In the first row the
  // target is at 1.2 km and the stop two before at 0.4: 0.39 and 0.42 are within 50 m of it, 0.5
  // is 100 m away and so warns. The stop before, at 0.8, is entered at 0.79 and left at 0.86,
  // which warns and ends the alert. In the row that jumps from 0.34 to 0.46 both fixes are 60 m
  // from the stop, but the stretch between them crosses it.
  it.each<[string, StopRecord[], number, Passo[], boolean]>([
    [
      'approaches and leaves the stop two before, then the stop before',
      VIAGEM,
      4,
      [[0.1], [0.3], [0.39], [0.42], [0.5, TEXTO_MENOS_DOIS], [0.7], [0.79], [0.86, um]],
      false,
    ],
    [
      'the first stop of the trip: no neighbours, warned once within 1.1 km',
      VIAGEM,
      1,
      [[-1.2], [-1.15], [-1.05, TEXTO_PARADA], [-0.5], [0]],
      false,
    ],
    ['the second stop: only the stop before, passed', VIAGEM, 2, [[-0.1], [0.01], [0.06, um], [0.4]], false],
    [
      'the second stop with the stop before never seen within 50 m: warned within 0.2 km',
      VIAGEM,
      2,
      [[0.1], [0.19], [0.21, TEXTO_PARADA], [0.4]],
      false,
    ],
    [
      'seen within 50 m of the stop before and never farther again: no 0.2 km warning',
      [stop(1, 0), stop(2, 0.4), stop(3, 0.55)],
      3,
      [[0.39], [0.41], [0.43], [0.42]],
      true,
    ],
    [
      'a stop two before jumped over between two fixes still counts as passed',
      VIAGEM,
      4,
      [[0.34], [0.46, TEXTO_MENOS_DOIS], [0.79], [0.81], [0.9, um]],
      false,
    ],
    [
      'a stop before jumped over at bus speed (60 m either side, 5 s apart) warns at once, not 200 m before the stop',
      VIAGEM,
      4,
      [[0.74], [0.86, um]],
      false,
    ],
    [
      'a stop before only 30 m away, first seen at it: warned at the stop itself, not once past it',
      [stop(1, 0), stop(2, 0.4), stop(3, 0.43)],
      3,
      [[0.37], [0.41, TEXTO_PARADA]],
      false,
    ],
  ])('%s', async (_, viagem, stopId, passos, aindaMonitora) => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(viagem.find((s) => s.StopId === stopId)!), viagem);
    for (const [i, [km, texto]] of passos.entries()) {
      // Remembers the length before the fix so that only its own notifications are compared; a
      // warning one fix too early or too late therefore fails at that fix.
      const antes = b.notifications.history.length;
      b.tracker!.deliver(leste(km));
      // Flushed after each fix, so the confirmation of a final notification has ended the alert
      // before the next fix comes.
      await flush();
      const novas = b.notifications.history.slice(antes).map((n) => n.text);
      expect(novas, `fix ${i} at ${km} km`).toEqual(texto ? [texto] : []);
    }
    expect(b.alerta.monitorando.value).toBe(aindaMonitora);
    expect(b.tracker!.running).toBe(aindaMonitora);
    // The row that ends still monitoring stops here, since the check below is about fixes that
    // arrive after the end.
    if (aindaMonitora) return;
    // a fix after the end is ignored, wherever it lies
    for (const km of [0, 0.4, 0.8, 1.2, 1.6]) b.alerta.medirDistancias(0, leste(km).lon);
    await flush();
    expect(b.notifications.history).toHaveLength(passos.filter(([, t]) => t).length);
  });

  it('each notification is about its own stop, titled "Parada próxima"', async () => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(VIAGEM[3]!), VIAGEM);
    // For target stop 4 these fixes enter and leave stop 2, then stop 3. The notification ids are
    // the StopIds, so each warning has its own.
    for (const km of [0.4, 0.5, 0.8, 0.9]) b.tracker!.deliver(leste(km));
    await flush();
    expect(b.notifications.history).toEqual([
      { id: 2, title: 'Parada próxima', text: TEXTO_MENOS_DOIS },
      { id: 3, title: 'Parada próxima', text: TEXTO_MENOS_UM },
    ]);
  });

  it('a stop that the trip passes twice is watched at its last passage', async () => {
    // a loop: 1, 2, 3, 4 and back to 1 at 1.6 km (the same stop id)
    const laco = [stop(1, 0), stop(2, 0.4), stop(3, 0.8), stop(4, 1.2), { ...stop(1, 1.6) }];
    const b = bancada();
    // Stop 1 is both the first and the last entry. Neighbours 3 and 4 prove that the last one was
    // taken; the first has no stops before it.
    b.alerta.monitorarParada({ ...alvo(laco[4]!), StopId: 1 }, laco);
    expect([b.alerta.paradaMonitoradaMenosDois?.StopId, b.alerta.paradaMonitoradaMenosUm?.StopId]).toEqual([
      3, 4,
    ]);
    // The fixes at 0 and 0.1 pass the first passage of stop 1 and must stay silent; the pairs at
    // 0.8 and 0.9, then 1.2 and 1.3, leave stops 3 and 4.
    for (const km of [0, 0.1, 0.8, 0.9, 1.2, 1.3]) b.tracker!.deliver(leste(km));
    await flush();
    expect(b.notifications.history.map((n) => [n.id, n.text])).toEqual([
      [3, TEXTO_MENOS_DOIS],
      [4, TEXTO_MENOS_UM],
    ]);
  });

  // In both rows the watched stop lies at longitude 0 and the target is the third of the list; the
  // flag text completes the property names passando… and passou….
  it.each([
    ['the stop before', [stop(1, -0.8), stop(2, 0), stop(3, 0.4)], 'MenosUm', TEXTO_MENOS_UM],
    ['the stop two before', [stop(1, 0), stop(2, 0.4), stop(3, 0.8)], 'MenosDois', TEXTO_MENOS_DOIS],
  ] as const)(
    'a fix exactly 0.05 km from %s neither enters nor leaves its range',
    async (_, viagem, flag, texto) => {
      // Guards the constant itself: if rounding moved the distance off 0.05, the checks below
      // would no longer test the limit.
      expect(haversine(0, 0, 0, EXATOS_50_M)).toBe(0.05);
      expect(haversine(0, 0, 0, -EXATOS_50_M)).toBe(0.05);
      const b = bancada();
      const a = b.alerta;
      a.monitorarParada(alvo(viagem[2]!), viagem);
      // Comes to exactly 50 m from the west and turns back. The limit is excluded, so the stop
      // must not count as entered.
      b.tracker!.deliver({ lat: 0, lon: -EXATOS_50_M });
      b.tracker!.deliver(leste(-0.1));
      expect(a[`passando${flag}`]).toBe(false);
      b.tracker!.deliver(leste(-0.01));
      expect(a[`passando${flag}`]).toBe(true);
      // Exactly 50 m on the far side, after having been inside: still not left. Only the fix at 60
      // m warns.
      b.tracker!.deliver({ lat: 0, lon: EXATOS_50_M });
      await flush();
      expect(a[`passou${flag}`]).toBe(false);
      expect(b.notifications.history).toEqual([]);
      b.tracker!.deliver(leste(0.06));
      await flush();
      expect(b.notifications.history.map((n) => n.text)).toEqual([texto]);
    },
  );

  it('the end waits for the phone to confirm the last notification, and a fix meanwhile posts nothing more', async () => {
    const b = bancada();
    // Keeps each notification pending until confirm() is called, so the time between posting and
    // ending can be observed.
    b.notifications.autoConfirm = false;
    b.alerta.monitorarParada(alvo(VIAGEM[1]!), VIAGEM);
    b.tracker!.deliver(leste(0));
    b.tracker!.deliver(leste(0.1));
    await flush();
    expect(b.alerta.monitorando.value).toBe(true);
    // These two fixes are 50 m from the target and right at it, well within 0.2 km, yet the
    // pending final notification must remain the only one.
    b.tracker!.deliver(leste(0.35));
    b.tracker!.deliver(leste(0.4));
    await flush();
    expect(b.notifications.history.map((n) => n.text)).toEqual([TEXTO_MENOS_UM]);
    b.notifications.confirm();
    await flush();
    expect(b.alerta.monitorando.value).toBe(false);
    expect(b.tracker!.running).toBe(false);
  });

  it('a late confirmation of an old alert does not end the one started after it', async () => {
    const b = bancada();
    b.notifications.autoConfirm = false;
    b.alerta.monitorarParada(alvo(VIAGEM[1]!), VIAGEM);
    b.tracker!.deliver(leste(0));
    b.tracker!.deliver(leste(0.1));
    // Started while the final notification of the first alert is still pending, so the
    // confirmation that follows belongs to an alert already replaced.
    b.alerta.monitorarParada(alvo(VIAGEM[4]!), VIAGEM);
    b.notifications.confirm();
    await flush();
    expect(b.alerta.monitorando.value).toBe(true);
    expect(b.alerta.paradaMonitorada?.StopId).toBe(5);
    expect(b.alerta.passandoMenosUm).toBe(false);
  });

  it('a notification the phone refuses is shown in the app instead, and the alert still ends', async () => {
    const b = bancada();
    b.notifications.failWith = 'notifications are not allowed';
    b.alerta.monitorarParada(alvo(VIAGEM[1]!), VIAGEM);
    // Lets the activation text finish first; the optional call then answers a popup only if one
    // was shown.
    await vi.advanceTimersByTimeAsync(1400);
    b.popups.last?.answer();
    b.tracker!.deliver(leste(0));
    b.tracker!.deliver(leste(0.1));
    await flush();
    expect(b.popups.shown.at(-1)).toMatchObject({ title: 'Parada próxima', text: TEXTO_MENOS_UM });
    expect(b.alerta.monitorando.value).toBe(false);
  });
});

describe('starting and cancelling', () => {
  it('with position off shows the GPS popup and starts nothing', () => {
    const b = bancada({ gps: false });
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    expect(b.popups.shown.map((p) => [p.title, p.text])).toEqual([
      ['GPS', 'Seu GPS precisa estar habilitado para poder usar o alerta de desembarque.'],
    ]);
    expect(b.alerta.monitorando.value).toBe(false);
    expect(b.tracker!.starts).toBe(0);
  });

  it('starts the tracker with "Alerta ativado com sucesso." for 1400 ms, and says once per run that a browser follows only on screen', async () => {
    // The argument false makes a tracker that does not follow in the background, as in a browser.
    const b = bancada({ tracker: new FakeBackgroundTracker(false) });
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    expect(b.tracker!.running).toBe(true);
    expect(b.popups.loadingText).toBe('Alerta ativado com sucesso.');
    await vi.advanceTimersByTimeAsync(1399);
    expect(b.popups.loadingText).toBe('Alerta ativado com sucesso.');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.popups.loadingText).toBeUndefined();
    expect(b.popups.shown.map((p) => p.text)).toEqual([SO_EM_PRIMEIRO_PLANO]);
    // The popup is answered and the same alert object is started again: the count staying at 1
    // shows that the notice is remembered across starts.
    b.popups.last!.answer();
    b.alerta.monitorarParada(alvo(VIAGEM[3]!), VIAGEM);
    await vi.advanceTimersByTimeAsync(1400);
    expect(b.popups.shown).toHaveLength(1);
  });

  it('a tracker that follows in the background needs no such word', async () => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    await vi.advanceTimersByTimeAsync(1400);
    expect(b.popups.shown).toEqual([]);
  });

  it('without any tracker the rider is told and nothing pretends to run', () => {
    // monitorarParada must not throw here; it reports through one popup and leaves the signal
    // false.
    const b = bancada({ tracker: null });
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    expect(b.alerta.monitorando.value).toBe(false);
    expect(b.popups.shown).toHaveLength(1);
  });

  it('starting again starts over with the new stop and fresh flags', async () => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(VIAGEM[3]!), VIAGEM);
    // At 0.4 km the rider is at stop 2, two before the target 4, so the flag is set and the
    // restart has something to clear.
    b.tracker!.deliver(leste(0.4));
    expect(b.alerta.passandoMenosDois).toBe(true);
    b.alerta.monitorarParada(alvo(VIAGEM[4]!), VIAGEM);
    expect(b.alerta.passandoMenosDois).toBe(false);
    expect([b.alerta.paradaMonitoradaMenosDois?.StopId, b.alerta.paradaMonitoradaMenosUm?.StopId]).toEqual([
      3, 4,
    ]);
  });

  it('cancelling stops the tracker, shows "Alerta desativado com sucesso!" for 1400 ms, and later fixes do nothing', async () => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(VIAGEM[1]!), VIAGEM);
    // Waits out the activation text, so that the text read after cancelling can only come from the
    // cancellation.
    await vi.advanceTimersByTimeAsync(1400);
    b.alerta.cancelarMonitorarParada();
    expect(b.tracker!.running).toBe(false);
    expect(b.alerta.monitorando.value).toBe(false);
    expect(b.popups.loadingText).toBe('Alerta desativado com sucesso!');
    await vi.advanceTimersByTimeAsync(1400);
    expect(b.popups.loadingText).toBeUndefined();
    // Calls the measurement directly because the tracker is stopped. The two points are at stop 1
    // and 111 m past it, which would warn for target 2 if the alert still ran.
    b.alerta.medirDistancias(0, 0);
    b.alerta.medirDistancias(0, 0.001);
    expect(b.notifications.history).toEqual([]);
  });

  it('a tracker that stops for good (position refused) ends the alert and says so; a passing failure is only logged', () => {
    const b = bancada();
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    b.tracker!.fail('timeout');
    expect(b.alerta.monitorando.value).toBe(true);
    expect(b.popups.shown).toEqual([]);
    // The second argument marks the failure as final. Without it, as in the timeout above, the
    // alert keeps running and no popup appears.
    b.tracker!.fail('User denied Geolocation', true);
    expect(b.alerta.monitorando.value).toBe(false);
    expect(b.popups.shown.map((p) => p.text)).toEqual([SEM_POSICAO]);
  });

  it('configures the tracker with the alert options; each position is kept in the state and finished', () => {
    const b = bancada();
    expect(b.tracker!.options).toMatchObject({
      highestAccuracy: true,
      stationaryRadius: 10,
      distanceFilter: 10,
      interval: 5000,
      stopOnTerminate: true,
      notification: { title: 'Zelvano', text: 'Monitorando seu local de desembarque', iconColor: '#96c65a' },
      pauseLocationUpdates: false,
      maxLocations: 0,
      activityType: 'AutomotiveNavigation',
    });
    b.alerta.monitorarParada(alvo(VIAGEM[2]!), VIAGEM);
    // Far from the trip on the equator, so no warning interferes and only the storing of positions
    // is tested.
    b.tracker!.deliver({ lat: -23.5, lon: -46.6 });
    b.tracker!.deliverStationary({ lat: -23.51, lon: -46.61 });
    expect(b.posicoes).toEqual([
      { lat: -23.5, lon: -46.6 },
      { lat: -23.51, lon: -46.61 },
    ]);
    // One finish for each fix, the stationary one included.
    expect(b.tracker!.finished).toBe(2);
  });
});
