// Ads, analytics and the rating prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGIONS, type Region } from '../core/regions';
import { configure } from './AppCtrl';
import { initAdIntro, initAdShell } from './ads';
import { loadFlurry } from './analytics';
import { deferredRatingPrompt, immediateRatingPrompt } from './rating';
import { createTestApp } from './testing';
import { aboutDeps } from './wiring';

/** The analytics a screen is given: it reads AppState's client at each call. */
const screenAnalytics = (ctx: Parameters<typeof aboutDeps>[0]) => aboutDeps(ctx).analytics;

// Time stands still unless a test advances it. The async advance also lets pending promises
// settle, so advancing by 0 is enough for the banner's promise chain, while push registration is
// checked after 500 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both the region and its capabilities are spread into new objects. Setting the flag in place
 * would switch ads on in the shared table, and the test that loops over REGIONS would then fail.
 */
const withAds: Region = { ...REGIONS[0]!, capabilities: { ...REGIONS[0]!.capabilities, ads: true } };

/**
 * A new app for each case, with an ad service unless the case removes it. The three platforms have
 * different ad ids, so a banner made for the wrong one shows up in its adId: on ios it must be
 * 'i-b'.
 */
function adsApp(region: Region, opts: { ads?: boolean; firstUse?: boolean } = {}) {
  const app = createTestApp({
    os: 'ios',
    with: { push: true, ads: opts.ads ?? true },
    settings: {
      adUnits: {
        android: { banner: 'a-b', interstitial: 'a-i' },
        ios: { banner: 'i-b', interstitial: 'i-i' },
        windows: { banner: 'w-b', interstitial: 'w-i' },
      },
    },
  });
  app.ctx.state.selectedRegion.value = region;
  // createBanner shows the new banner only when this is false, so the default here is a returning
  // user.
  app.ctx.state.isFirstUse.value = opts.firstUse ?? false;
  return app;
}

describe('initAd', () => {
  it('shell, ads off (every region of the table): no ad call, push registration starts', async () => {
    // The ad service is present here, so the empty call list can only come from the region's
    // capability. A region added to the table with ads on would fail this test.
    for (const region of REGIONS) {
      const { ctx, platform } = adsApp(region);
      initAdShell(ctx);
      await vi.advanceTimersByTimeAsync(500);
      expect(platform.ads!.calls).toEqual([]);
      expect(platform.push!.initialised).toBe(true);
    }
  });

  it('shell, ads on: the banner is created hidden, shown, then push registration starts', async () => {
    const { ctx, platform } = adsApp(withAds);
    initAdShell(ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ads!.bannerOptions).toEqual({ adId: 'i-b', position: 'bottom-center', autoShow: false });
    // Two calls are needed because the banner is created with autoShow false: creation alone
    // leaves it hidden.
    expect(platform.ads!.calls).toEqual(['createBanner', 'showBanner']);
    expect(ctx.state.adLoaded.value).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.push!.initialised).toBe(true);
  });

  it('shell, ads on, failed banner: silent, and push registration still starts', async () => {
    const { ctx, platform } = adsApp(withAds);
    // The rejected creation skips the line that sets adLoaded, which therefore stays false. The
    // second handler in initAdShell swallows the error and goes on to push registration.
    platform.ads!.failCreate = 'no fill';
    initAdShell(ctx);
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.popups.shown).toEqual([]);
    expect(ctx.state.adLoaded.value).toBe(false);
    expect(platform.push!.initialised).toBe(true);
  });

  // Each row trips one of the two remaining guards of initAdShell while the region has ads on: no
  // ad service, or adLoaded already true. The last value of a row is what adLoaded is set to
  // before the call.
  it.each([
    ['the phone has no ad service', { ads: false }, false],
    ['the banner exists already', { ads: true }, true],
  ])('shell, ads on, %s: no banner is made and push registration starts', async (_n, opts, loaded) => {
    const { ctx, platform } = adsApp(withAds, opts);
    ctx.state.adLoaded.value = loaded;
    initAdShell(ctx);
    await vi.advanceTimersByTimeAsync(500);
    // In the first row there is no ad service at all, so its missing call list counts as empty.
    expect(platform.ads?.calls ?? []).toEqual([]);
    expect(platform.push!.initialised).toBe(true);
  });

  it('intro, ads off: nothing at all, and never push registration', async () => {
    const { ctx, platform } = adsApp(REGIONS[0]!);
    initAdIntro(ctx);
    // The wait is four times the 500 ms after which the shell tests find push registered, so a
    // registration started by mistake would have been seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.ads!.calls).toEqual([]);
    expect(platform.push!.initialised).toBe(false);
  });

  it('intro, ads on: creates the banner, shows it unless first use, never registers push', async () => {
    // Each round needs its own app: the first one leaves adLoaded true, and a second call on it
    // would only show the existing banner.
    for (const firstUse of [false, true]) {
      const { ctx, platform } = adsApp(withAds, { firstUse });
      initAdIntro(ctx);
      await vi.advanceTimersByTimeAsync(2000);
      // On first use the banner is created but stays hidden. adLoaded becomes true in both rounds,
      // because it is set before the first-use check.
      expect(platform.ads!.calls).toEqual(firstUse ? ['createBanner'] : ['createBanner', 'showBanner']);
      expect(ctx.state.adLoaded.value).toBe(true);
      expect(platform.push!.initialised).toBe(false);
    }
  });

  it('intro, ads on: a failed banner shows the error; an existing banner is just shown', async () => {
    const failing = adsApp(withAds);
    failing.platform.ads!.failCreate = 'no fill';
    initAdIntro(failing.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.platform.popups.last).toMatchObject({ kind: 'native', text: 'no fill' });

    const existing = adsApp(withAds);
    existing.ctx.state.adLoaded.value = true;
    initAdIntro(existing.ctx);
    // No time is advanced here: with adLoaded true, initAdIntro shows the banner at once, without
    // waiting on a promise.
    expect(existing.platform.ads!.calls).toEqual(['showBanner']);
  });
});

describe('analytics', () => {
  it('is silent without the service and when the service throws', () => {
    // Without an analytics service loadFlurry returns early and no client is stored, so the screen
    // calls that follow must cope with an undefined client.
    const none = createTestApp();
    loadFlurry(none.ctx);
    screenAnalytics(none.ctx).pageView();
    screenAnalytics(none.ctx).event('Busca Linhas', { terms: '8000' });
    expect(none.ctx.state.flurryAnalytics.value).toBeUndefined();

    const broken = createTestApp({ with: { analytics: true } });
    broken.platform.analytics!.failing = true;
    // Creating the client, its init and the first page view share one try block in loadFlurry, so
    // a failure in any of these steps stays inside it.
    expect(() => loadFlurry(broken.ctx)).not.toThrow();
    expect(() => screenAnalytics(broken.ctx).pageView()).not.toThrow();
    expect(() => screenAnalytics(broken.ctx).event('x', {})).not.toThrow();
  });

  it('initialises with the platform key, logs one page view, then events', () => {
    const { ctx, platform } = createTestApp({
      os: 'windows',
      with: { analytics: true },
      settings: { analyticsKeys: { android: 'A', ios: 'I', windows: 'W1234567890123456789' } },
    });
    // Taken before analytics starts on purpose: the later event still arrives, because the running
    // client is looked up at each call and not captured here.
    const screen = screenAnalytics(ctx);
    loadFlurry(ctx);
    // The second call finds the stored client and returns, which is why the list below holds a
    // single init and a single page view.
    loadFlurry(ctx);
    screen.event('Busca Linhas', { terms: '8000' });
    expect(platform.analytics!.calls).toEqual([
      { kind: 'init', key: 'W1234567890123456789' },
      { kind: 'pageView' },
      { kind: 'event', name: 'Busca Linhas', params: { terms: '8000' } },
    ]);
  });
});

describe('rating prompt', () => {
  it('gets its preferences when the device is ready', async () => {
    const { ctx, platform } = createTestApp({
      with: { rating: true },
      settings: {
        storeUrls: { ios: '123456', android: 'market://details?id=app', windows: 'ms-windows-store:review' },
      },
    });
    await configure(ctx);
    expect(platform.rating!.prefs).toEqual({
      usesUntilPrompt: 5,
      language: 'pt',
      appName: 'Zelvano',
      promptAgainForEachNewVersion: true,
      storeAppURL: { ios: '123456', android: 'market://details?id=app', windows: 'ms-windows-store:review' },
    });
    // createAppContext starts with swipeBack true, so false here shows that configure has changed
    // it.
    expect(ctx.config.swipeBack).toBe(false);
  });

  // The two prompts are opposites: the deferred one shows a reported failure and hides a thrown
  // error, the immediate one does the reverse. The third value of a row is the argument passed to
  // rating.prompt.
  it.each([
    ['deferred', deferredRatingPrompt, false, { reported: ['store down'], thrown: [] }],
    ['immediate', immediateRatingPrompt, true, { reported: [], thrown: ['rating service crashed'] }],
  ] as const)('%s: which failures are shown', async (_n, prompt, immediate, shown) => {
    const { ctx, platform } = createTestApp({ with: { rating: true } });
    platform.rating!.outcome = { ok: false, error: 'store down' };
    await prompt(ctx);
    expect(platform.popups.alertTexts).toEqual(shown.reported);
    platform.rating!.outcome = 'throw';
    // Emptied so that the alert of the reported failure is not counted again in the check of the
    // thrown one.
    platform.popups.shown.length = 0;
    await prompt(ctx);
    expect(platform.popups.alertTexts).toEqual(shown.thrown);
    // Two entries, since the call that throws is recorded as well.
    expect(platform.rating!.prompts).toEqual([immediate, immediate]);
  });

  it('does nothing without the service', async () => {
    const { ctx, platform } = createTestApp();
    await deferredRatingPrompt(ctx);
    await immediateRatingPrompt(ctx);
    expect(platform.popups.shown).toEqual([]);
  });
});
