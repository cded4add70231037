// How a screen's layout is declared: the route table (app/routes.ts) names its controller and its
// layout; the layout module default-exports a LayoutDef that draws the controller's state and calls
// its operations. A layout sees its controller, the route parameters and the few settings a layout
// draws with, never the app context.
import type { ComponentType } from 'preact';
import type { Settings } from '../core/settings';
import type { RouteParams } from '../platform/Router';
import type { MapKit } from './MapHost';

/** A screen's controller: state as signals, operations as methods; `leave` drops timers and watches. */
export interface Controller {
  leave?(): void;
}

/** What the app hands every layout besides its controller: the map code and tiles, the maker's names. */
export interface LayoutEnv {
  mapKit: MapKit;
  maker: Settings['maker'];
}

export interface ScreenProps<C> {
  ctrl: C;
  env: LayoutEnv;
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
