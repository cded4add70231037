// The rating prompt: its preferences, the deferred prompt when some screens are left, and the
// immediate prompt of the side menu.

import type { Settings } from '../core/settings';
import type { RatingPreferences } from '../platform/Rating';
import type { AppContext } from './context';

export function ratingPreferences(settings: Settings): RatingPreferences {
  return {
    usesUntilPrompt: 5,
    language: 'pt',
    appName: 'Zelvano',
    promptAgainForEachNewVersion: true,
    storeAppURL: { ...settings.storeUrls },
  };
}

const text = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Counts a use and shows the prompt if due: a reported failure is shown, a thrown error is not. */
export async function deferredRatingPrompt(ctx: Pick<AppContext, 'platform'>): Promise<void> {
  const rating = ctx.platform.rating;
  if (!rating) return;
  try {
    const outcome = await rating.prompt(false);
    if (!outcome.ok) void ctx.platform.popups.nativeAlert(outcome.error);
  } catch {
    // nothing is shown
  }
}

/** Shows the prompt now: a reported failure is silent, a thrown error is shown. */
export async function immediateRatingPrompt(ctx: Pick<AppContext, 'platform'>): Promise<void> {
  const rating = ctx.platform.rating;
  if (!rating) return;
  try {
    await rating.prompt(true);
  } catch (e) {
    void ctx.platform.popups.nativeAlert(text(e));
  }
}
