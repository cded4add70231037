// The rating prompt as the screens ask for it when they are left.
import type { Popups } from '../platform/Popups';
import type { Rating } from '../platform/Rating';

/** Counts a use for the rating prompt and shows it if due (not forced); a reported error is shown. */
export function askForRating(rating: Rating | undefined, popups: Pick<Popups, 'nativeAlert'>): void {
  if (!rating) return;
  let pending: ReturnType<Rating['prompt']>;
  try {
    pending = rating.prompt(false);
  } catch {
    return;
  }
  pending.then(
    (outcome) => {
      if (!outcome.ok) void popups.nativeAlert(outcome.error);
    },
    () => {},
  );
}
