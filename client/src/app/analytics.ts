// Analytics calls: made only when the client is running; their failures are ignored.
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

export function pageView(ctx: Pick<AppContext, 'state'>): void {
  try {
    ctx.state.flurryAnalytics.peek()?.pageView();
  } catch {
    // silent
  }
}

export function logEvent(
  ctx: Pick<AppContext, 'state'>,
  name: string,
  params: Record<string, string | number | boolean | null | undefined>,
): void {
  try {
    ctx.state.flurryAnalytics.peek()?.event(name, params);
  } catch {
    // silent
  }
}
