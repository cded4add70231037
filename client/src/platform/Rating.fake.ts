/*
 * Rating prompt for tests that shows nothing: it records the calls made to it and answers with a
 * preset outcome.
 */
import type { Rating, RatingOutcome, RatingPreferences } from './Rating';

export class FakeRating implements Rating {
  prefs?: RatingPreferences;
  readonly prompts: boolean[] = [];
  /** What the next prompts report; 'throw' makes the call throw. */
  outcome: RatingOutcome | 'throw' = { ok: true };

  setPreferences(prefs: RatingPreferences): void {
    this.prefs = structuredClone(prefs);
  }
  async prompt(immediate: boolean): Promise<RatingOutcome> {
    // Recorded before the throw, so crashed calls count too.
    this.prompts.push(immediate);
    if (this.outcome === 'throw') throw new Error('rating service crashed');
    return this.outcome;
  }
}
