// Installs signal tracking in Preact: layouts that read a signal's value redraw when it changes.
import '@preact/signals';
import type { SignalPopups } from '../platform/Popups.web';
import { BackContext, type HoldBack } from '../ui/backGuard';
import { useLoaded } from '../ui/useLoaded';
import type { AppContext } from './context';
import { Shell } from './Shell';
import type { ScreenHost } from './screens';

const popupHost = () => import('../ui/PopupHost');

/** The whole app: the shell (or a full-screen route) and the popups over it. */
export function App({ ctx, host, popups }: { ctx: AppContext; host: ScreenHost; popups?: SignalPopups }) {
  const showing =
    !!popups &&
    (popups.open.value.length > 0 ||
      popups.loading.value !== undefined ||
      popups.flashText.value !== undefined);
  const mod = useLoaded(popupHost, showing);
  return (
    <BackContext.Provider value={holdBackOf(ctx)}>
      <Shell ctx={ctx} host={host} />
      {popups && mod && <mod.PopupHost popups={popups} />}
    </BackContext.Provider>
  );
}

const holds = new WeakMap<AppContext, HoldBack>();
/** One hold per app, so that the overlays' effects do not run again at each redraw. */
function holdBackOf(ctx: AppContext): HoldBack {
  let h = holds.get(ctx);
  if (!h) {
    h = (close) => ctx.platform.router.holdBack(close);
    holds.set(ctx, h);
  }
  return h;
}
