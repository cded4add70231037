// How a screen is made: the route table (routes.ts) names its controller and its layout. The layout
// module default-exports a LayoutDef that draws the controller's state and calls its operations.
import type { ComponentType } from 'preact';
import type { RouteParams } from '../platform/Router';
import type { AppContext } from './context';

/** A screen's controller: state as signals, operations as methods; `leave` drops timers and watches. */
export interface Controller {
  leave?(): void;
}

/** Makes a screen's controller from the app context and the route parameters (app/wiring.ts). */
export type ControllerFactory = (ctx: AppContext, params: RouteParams) => Controller;

export interface ScreenProps<C> {
  ctrl: C;
  ctx: AppContext;
  params: RouteParams;
}

export interface LayoutDef<C extends Controller = Controller> {
  /** The top bar's title; a function is called on each redraw, so it may read signals. */
  title: string | ((ctrl: C) => string);
  /** The layout (template). */
  View: ComponentType<ScreenProps<C>>;
  /** The screen draws its own header (the home screen). */
  hideTopBar?: boolean;
  /** Extra items at the right of the top bar (a busy spinner, a button). */
  TopBarEnd?: ComponentType<ScreenProps<C>>;
}

export function defineLayout<C extends Controller>(def: LayoutDef<C>): LayoutDef<C> {
  return def;
}

// biome-ignore lint/suspicious/noExplicitAny: a route's layout may draw any controller type
export type AnyLayoutDef = LayoutDef<any>;
export type LayoutModule = { default: AnyLayoutDef };
