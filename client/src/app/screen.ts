// How a screen is made: the route's module default-exports a ScreenDef that creates the screen's
// controller from the app context and the route parameters, and names the layout that draws it.
import type { ComponentType } from 'preact';
import type { RouteParams } from '../platform/Router';
import type { AppContext } from './context';

/** A screen's controller: state as signals, operations as methods; `leave` drops timers and watches. */
export interface Controller {
  leave?(): void;
}

export interface ScreenProps<C> {
  ctrl: C;
  ctx: AppContext;
  params: RouteParams;
}

export interface ScreenDef<C extends Controller = Controller> {
  /** The top bar's title; a function is called on each redraw, so it may read signals. */
  title: string | ((ctrl: C) => string);
  create(ctx: AppContext, params: RouteParams): C;
  /** The layout (template). */
  View: ComponentType<ScreenProps<C>>;
  /** The screen draws its own header (the home screen). */
  hideTopBar?: boolean;
  /** Extra items at the right of the top bar (a busy spinner, a button). */
  TopBarEnd?: ComponentType<ScreenProps<C>>;
}

export function defineScreen<C extends Controller>(def: ScreenDef<C>): ScreenDef<C> {
  return def;
}

// biome-ignore lint/suspicious/noExplicitAny: a route's module may define any controller type
export type AnyScreenDef = ScreenDef<any>;
export type ScreenModule = { default: AnyScreenDef };
