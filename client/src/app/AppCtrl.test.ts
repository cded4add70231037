/*
 * Drives the start-up code on a test app whose preferences, stores, replies, network and position
 * source each case arranges, then reads the outcome from the state signals, the router and the
 * recorded popups and log lines. The launch cases go through AppCtrl.start, which sets several
 * loads going without waiting for them; the rest call continueLoad, getPosition or loadGPlaces
 * directly. Failures have to be arranged before the call under test, since the reads begin with
 * it. Time is faked throughout, so a pending time-out ends only when a case moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGIONS } from '../core/regions';
import { AppCtrl, continueLoad, getPosition, loadGPlaces } from './AppCtrl';
import { createTestApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The setup callback runs after the app is built and before start(), the last moment at which a
 * seeded record, a reply or a failing read can still affect the launch.
 */
async function launch(prefs: Record<string, unknown>, setup?: (a: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ prefs, hash: '' });
  setup?.(app);
  await new AppCtrl(app.ctx).start();
  // start() resolves without waiting for continueLoad, the stored user or the server's answer.
  // Moving the clock by 0 ms lets their promise steps run, yet stays short of the 5000 ms position
  // time-out, so a position request may still be pending when launch returns.
  await vi.advanceTimersByTimeAsync(0);
  return app;
}

describe('launch path', () => {
  it('a stored false goes on with the continuation and stays on the home screen', async () => {
    const { ctx, platform } = await launch({ isFirstUse: false, selectedRegionIndex: 2 });
    expect(ctx.state.isFirstUse.value).toBe(false);
    expect(platform.router.current.value.name).toBe('app.home');
    expect(platform.history.hash).toBe('#/app/home');
    // Index 2 is the third row of the region table. A selected region proves that continueLoad
    // ran, as start() itself sets none.
    expect(ctx.state.selectedRegion.value?.label).toBe('Belo Horizonte, Brasil');
  });

  // Only a stored boolean false counts as a later launch. The number 0 and the text "false" are
  // not converted, so a damaged value leads to the intro, just as an absent one does.
  it.each([
    ['absent', {}],
    ['the number 0', { isFirstUse: 0 }],
    ['the text "false"', { isFirstUse: 'false' }],
    ['true', { isFirstUse: true }],
  ])('%s opens the intro and skips the continuation', async (_n, prefs) => {
    const { ctx, platform } = await launch({ ...prefs, selectedRegionIndex: 2 });
    expect(ctx.state.isFirstUse.value).toBe(true);
    expect(platform.router.current.value.name).toBe('intro');
    expect(platform.history.hash).toBe('#/intro');
    // The redirect goes with root: true, so back cannot lead from the intro to a home screen whose
    // preferences were not restored.
    expect(platform.router.canGoBack.value).toBe(false);
    // Index 2 was stored, so an undefined region here means that the continuation did not run, not
    // that there was nothing to read.
    expect(ctx.state.selectedRegion.value).toBeUndefined();
    expect(ctx.state.gpsEnabled.value).toBeUndefined();
  });

  it('a failed first-use read opens the intro', async () => {
    const { platform } = await launch({}, (a) => a.platform.preferences.failRead.set('isFirstUse', 'broken'));
    expect(platform.router.current.value.name).toBe('intro');
  });

  // The second start() returns the promise kept by the first, so the run is not repeated and one
  // client is created. Each pass builds a new app, which keeps the counts of the two paths apart.
  it('analytics starts on both paths, once per run', async () => {
    for (const prefs of [{ isFirstUse: false }, {}]) {
      const app = createTestApp({ prefs, with: { analytics: true } });
      const ctrl = new AppCtrl(app.ctx);
      await ctrl.start();
      await ctrl.start();
      expect(app.platform.analytics!.clientsCreated).toBe(1);
      expect(app.platform.analytics!.calls.slice(0, 2)).toEqual([
        { kind: 'init', key: '' },
        { kind: 'pageView' },
      ]);
    }
  });

  // The first reply gives 11:00 UTC, which is 08:00 in São Paulo at UTC−3, and lists region 1
  // alone, so region 3 is known to have no data. After the 404 nothing is learnt: the clock stays
  // the phone's, and region 3 is not reported as lacking data.
  it.each([
    [
      'a server on a fixed clock',
      {
        status: 200,
        body: {
          Now: '2026-12-22T11:00:00Z',
          ClockFixed: true,
          Regions: [{ Id: 1, TimeZone: 'America/Sao_Paulo' }],
        },
      },
      '08:00',
      true,
    ],
    ['a server that does not say', { status: 404, body: { Message: 'Não encontrado.' } }, 'phone', false],
  ] as const)('learns at start-up what %s says of its clock and regions', async (_, reply, shown, known) => {
    const { ctx } = await launch({ isFirstUse: false }, (a) => {
      a.platform.http.on('GET', '/api/server', reply);
    });
    const d = ctx.services.relogio.agora(1);
    const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    if (shown === 'phone') expect(Math.abs(d.getTime() - Date.now())).toBeLessThan(1000);
    else expect(hm).toBe(shown);
    // Belo Horizonte has no timetables on that server
    expect(ctx.services.relogio.semDados(3)).toBe(known);
  });

  it('restores the stored user at start-up', async () => {
    const { ctx } = await launch({ isFirstUse: false }, (a) =>
      a.platform.recordDb.seed('user', 'user', [{ id: 'u1', name: 'Ana' }]),
    );
    expect(ctx.state.user.value).toMatchObject({ id: 'u1', name: 'Ana' });
  });

  // The three stores fail at different steps: on opening, on the shape of the record, and on the
  // tokens kept apart from it.
  it.each([
    ['cannot be opened', (a: ReturnType<typeof createTestApp>) => a.platform.recordDb.failOpen.add('user')],
    [
      'holds a malformed record',
      (a: ReturnType<typeof createTestApp>) =>
        a.platform.recordDb.seed('user', 'user', [{ id: { nested: 1 } }]),
    ],
    [
      'holds unreadable tokens',
      (a: ReturnType<typeof createTestApp>) => {
        // The record itself is well formed here, so the failure can come only from the tokens
        // stored under user.u1.
        a.platform.recordDb.seed('user', 'user', [{ id: 'u1', name: 'Ana' }]);
        void a.platform.secureStore.set('user.u1', '{not json');
      },
    ],
  ])('a user store that %s leaves start-up working', async (_n, setup) => {
    const { ctx, platform } = await launch({ isFirstUse: false, selectedRegionIndex: 1 }, setup);
    expect(ctx.state.user.value).toBeUndefined();
    // Index 1 gives Rio de Janeiro: the user is loaded beside the continuation, so its failure
    // must not hold back the preferences.
    expect(ctx.state.selectedRegion.value?.label).toBe('Rio de Janeiro, Brasil');
    expect(platform.router.current.value.name).toBe('app.home');
    expect(platform.log.lines.some((l) => l.startsWith('error: '))).toBe(true);
  });
});

/** Runs the continuation to its end; the position request (GPS on by default) times out meanwhile. */
async function runContinuation(app: ReturnType<typeof createTestApp>) {
  // The promise is kept and not awaited at once: with GPS on it settles only after the position
  // request does, and the faked clock stands still until the next line moves it.
  const done = continueLoad(app.ctx);
  await vi.advanceTimersByTimeAsync(5000);
  await done;
}

describe('continueLoad preference reads', () => {
  // These names serve both as preference keys and as state signals, so one list seeds the values,
  // breaks the reads and checks the results.
  const keys = ['gpsEnabled', 'autoRefresh', 'showStops', 'showTraffic'] as const;

  // All four flags default to true. Only a stored boolean overrides that: the text "no" is not
  // taken as false, and a failed read gives the default without a popup.
  it.each([
    ['stored false', false, undefined, false],
    ['stored true', true, undefined, true],
    ['absent', undefined, undefined, true],
    ['a read failure', undefined, 'disk error', true],
    ['a stored text', 'no', undefined, true],
  ])('flags: %s gives %s', async (_n, stored, failure, want) => {
    const app = createTestApp({
      prefs: stored === undefined ? {} : Object.fromEntries(keys.map((k) => [k, stored])),
    });
    if (failure) for (const k of keys) app.platform.preferences.failRead.set(k, failure);
    await runContinuation(app);
    for (const k of keys) expect(app.ctx.state[k].value).toBe(want);
    expect(app.platform.popups.shown).toEqual([]);
  });

  // An index is accepted only if it is a whole number inside the table; otherwise the first region
  // is used. An unusable value counts as no choice, so no alert is shown, unlike a read that
  // fails.
  it.each([
    ['stored 3', 3, 'Porto Alegre, Brasil'],
    ['stored 5', 5, 'Curitiba, Brasil'],
    ['absent', undefined, 'Grande São Paulo, Brasil'],
    ['outside the table (9)', 9, 'Grande São Paulo, Brasil'],
    ['negative', -1, 'Grande São Paulo, Brasil'],
    ['a text ("abc")', 'abc', 'Grande São Paulo, Brasil'],
    ['a fraction', 1.5, 'Grande São Paulo, Brasil'],
  ])('region index %s selects %s, silently', async (_n, stored, label) => {
    const app = createTestApp({ prefs: stored === undefined ? {} : { selectedRegionIndex: stored } });
    await runContinuation(app);
    expect(app.ctx.state.selectedRegion.value?.label).toBe(label);
    // The state must hold the index actually used: a stored 9 ends as São Paulo's row number, so
    // that index and region agree.
    expect(app.ctx.state.selectedRegionIndex.value).toBe(REGIONS.findIndex((r) => r.label === label));
    expect(app.platform.popups.shown).toEqual([]);
  });

  it('a failed region index read says so in Portuguese, logs the failure and selects São Paulo', async () => {
    const app = createTestApp();
    app.platform.preferences.failRead.set('selectedRegionIndex', 'unreadable value for selectedRegionIndex');
    await runContinuation(app);
    expect(app.platform.popups.shown.map((p) => [p.kind, p.text])).toEqual([
      ['native', 'Erro: não foi possível ler a região escolhida.'],
    ]);
    expect(app.platform.log.lines).toContain('error: unreadable value for selectedRegionIndex');
    expect(app.ctx.state.selectedRegion.value?.label).toBe('Grande São Paulo, Brasil');
  });

  it("sets the home picture from the region's value", async () => {
    const app = createTestApp({ prefs: { selectedRegionIndex: 1 } });
    await runContinuation(app);
    // The pattern admits 51.jpg, 52.jpg and 53.jpg, so the test does not fix which of the three is
    // picked.
    expect(app.ctx.state.imgURL.value).toMatch(/^5[123]\.jpg$/);
  });

  it('with ads off everywhere, the continuation goes on to push registration', async () => {
    const app = createTestApp({ with: { push: true } });
    await runContinuation(app);
    // continueLoad calls initAdShell at the end of the region step without waiting for what it
    // starts, so push registration needs this extra time after the continuation has ended.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.platform.push!.initialised).toBe(true);
    expect(app.ctx.state.deviceId.value).toBe('fake-registration-id');
  });
});

describe('getPosition', () => {
  it('GPS on: one high-accuracy request with a 5000 ms time-out; a fix sets the position, not the zoom', async () => {
    const app = createTestApp();
    app.ctx.state.gpsEnabled.value = true;
    const done = getPosition(app.ctx);
    // Nothing is awaited before the request is made, so it is already recorded when getPosition
    // returns its promise. The fix can be delivered only after that.
    expect(app.platform.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 5000 }]);
    app.platform.position.deliver({ lat: -23.55, lon: -46.63 });
    await done;
    expect([app.ctx.state.latitudeLocal.value, app.ctx.state.longitudeLocal.value]).toEqual([-23.55, -46.63]);
    expect(app.ctx.state.zoomLocal.value).toBeUndefined();
  });

  it('GPS on: no fix within 5000 ms leaves the position as it was, silently; a late fix is ignored', async () => {
    const app = createTestApp();
    app.ctx.state.gpsEnabled.value = true;
    // One coordinate is set and the other left undefined, so both a cleared and an overwritten
    // position would show.
    app.ctx.state.latitudeLocal.value = 1;
    let settled = false;
    const done = getPosition(app.ctx).then(() => {
      settled = true;
    });
    // At 4999 ms the call is still waiting; the next millisecond reaches the 5000 ms limit and
    // settles it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The request has already timed out, so this fix has no one waiting for it and 9, 9 must not
    // reach the state.
    app.platform.position.deliver({ lat: 9, lon: 9 });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ctx.state.latitudeLocal.value).toBe(1);
    expect(app.ctx.state.longitudeLocal.value).toBeUndefined();
    expect(app.platform.popups.shown).toEqual([]);
  });

  it('GPS on: a refused fix leaves the position as it was', async () => {
    const app = createTestApp();
    app.ctx.state.gpsEnabled.value = true;
    const done = getPosition(app.ctx);
    app.platform.position.fail('denied');
    await done;
    expect(app.ctx.state.latitudeLocal.value).toBeUndefined();
  });

  // Each value falls back on its own: latitude and longitude to 0, zoom to 16. The text '12' is
  // not parsed as a number, so it gives 16 and not 12.
  it.each([
    ['stored', { lastLat: -22.9, lastLon: -43.2, lastZoom: 13 }, [-22.9, -43.2, 13]],
    ['absent', {}, [0, 0, 16]],
    ['malformed', { lastLat: 'x', lastLon: null, lastZoom: '12' }, [0, 0, 16]],
  ])('GPS off: the last map position, %s', async (_n, prefs, want) => {
    const app = createTestApp({ prefs });
    app.ctx.state.gpsEnabled.value = false;
    await getPosition(app.ctx);
    const s = app.ctx.state;
    expect([s.latitudeLocal.value, s.longitudeLocal.value, s.zoomLocal.value]).toEqual(want);
    expect(app.platform.position.requests).toEqual([]);
  });

  it('GPS off: unreadable values give 0, 0 and 16', async () => {
    // The stored 5s differ from the defaults, so a read that ignored the failure would be noticed.
    const app = createTestApp({ prefs: { lastLat: 5, lastLon: 5, lastZoom: 5 } });
    for (const k of ['lastLat', 'lastLon', 'lastZoom']) app.platform.preferences.failRead.set(k, 'x');
    app.ctx.state.gpsEnabled.value = false;
    await getPosition(app.ctx);
    expect([app.ctx.state.latitudeLocal.value, app.ctx.state.zoomLocal.value]).toEqual([0, 16]);
  });
});

describe('loadGPlaces', () => {
  it('online: loads once per run', async () => {
    const app = createTestApp();
    // The services object is marked as started before the library arrives, so the second call is
    // turned away while the first load is still under way.
    loadGPlaces(app.ctx);
    loadGPlaces(app.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.placesLoads).toBe(1);
    expect(app.ctx.services.places.value).toBe(app.platform.places);
  });

  it('offline at launch: loads at the first online event, once; going offline does nothing', async () => {
    const app = createTestApp({ online: false, prefs: { isFirstUse: false } });
    // start() also registers the online listener, which is what makes the later load possible; the
    // attempt made during the launch itself stops at the offline check.
    await new AppCtrl(app.ctx).start();
    expect(app.platform.placesLoads).toBe(0);
    app.platform.network.setOnline(false);
    expect(app.platform.placesLoads).toBe(0);
    // The connection comes back twice with no pause between, so the second event meets a load
    // already started and must not begin another.
    app.platform.network.setOnline(true);
    app.platform.network.setOnline(false);
    app.platform.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.placesLoads).toBe(1);
    expect(app.ctx.services.places.value).toBeDefined();
  });
});
