// Turns the router's visits into live screens: a rebuilt route gets a new controller on every
// visit (the previous one is left first); the others are created once and reused on return. The
// host alone creates controllers and leaves them, each at most once.
import { effect, type Signal, signal } from '@preact/signals-core';
import { alertConexao } from '../core/messages';
import type { RouteParams, RouteVisit } from '../platform/Router';
import type { AppContext } from './context';
import { FALLBACK_ROUTE, type RouteDef, routeDef } from './routes';
import type { AnyLayoutDef, Controller, ControllerFactory } from './screen';

export { CONNECTION_TEXT } from '../core/messages';

export interface LiveScreen {
  visit: RouteVisit;
  route: RouteDef;
  def: AnyLayoutDef;
  ctrl: Controller;
  params: RouteParams;
}

export class ScreenHost {
  readonly active: Signal<LiveScreen | undefined> = signal(undefined);
  /** The screen module failed to load (offline, broken chunk). */
  readonly failed = signal(false);
  private readonly kept = new Map<string, LiveScreen>();
  private readonly left = new WeakSet<Controller>();
  private stop?: () => void;
  private readonly fetched = new Set<string>();
  /** The visit being shown: a new address of the same visit (a screen showing its lines) is no new screen. */
  private showing: number | undefined;

  /** `idle` runs a step when the main thread has nothing else to do (a timer by default). */
  constructor(
    private readonly ctx: AppContext,
    private readonly idle: (step: () => void) => void = (step) => setTimeout(step, 0),
  ) {}

  /**
   * Loads the code of the screens likely to come next, one module per idle moment, so that each
   * module's evaluation is a task of its own, away from the rider's tap. A failure is left to the
   * real visit, which reports it.
   */
  private prefetch(route: RouteDef): void {
    for (const n of route.next ?? []) {
      if (this.fetched.has(n.route)) continue;
      this.fetched.add(n.route);
      const next = routeDef(n.route);
      const mapCode = n.map ? this.ctx.platform.map : undefined;
      const steps = [next?.layout, next?.controller, mapCode].filter((s) => s !== undefined);
      const run = (i: number) => {
        if (i >= steps.length) return;
        this.idle(() => {
          void steps[i]!().then(
            () => run(i + 1),
            () => this.fetched.delete(n.route),
          );
        });
      };
      run(0);
    }
  }

  start(): void {
    this.stop = effect(() => {
      const visit = this.ctx.platform.router.current.value;
      void this.show(visit);
    });
  }

  dispose(): void {
    this.stop?.();
    this.leaveScreen(this.active.peek());
  }

  private leaveScreen(s: LiveScreen | undefined): void {
    if (!s?.route.rebuild || this.left.has(s.ctrl)) return;
    this.left.add(s.ctrl);
    try {
      s.ctrl.leave?.();
    } catch (e) {
      this.ctx.platform.log.error(`error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async show(visit: RouteVisit): Promise<void> {
    const route = routeDef(visit.name) ?? routeDef(FALLBACK_ROUTE)!;
    const prev = this.active.peek();
    if ((prev && prev.visit.key === visit.key) || this.showing === visit.key) return;
    this.showing = visit.key;
    const kept = route.rebuild ? undefined : this.kept.get(route.name);
    if (kept) {
      if (prev !== kept) this.leaveScreen(prev);
      this.active.value = { ...kept, visit };
      return;
    }
    let def: AnyLayoutDef;
    let make: ControllerFactory;
    try {
      // the layout and the controller's module load side by side
      const [layout, factory] = await Promise.all([route.layout!(), route.controller?.()]);
      def = layout.default;
      make = factory ?? (() => ({}));
    } catch (e) {
      const { platform } = this.ctx;
      platform.log.error(`error: ${e instanceof Error ? e.message : String(e)}`);
      if (platform.router.current.peek().key !== visit.key) return;
      // The screen's code could not be fetched (offline before it was ever kept): say so, go back.
      if (!this.active.peek()) this.failed.value = true;
      void alertConexao(platform.popups).then(() => {
        if (platform.router.current.peek().key === visit.key) platform.router.back();
      });
      return;
    }
    // A later visit has begun meanwhile: this one is never shown.
    if (this.ctx.platform.router.current.peek().key !== visit.key) return;
    this.failed.value = false;
    // The screen being left runs its leaving steps before the next one starts from AppState.
    this.leaveScreen(this.active.peek());
    const ctrl = make(this.ctx, visit.params);
    const live: LiveScreen = { visit, route, def, ctrl, params: visit.params };
    if (!route.rebuild) this.kept.set(route.name, live);
    this.active.value = live;
    this.prefetch(route);
  }
}
