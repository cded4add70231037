// Starting analytics, once per run; failures are ignored. Screens log through the ScreenAnalytics their
// wiring gives them (app/wiring.ts), which reads the running client at each call.
import type { AppContext } from './context';

type Ctx = Pick<AppContext, 'platform' | 'state'>;

/** Starts analytics once per run, when the phone offers it, and logs one page view. */
export function loadFlurry(ctx: Ctx): void {
  const { platform, state } = ctx;
  if (state.flurryAnalytics.peek() || !platform.analytics) return;
  try {
    const client = platform.analytics.createClient();
    state.flurryAnalytics.value = client;
    client.init(state.flurryKey.peek() ?? '');
    client.pageView();
  } catch {
    // silent
  }
}
