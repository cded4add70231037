// The line view's lines for the browser tab: on the web a reload is not a new launch, so the lines
// shown are kept in the tab's session store and a reloaded line view takes them back. The store is
// a platform service (sessionStorage on the web); without one nothing is kept.
import type { Preferences } from '../platform/Preferences';
import type { Line } from './api/lines';

declare module '../platform/Platform' {
  interface PlatformSlots {
    /** Values kept for this tab only (a reload keeps them, a new launch does not). */
    session?: Preferences;
  }
}

const KEY = 'linhasSelecionadas';

/** Only records that can be shown as lines come back; anything else in the store is dropped. */
function linhasLidas(v: unknown): Line[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (l): l is Line =>
      typeof l === 'object' &&
      l !== null &&
      typeof (l as Line).RouteId === 'string' &&
      typeof (l as Line).Agency === 'string',
  );
}

export interface LinhasDaSessao {
  guarda(lines: readonly Line[]): void;
  /** The lines kept for this tab; none when there are none or they cannot be read. */
  le(): Promise<Line[]>;
}

export function linhasDaSessao(store: Pick<Preferences, 'get' | 'set'>): LinhasDaSessao {
  return {
    guarda(lines) {
      // a full or refused store only loses the copy; the view goes on
      void store.set(KEY, lines).catch(() => {});
    },
    async le() {
      try {
        const r = await store.get(KEY);
        return r.status === 'value' ? linhasLidas(r.value) : [];
      } catch {
        return [];
      }
    },
  };
}
