/*
 * Opens the line view on a fixed three-point route with the rider at different places, then checks
 * the hint of the first view and the points the control hands to the map. `abre` sets the stored
 * state, the position fix and the route reply before it opens the view. `flush` then lets that
 * reply arrive, and the framing has no points until it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundsHold } from '../../platform/map/MapView';
import { ROUTES_PATH } from '../../services/api/routes';
import { ZOOM_MAXIMO } from './enquadrar';
import { bancada } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

// a line of about 15 km across São Paulo
const ROTA = [
  { Latitude: -23.5, Longitude: -46.6, DistTraveled: 0 },
  { Latitude: -23.55, Longitude: -46.65, DistTraveled: 7000 },
  { Latitude: -23.6, Longitude: -46.7, DistTraveled: 15000 },
];
/**
 * Some 20 m from the middle point of the route, so a view centred here holds that point and no
 * hint is due.
 */
const ON_THE_LINE = { lat: -23.5501, lon: -46.6502 };
/**
 * Within `PERTO_KM` (2 km) of the middle point, so the rider joins the frame.
 */
const NEAR_THE_LINE = { lat: -23.56, lon: -46.65 }; // about 1.1 km away
/**
 * Hundreds of kilometres from the route, far past the 2 km limit.
 */
const RIO = { lat: -22.9, lon: -43.2 };

function abre(opts: {
  gps: boolean;
  fix?: { lat: number; lon: number };
  stored?: { lat: number; lon: number };
}) {
  const b = bancada({
    state: {
      gpsEnabled: opts.gps,
      ...(opts.stored
        ? { latitudeLocal: opts.stored.lat, longitudeLocal: opts.stored.lon, zoomLocal: 16 }
        : {}),
    },
  });
  // Without a fix the rider's position stays unset here, even with position on.
  if (opts.fix) b.position.autoFix = { ...opts.fix, accuracy: 10 };
  b.http.on('POST', ROUTES_PATH, {
    status: 200,
    body: [
      {
        RouteId: '2105-10',
        Direction: 1,
        Agency: 'sptrans',
        Route: { StartPoint: { Latitude: -23.5, Longitude: -46.6 }, EndPoint: null, Route: ROTA },
      },
    ],
  });
  return { ...b, ...b.abre() };
}

describe('framing the selected lines', () => {
  it.each([
    ['the rider on the line', false, { gps: true, fix: ON_THE_LINE }],
    ['the rider far from it', true, { gps: true, fix: RIO }],
    ['no position at all (the view goes to the line)', false, { gps: false }],
    ['a stored position far from it, position off', true, { gps: false, stored: RIO }],
    ['a stored position on it, position off', false, { gps: false, stored: ON_THE_LINE }],
  ])('with %s, the first view shows the hint: %s', async (_, hint, opts) => {
    const t = abre(opts);
    await flush();
    expect(t.ctrl.enquadrar.dica.value).toBe(hint);
    t.ctrl.leave();
  });

  it('the control shows every point of the line, and takes the hint away', async () => {
    const t = abre({ gps: true, fix: RIO });
    await flush();
    // The hint was true until this call, which clears it before looking at the map or the points.
    t.ctrl.enquadrar.enquadra();
    expect(t.ctrl.enquadrar.dica.value).toBe(false);
    // the far rider is left out of the frame
    expect(t.map.fits).toEqual([
      { points: ROTA.map((p) => ({ lat: p.Latitude, lon: p.Longitude })), maxZoom: ZOOM_MAXIMO },
    ]);
    const vista = t.map.boundsAround(t.map.getCenter(), t.map.getZoom());
    for (const p of ROTA) expect(boundsHold(vista, { lat: p.Latitude, lon: p.Longitude })).toBe(true);
    expect(boundsHold(vista, RIO)).toBe(false);
    t.ctrl.leave();
  });

  // Nearness is measured to the route's points, not to the stretches between them: about 1.1 km to
  // the middle one here.
  it('a rider near a line is framed with it', async () => {
    const t = abre({ gps: true, fix: NEAR_THE_LINE });
    await flush();
    t.ctrl.enquadrar.enquadra();
    expect(t.map.fits[0]!.points).toContainEqual(NEAR_THE_LINE);
    t.ctrl.leave();
  });

  // There is no flush, so the list of points is still empty and `enquadra` returns before it
  // reaches `fitPoints`.
  it('before the routes have come the control does nothing', async () => {
    const t = abre({ gps: false });
    t.ctrl.enquadrar.enquadra();
    expect(t.map.fits).toEqual([]);
    t.ctrl.leave();
  });
});
