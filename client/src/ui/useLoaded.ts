// A part of the shell whose code is not needed for the first screen (the side menu's rows, the
// popups): its module loads a moment after the shell is drawn, or at once when it is needed first.
import { useEffect, useState } from 'preact/hooks';

const loaded = new Map<() => Promise<unknown>, unknown>();

/** The module once loaded; `needed` loads it now rather than `laterMs` after the first drawing. */
export function useLoaded<M>(load: () => Promise<M>, needed: boolean, laterMs = 1000): M | undefined {
  const [mod, setMod] = useState<M | undefined>(() => loaded.get(load) as M | undefined);
  useEffect(() => {
    if (mod) return;
    let live = true;
    const get = () =>
      load().then(
        (m) => {
          loaded.set(load, m);
          if (live) setMod(() => m);
        },
        // offline before it was ever fetched: the next need tries again
        () => {},
      );
    if (needed) {
      void get();
      return () => {
        live = false;
      };
    }
    const t = setTimeout(get, laterMs);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [mod, needed, load, laterMs]);
  return mod;
}
