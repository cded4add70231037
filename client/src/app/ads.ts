// Ads, shown only in a region with the `ads` capability (none in the table).
import { initPush } from '../services/push';
import { type AppContext, pushDeps } from './context';

function adsOn(ctx: AppContext): boolean {
  return ctx.state.selectedRegion.peek()?.capabilities.ads === true;
}

async function createBanner(ctx: AppContext): Promise<void> {
  const { platform, state } = ctx;
  await platform.ads!.createBanner({
    adId: state.admobid.peek()?.banner ?? '',
    position: 'bottom-center',
    autoShow: false,
  });
  state.adLoaded.value = true;
  if (!state.isFirstUse.peek()) platform.ads!.showBanner('bottom-center');
}

/**
 * The shell's variant (end of the start-up continuation). With ads off it goes straight on to push
 * registration. With ads on it first creates the banner; push registration follows whatever the
 * banner's fate, since alerts must not depend on an ad.
 */
export function initAdShell(ctx: AppContext): void {
  const { platform, state } = ctx;
  if (!adsOn(ctx) || !platform.ads || state.adLoaded.peek()) {
    initPush(pushDeps(ctx), 'shell');
    return;
  }
  createBanner(ctx).then(
    () => initPush(pushDeps(ctx), 'shell'),
    () => initPush(pushDeps(ctx), 'shell'), // a failed creation is silent
  );
}

/** The intro's variant (after the intro's answers are stored). Never starts push registration. */
export function initAdIntro(ctx: AppContext): void {
  const { platform, state } = ctx;
  if (!adsOn(ctx) || !platform.ads) return;
  if (state.adLoaded.peek()) {
    platform.ads.showBanner('bottom-center');
    return;
  }
  createBanner(ctx).catch((e: unknown) => {
    void platform.popups.nativeAlert(e instanceof Error ? e.message : String(e));
  });
}

/** The intro hides the banner when it opens. */
export function hideBanner(ctx: AppContext): void {
  try {
    ctx.platform.ads?.hideBanner();
  } catch {
    // silent
  }
}

/** Line view and trip results: prepare an interstitial (not shown automatically) once ready. */
export function prepareInterstitial(ctx: AppContext): void {
  if (!adsOn(ctx) || !ctx.platform.ads) return;
  ctx.platform.ads
    .prepareInterstitial({ adId: ctx.state.admobid.peek()?.interstitial ?? '', autoShow: false })
    .catch(() => {});
}

/** Shows the prepared interstitial when the screen is left. */
export function showInterstitial(ctx: AppContext): void {
  if (!adsOn(ctx) || !ctx.platform.ads) return;
  try {
    ctx.platform.ads.showInterstitial();
  } catch {
    // silent
  }
}
