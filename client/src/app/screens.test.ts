/*
 * Runs a ScreenHost over the fake platform and checks which screen and controller are live after
 * each navigation. A host test opens on a hash, starts the host, moves the router and then polls
 * host.active, because a screen becomes active only once its modules have loaded. The tests share
 * the module-wide routeTable, and some replace a loader on one of its entries to count loads,
 * record the order of controllers or make a load fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, until } from '../ui/testing';
import { routeTable } from './routes';
import { ScreenHost } from './screens';
import { createTestApp } from './testing';

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved promises
 * has run by then; it does not wait for a module load.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** Waits until the host shows the named screen (its modules load on first use). */
const showing = (host: ScreenHost, name: string) => until(() => host.active.value?.route.name === name);

describe('screen host', () => {
  // Puts the real loaders back on routeTable; a replaced one would otherwise serve later tests
  // that visit the same route.
  afterEach(() => vi.restoreAllMocks());

  it('every route layout loads and draws a screen with a title', async () => {
    for (const r of routeTable.filter((r) => r.layout)) {
      const def = (await r.layout!()).default;
      expect(typeof def.View).toBe('function');
      expect(def.title, r.name).toBeTruthy();
    }
    // Only the shell may lack a layout: ScreenHost.show calls route.layout without a check, so
    // visiting another such route would end in the connection alert.
    expect(routeTable.filter((r) => !r.layout).map((r) => r.name)).toEqual(['app']);
  });

  it("on the line search, the line view's code and the map code load one per idle moment, once", async () => {
    // Matched against the route's pattern, this gives linhaRef 8000, tipo 1, lat and lon null and
    // addLinha 0.
    const { ctx } = createTestApp({ hash: '#/app/linhas/8000/1/null/null/0' });
    const view = routeTable.find((r) => r.name === 'app.linha')!;
    const loaded: string[] = [];
    vi.spyOn(view, 'layout').mockImplementation(async () => {
      loaded.push('layout');
      return { default: { title: 'Linha', View: () => null } };
    });
    vi.spyOn(view, 'controller').mockImplementation(async () => {
      loaded.push('controller');
      return () => ({});
    });
    ctx.platform.map = async () => {
      loaded.push('map');
      return (() => {}) as never;
    };
    const idle: (() => void)[] = [];
    // The idle steps are collected instead of run, so the loop below decides when each idle moment
    // comes.
    const host = new ScreenHost(ctx, (step) => idle.push(step));
    host.start();
    await showing(host, 'app.linhas');
    expect(loaded).toEqual([]);
    for (const want of [['layout'], ['layout', 'controller'], ['layout', 'controller', 'map']]) {
      expect(idle).toHaveLength(1);
      // Running the one waiting step loads one module; its promise resolves during settle and
      // queues the next step, and after the map nothing more is queued.
      idle.shift()!();
      await settle();
      expect(loaded).toEqual(want);
    }
    expect(idle).toHaveLength(0);
    // a second search does not load them again
    ctx.platform.router.go('app.linhas', { linhaRef: '9' }, { rebuild: true });
    await until(() => host.active.value?.params.linhaRef === '9');
    expect(idle).toHaveLength(0);
    host.dispose();
  });

  it('a rebuilt screen is created anew on each visit and left before the next one starts', async () => {
    const { ctx, platform } = createTestApp({ hash: '#/app/situacao_servico' });
    const status = routeTable.find((r) => r.name === 'app.situacao_servico')!;
    const order: string[] = [];
    let n = 0;
    vi.spyOn(status, 'controller').mockImplementation(async () => () => {
      const id = ++n;
      order.push(`create ${id}`);
      return { id, leave: () => order.push(`leave ${id}`) };
    });
    const host = new ScreenHost(ctx);
    host.start();
    await showing(host, 'app.situacao_servico');
    platform.router.go('app.historico');
    await showing(host, 'app.historico');
    platform.router.back();
    // The third entry is written while the host makes the second controller, and active is set in
    // the same synchronous stretch, so the checks below can read it at once.
    await eventually(() => expect(order).toHaveLength(3));
    expect(order).toEqual(['create 1', 'leave 1', 'create 2']);
    expect(host.active.value?.route.name).toBe('app.situacao_servico');
    expect(host.active.value!.ctrl).toMatchObject({ id: 2 });
    // the host leaves each controller once, whoever asks afterwards
    host.dispose();
    host.dispose();
    expect(order).toEqual(['create 1', 'leave 1', 'create 2', 'leave 2']);
  });

  it('a kept screen (about) is created once and reused on return', async () => {
    const { ctx, platform } = createTestApp({ hash: '#/app/sobre' });
    const host = new ScreenHost(ctx);
    host.start();
    await showing(host, 'app.sobre');
    const first = host.active.value!.ctrl;
    platform.router.go('app.termos');
    await showing(host, 'app.termos');
    platform.router.back();
    await showing(host, 'app.sobre');
    expect(host.active.value!.ctrl).toBe(first);
  });

  it('a visit overtaken before its module loaded is never shown', async () => {
    const { ctx, platform } = createTestApp({ hash: '#/app/home' });
    const host = new ScreenHost(ctx);
    const shown: string[] = [];
    // subscribe calls back at once with the current value, undefined here, hence the guard.
    host.active.subscribe((s) => {
      if (s) shown.push(s.route.name);
    });
    host.start();
    platform.router.go('app.trilhos');
    platform.router.go('app.alertas');
    await showing(host, 'app.alertas');
    await settle();
    expect(shown).toEqual(['app.alertas']);
  });

  it.each([
    ['app.trilhos', 'layout'],
    ['app.situacao_servico', 'controller'],
  ] as const)(
    'a screen (%s) whose %s cannot be fetched shows the connection alert and goes back',
    async (name, part) => {
      const { ctx, platform } = createTestApp({ hash: '#/app/favoritas' });
      const host = new ScreenHost(ctx);
      host.start();
      await showing(host, 'app.favoritas');
      const route = routeTable.find((r) => r.name === name)!;
      vi.spyOn(route, part).mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
      platform.router.go(name);
      await eventually(() => expect(platform.popups.last).toBeDefined());
      expect(platform.popups.last).toMatchObject({
        kind: 'alert',
        title: 'Conexão',
        text: 'Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.',
      });
      // The old screen stays live while the alert is open; answering it is what sends the router
      // back.
      expect(host.active.value?.route.name).toBe('app.favoritas');
      platform.popups.last!.answer();
      await settle();
      expect(platform.router.current.value.name).toBe('app.favoritas');
    },
  );
});
