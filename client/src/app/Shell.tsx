// Signal tracking in Preact: this layout redraws when a signal it reads changes.
import '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Loading';
import type { LayoutEnv } from '../ui/layout';
import { useLoaded } from '../ui/useLoaded';
import type { AppContext } from './context';
import type { LiveScreen, ScreenHost } from './screens';
import { layoutEnv, menuDeps } from './wiring';

/** The side menu's layout and its controller, loaded a moment after the first screen. */
const menuRows = () => import('../templates/menu-rows');

function ScreenView({ live, env }: { live: LiveScreen; env: LayoutEnv }) {
  const View = live.def.View;
  // Rebuilt screens mount anew on each visit; kept ones keep their layout state too.
  const key = live.route.rebuild ? `v${live.visit.key}` : live.route.name;
  return <View key={key} ctrl={live.ctrl} env={env} params={live.params} />;
}

function TopBar({
  live,
  ctx,
  env,
  inert,
}: {
  live: LiveScreen;
  ctx: AppContext;
  env: LayoutEnv;
  inert: boolean;
}) {
  const router = ctx.platform.router;
  const canBack = router.canGoBack.value;
  const { def } = live;
  const title = typeof def.title === 'function' ? def.title(live.ctrl) : def.title;
  const End = def.TopBarEnd;
  return (
    <header class="z-topbar" inert={inert}>
      <div class="z-topbar__start">
        {canBack && (
          <IconButton icon="back" label="Voltar" class="z-topbar__back" onClick={() => router.back()} />
        )}
      </div>
      <h1 class="z-topbar__title">{title}</h1>
      <div class="z-topbar__end">
        {End && <End ctrl={live.ctrl} env={env} params={live.params} />}
        {!canBack && (
          <IconButton
            icon="menu"
            label="Menu"
            class="z-topbar__menu"
            aria-expanded={ctx.shell.menuOpen.value}
            onClick={() => ctx.shell.openMenu()}
          />
        )}
      </div>
    </header>
  );
}

/**
 * The side menu: slides in from the right; its rows are the menu layout's. Opening it moves the
 * focus to its first row, Escape closes it, and closing gives the focus back to what opened it.
 */
function SideMenu({ ctx, open }: { ctx: AppContext; open: boolean }) {
  const panel = useRef<HTMLElement>(null);
  const rows = useLoaded(menuRows, open);
  const ctrl = useMemo(() => rows && new rows.MenuCtrl(menuDeps(ctx)), [rows, ctx]);
  useEffect(() => {
    if (!open || !rows) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    panel.current?.querySelector<HTMLElement>('button, a[href], [tabindex="0"]')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') ctx.shell.closeMenu();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus();
    };
  }, [open, ctx, rows]);
  return (
    <>
      <div
        class={open ? 'z-menu-backdrop z-menu-backdrop--open' : 'z-menu-backdrop'}
        onClick={() => ctx.shell.closeMenu()}
        aria-hidden="true"
      />
      <aside
        ref={panel}
        class={open ? 'z-menu z-menu--open' : 'z-menu'}
        aria-label="Menu"
        aria-hidden={!open}
        inert={!open}
      >
        {rows && ctrl && <rows.MenuRows ctrl={ctrl} />}
      </aside>
    </>
  );
}

/**
 * The shell around every screen but the intro: top bar (back button, title, menu button), content
 * area and side menu. The menu button shows only on a screen without a back step.
 */
export function Shell({ ctx, host }: { ctx: AppContext; host: ScreenHost }) {
  const live = host.active.value;
  const router = ctx.platform.router;
  const canBack = router.canGoBack.value;
  const visit = router.current.value;
  const env = useMemo(() => layoutEnv(ctx), [ctx]);
  useEffect(() => {
    // Any navigation closes the menu.
    ctx.shell.closeMenu();
  }, [visit.key, ctx]);
  if (!live) {
    return (
      <div class="z-cover">
        {host.failed.value ? (
          <p>Verifique sua conexão com a internet para utilizar todos os serviços do Zelvano.</p>
        ) : (
          <Spinner />
        )}
      </div>
    );
  }
  if (!live.route.inShell) {
    return (
      <main class="z-fullscreen">
        <ScreenView live={live} env={env} />
      </main>
    );
  }
  // While the side menu is open, the page behind it takes no focus and no tap.
  const menuOpen = !canBack && ctx.shell.menuOpen.value;
  return (
    <div class="z-shell">
      {!live.def.hideTopBar && <TopBar live={live} ctx={ctx} env={env} inert={menuOpen} />}
      {/* A new visit starts at the top: the content area is made anew with the screen. */}
      <main
        key={live.route.rebuild ? `v${live.visit.key}` : live.route.name}
        class={live.def.hideTopBar ? 'z-content z-content--full' : 'z-content'}
        inert={menuOpen}
      >
        <ScreenView live={live} env={env} />
      </main>
      <SideMenu ctx={ctx} open={menuOpen} />
    </div>
  );
}
