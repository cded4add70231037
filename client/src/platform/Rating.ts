// The prompt asking the user to rate the app in the store. Absent by default.

export interface RatingPreferences {
  usesUntilPrompt: number;
  language: string;
  appName: string;
  promptAgainForEachNewVersion: boolean;
  storeAppURL: { ios: string; android: string; windows: string };
}

/** A prompt call reports success or a failure; it may also throw. */
export type RatingOutcome = { ok: true } | { ok: false; error: string };

export interface Rating {
  setPreferences(prefs: RatingPreferences): void;
  /** immediate false: count a use and show the prompt if due; true: show it now. */
  prompt(immediate: boolean): Promise<RatingOutcome>;
}
