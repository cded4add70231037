// Installs signal tracking in Preact: layouts that read a signal's value redraw when it changes.
import '@preact/signals';
import type { AppContext } from '../app/context';
import type { ScreenHost } from '../app/screens';
import type { SignalPopups } from '../platform/Popups.web';
import { PopupHost } from './PopupHost';
import { Shell } from './Shell';

/** The whole app: the shell (or a full-screen route) and the popups over it. */
export function App({ ctx, host, popups }: { ctx: AppContext; host: ScreenHost; popups?: SignalPopups }) {
  return (
    <>
      <Shell ctx={ctx} host={host} />
      {popups && <PopupHost popups={popups} />}
    </>
  );
}
