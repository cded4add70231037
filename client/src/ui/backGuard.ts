// The browser's back button closes an open popup or dialog before it leaves the screen. The app
// gives its overlays the router's hold through this context; without one (tests), nothing is held.
import { createContext } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';

/** Holds the back button for an overlay; the returned function lets it go. */
export type HoldBack = (close: () => void) => () => void;

export const BackContext = createContext<HoldBack | undefined>(undefined);

/** While the calling overlay is shown, the back button closes it by calling `close`. */
export function useBackCloses(close: () => void): void {
  const hold = useContext(BackContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => hold?.(() => latest.current()), [hold]);
}
