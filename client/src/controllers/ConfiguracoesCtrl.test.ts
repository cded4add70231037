/*
 * Checks the settings controller inside a test app, from filling its pending values to saving or
 * dropping them. The controller first copies AppState, then reads the preferences asynchronously,
 * so the tests wait for `settle` before looking at or changing a value. `salvar` is the step that
 * carries pending values into AppState and the preferences; leaving any other way must touch
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { settingsDeps } from '../app/wiring';
import { ConfiguracoesCtrl } from './ConfiguracoesCtrl';

/**
 * A zero timer fires after the promise callbacks already queued, so chained reads and writes have
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Opened from the home screen, as the side menu does. */
async function open(prefs: Record<string, unknown>, failRead: string[] = []) {
  const app = createTestApp({ hash: '#/app/home', prefs });
  const s = app.ctx.state;
  // These AppState values differ from the fallbacks on purpose: region 1 against the default 0,
  // and switches off against the default on. A result therefore shows which source it came from.
  s.selectedRegionIndex.value = 1;
  s.selectedRegion.value = s.options.peek()[1];
  s.gpsEnabled.value = false;
  s.autoRefresh.value = false;
  for (const k of failRead) app.platform.preferences.failRead.set(k, 'ilegível');
  app.platform.router.go('app.configuracoes');
  const ctrl = new ConfiguracoesCtrl(settingsDeps(app.ctx));
  await settle();
  return { ...app, ctrl };
}

describe('settings', () => {
  // `want` lists region index, position and refresh. Absent switches become true, while failed
  // reads keep AppState's false. Index 9 is not below the number of regions, so the region stays
  // at AppState's 1.
  it.each([
    {
      what: 'stored values',
      prefs: { gpsEnabled: true, autoRefresh: false, selectedRegionIndex: 4 },
      fail: [],
      want: [4, true, false],
    },
    { what: 'absent values', prefs: {}, fail: [], want: [1, true, true] },
    {
      what: 'failed reads',
      prefs: { gpsEnabled: true, autoRefresh: true, selectedRegionIndex: 4 },
      fail: ['gpsEnabled', 'autoRefresh', 'selectedRegionIndex'],
      want: [1, false, false],
    },
    {
      what: 'a region index outside the table',
      prefs: { selectedRegionIndex: 9 },
      fail: [],
      want: [1, true, true],
    },
  ])('fills the pending values from $what', async ({ prefs, fail, want }) => {
    const { ctrl } = await open(prefs, fail);
    expect([ctrl.opcao.value, ctrl.gpsEnabled.value, ctrl.autoRefresh.value]).toEqual(want);
  });

  it('shows the start-up default region when opened before start-up has chosen one', async () => {
    // Built without `open`, which would set a region index; with none in AppState, `carrega` falls
    // through to the default from `PREF_DEFAULTS`, 0.
    const app = createTestApp({ hash: '#/app/home', prefs: {} });
    app.platform.router.go('app.configuracoes');
    const ctrl = new ConfiguracoesCtrl(settingsDeps(app.ctx));
    await settle();
    expect(ctrl.opcao.value).toBe(0);
  });

  it('salvar puts the pending values in AppState and the preferences, then goes back', async () => {
    const { ctrl, ctx, platform } = await open({
      selectedRegionIndex: 1,
      gpsEnabled: true,
      autoRefresh: true,
    });
    ctrl.changeCount(2);
    ctrl.changeGPS(false);
    ctrl.changeAutoRefresh(false);
    ctrl.salvar();
    expect(ctx.state.selectedRegion.value?.label).toBe('Belo Horizonte, Brasil');
    expect([
      ctx.state.selectedRegionIndex.value,
      ctx.state.gpsEnabled.value,
      ctx.state.autoRefresh.value,
    ]).toEqual([2, false, false]);
    expect(platform.router.current.value.name).toBe('app.home');
    // AppState and the route change synchronously inside `salvar`, but the preferences are written
    // without waiting, so only they need this pause.
    await settle();
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      selectedRegionIndex: 2,
      gpsEnabled: false,
      autoRefresh: false,
    });
  });

  it('leaving with the back button keeps the old values', async () => {
    const { ctrl, ctx, platform } = await open({ selectedRegionIndex: 1 });
    ctrl.changeCount(3);
    ctrl.changeGPS(true);
    platform.router.back();
    await settle();
    expect(ctx.state.selectedRegion.value?.label).toBe('Rio de Janeiro, Brasil');
    expect(ctx.state.gpsEnabled.value).toBe(false);
    expect(platform.preferences.values.get('selectedRegionIndex')).toBe(1);
    // The stored index of 1 was there from the start; an empty write list shows that nothing was
    // written over it either.
    expect(platform.preferences.writes).toEqual([]);
  });

  it('a failed store is not reported and the new values hold', async () => {
    const { ctrl, ctx, platform } = await open({});
    platform.preferences.failWrite.set('gpsEnabled', 'disco cheio');
    ctrl.changeGPS(false);
    ctrl.salvar();
    await settle();
    expect(ctx.state.gpsEnabled.value).toBe(false);
    // `salvar` updates AppState before storing and swallows the rejected write, so no popup
    // appears.
    expect(platform.popups.shown).toEqual([]);
  });
});
