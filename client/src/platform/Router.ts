// Named routes over hash URLs (`#/app/linhas/...`): parameters are URI-encoded path segments, a URL
// that matches no route opens the fallback, and the router keeps the back stack. Which screens are
// rebuilt on each visit is the screen host's business; the router gives every visit its own key.
import { computed, type ReadonlySignal, signal } from '@preact/signals-core';

export interface RouteSpec {
  name: string;
  /** Full URL pattern such as `/app/linhas/:linhaRef/:tipo`; null for a route reached by name only. */
  url: string | null;
  /** For a route without a URL: the route whose URL the address shows meanwhile. */
  urlOf?: string;
  /** A route that is never shown by itself (the shell). */
  abstract?: boolean;
}

export type RouteParams = Readonly<Record<string, string>>;
export type ParamValue = string | number | boolean | null | undefined;

export interface RouteVisit {
  name: string;
  params: RouteParams;
  /** The address path shown, such as `/app/home`. */
  url: string;
  /** Unique per visit: a new key means a new visit (a rebuilt screen is created anew). */
  key: number;
}

export interface GoOptions {
  /** Make a new visit even when the route and its parameters are the current ones. */
  rebuild?: boolean;
  /** The screen becomes the only one on the back stack. */
  root?: boolean;
  /** The screen takes the place of the current one on the back stack. */
  replace?: boolean;
}

export interface Router {
  readonly current: ReadonlySignal<RouteVisit>;
  readonly canGoBack: ReadonlySignal<boolean>;
  go(name: string, params?: Record<string, ParamValue>, options?: GoOptions): void;
  back(): void;
  /** The hash URL of a route, for links. */
  href(name: string, params?: Record<string, ParamValue>): string;
  /**
   * An overlay (a popup, a dialog) has opened over the screen: the browser's back button closes it
   * (`close`) before it leaves the screen. The overlay calls the returned function when it closes
   * by itself; after a navigation it does nothing.
   */
  holdBack(close: () => void): () => void;
  /**
   * The current screen's address with new parameters (what it shows has changed): the address bar
   * and the back stack follow; no new visit, the screen is not rebuilt.
   */
  showAddress(params: Record<string, ParamValue>): void;
}

/** The address bar's hash and the browser's history, as the router needs them. */
export interface HashHistory {
  /** The current hash, with or without the leading "#". */
  readonly hash: string;
  push(hash: string): void;
  replace(hash: string): void;
  /** Goes back `steps` entries (1 when not given). */
  back(steps?: number): void;
  /** Hash changes that the router did not make (back/forward buttons, a typed address). */
  onChange(listener: (hash: string) => void): () => void;
}

interface CompiledRoute {
  spec: RouteSpec;
  segments: string[] | null;
  params: string[];
}

const PARAM = /^:(.+)$/;

export function routeParamNames(url: string | null): string[] {
  if (!url) return [];
  return url
    .split('/')
    .slice(1)
    .flatMap((s) => {
      const m = PARAM.exec(s);
      return m ? [m[1]!] : [];
    });
}

/** A parameter's text: missing values are the text "null". */
export function paramText(v: ParamValue): string {
  return v === null || v === undefined ? 'null' : String(v);
}

export class HashRouter implements Router {
  private readonly routes = new Map<string, CompiledRoute>();
  private readonly stack = signal<RouteVisit[]>([]);
  private nextKey = 1;
  /**
   * Open overlays, each with a history entry of its own at the screen's address, latest last, and
   * the address of the entry under it (where the back button lands).
   */
  private overlays: { close: () => void; under: string }[] = [];
  /** Back steps the router took itself to drop an overlay's entry: their reports are no back press. */
  private ownSteps = 0;
  readonly current: ReadonlySignal<RouteVisit>;
  readonly canGoBack: ReadonlySignal<boolean>;

  constructor(
    specs: readonly RouteSpec[],
    private readonly fallback: string,
    private readonly history: HashHistory,
  ) {
    for (const spec of specs) {
      this.routes.set(spec.name, {
        spec,
        segments: spec.url ? spec.url.split('/').slice(1) : null,
        params: routeParamNames(spec.url),
      });
    }
    if (!this.routes.get(fallback)?.spec.url) throw new Error(`fallback route ${fallback} needs a URL`);
    this.current = computed(() => {
      const s = this.stack.value;
      return s[s.length - 1]!;
    });
    this.canGoBack = computed(() => this.stack.value.length > 1);

    const first = this.match(history.hash);
    if (first && first.name !== fallback) {
      // Opened or reloaded on an inner screen: home goes below it, in the browser's history as well,
      // so that the screen has a back step that leads home and home keeps its menu.
      const home = this.visit(fallback, {});
      this.stack.value = [home, first];
      history.replace(`#${home.url}`);
      history.push(`#${first.url}`);
    } else if (first) this.stack.value = [first];
    else {
      const home = this.visit(fallback, {});
      this.stack.value = [home];
      history.replace(`#${home.url}`);
    }
    history.onChange((hash) => this.onExternalChange(hash));
  }

  /** The visit that a hash URL opens, or undefined when it matches no route. */
  match(hash: string): RouteVisit | undefined {
    let path = hash.startsWith('#') ? hash.slice(1) : hash;
    const q = path.indexOf('?');
    if (q >= 0) path = path.slice(0, q);
    if (!path.startsWith('/')) return undefined;
    const parts = path.split('/').slice(1);
    for (const r of this.routes.values()) {
      if (!r.segments || r.spec.abstract || r.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const seg = r.segments[i]!;
        const m = PARAM.exec(seg);
        if (!m) ok = seg === parts[i];
        else {
          try {
            params[m[1]!] = decodeURIComponent(parts[i]!);
          } catch {
            ok = false; // a broken %-escape matches nothing
          }
        }
      }
      if (ok) return { name: r.spec.name, params, url: path, key: this.nextKey++ };
    }
    return undefined;
  }

  private urlOf(r: CompiledRoute, params: Record<string, string>): string {
    if (!r.segments) {
      const shown = r.spec.urlOf ? this.routes.get(r.spec.urlOf) : undefined;
      return shown?.segments ? this.urlOf(shown, {}) : this.current.peek().url;
    }
    return `/${r.segments
      .map((s) => {
        const m = PARAM.exec(s);
        return m ? encodeURIComponent(params[m[1]!] ?? 'null') : s;
      })
      .join('/')}`;
  }

  private visit(name: string, given: Record<string, ParamValue>): RouteVisit {
    let r = this.routes.get(name);
    if (!r || r.spec.abstract) r = this.routes.get(this.fallback)!;
    const params: Record<string, string> = {};
    for (const p of r.params) params[p] = paramText(given[p]);
    return { name: r.spec.name, params, url: this.urlOf(r, params), key: this.nextKey++ };
  }

  href(name: string, params: Record<string, ParamValue> = {}): string {
    return `#${this.visit(name, params).url}`;
  }

  holdBack(close: () => void): () => void {
    const entry = { close, under: this.current.peek().url };
    this.overlays.push(entry);
    this.history.push(`#${this.current.peek().url}`);
    return () => {
      const i = this.overlays.indexOf(entry);
      if (i < 0) return; // closed by the back button, or left behind by a navigation
      this.overlays.splice(i, 1);
      this.ownSteps++;
      this.history.back();
    };
  }

  showAddress(params: Record<string, ParamValue>): void {
    const stack = this.stack.peek();
    const top = stack[stack.length - 1]!;
    const again = this.visit(top.name, params);
    if (again.name !== top.name || again.url === top.url) return;
    this.stack.value = [...stack.slice(0, -1), { ...again, key: top.key }];
    this.history.replace(`#${again.url}`);
  }

  /** Overlays left behind by a navigation: the entry of the latest is taken over by the next screen. */
  private dropOverlays(): boolean {
    const had = this.overlays.length > 0;
    this.overlays = [];
    return had;
  }

  go(name: string, params: Record<string, ParamValue> = {}, options: GoOptions = {}): void {
    const next = this.visit(name, params);
    const stack = this.stack.peek();
    const top = stack[stack.length - 1]!;
    const same = top.name === next.name && top.url === next.url;
    if (same && !options.rebuild) {
      if (options.root && stack.length > 1) this.stack.value = [top];
      return;
    }
    if (options.root) this.stack.value = [next];
    else if (options.replace || same) this.stack.value = [...stack.slice(0, -1), next];
    else this.stack.value = [...stack, next];
    const overOverlay = this.dropOverlays();
    if (next.url !== top.url || overOverlay) {
      if (options.root || options.replace || overOverlay) this.history.replace(`#${next.url}`);
      else this.history.push(`#${next.url}`);
    }
  }

  back(): void {
    const stack = this.stack.peek();
    if (stack.length < 2) return;
    const top = stack[stack.length - 1]!;
    const below = stack[stack.length - 2]!;
    this.stack.value = stack.slice(0, -1);
    // Keep the browser's history in step (past the entries of open overlays); the change it reports
    // back is then already the current one.
    const overlays = this.overlays.length;
    this.dropOverlays();
    if (below.url !== top.url) this.history.back(1 + overlays);
    else if (overlays > 0) this.history.back(overlays);
  }

  private onExternalChange(hash: string): void {
    const path = hash.startsWith('#') ? hash.slice(1) : hash;
    const stack = this.stack.peek();
    const top = stack[stack.length - 1]!;
    // A step the router took itself, or the back button over an open overlay: the entry reached
    // belongs to the current screen, and shows its address as it is now.
    const over = this.overlays[this.overlays.length - 1];
    if (this.ownSteps > 0 || (over && (path === top.url || path === over.under))) {
      if (this.ownSteps > 0) this.ownSteps--;
      else this.overlays.pop()?.close();
      if (path !== top.url) this.history.replace(`#${top.url}`);
      return;
    }
    // a typed address or a link while overlays are open: they go with the screen they were on
    this.dropOverlays();
    if (top.url === path) return;
    // Back button: return to the nearest screen below with that address.
    for (let i = stack.length - 2; i >= 0; i--) {
      if (stack[i]!.url === path) {
        this.stack.value = stack.slice(0, i + 1);
        return;
      }
    }
    // Forward button or a typed address: a new visit; home (or an address that matches nothing)
    // starts the stack anew, so that home never has a back step.
    const next = this.match(hash);
    if (next && next.name !== this.fallback) this.stack.value = [...stack, next];
    else {
      const home = next ?? this.visit(this.fallback, {});
      this.stack.value = [home];
      if (!next) this.history.replace(`#${home.url}`);
    }
  }
}
