// What makes a screen's controller; the layout side is declared in ui/layout.ts.
import type { RouteParams } from '../platform/Router';
import type { Controller } from '../ui/layout';
import type { AppContext } from './context';

export type { AnyLayoutDef, Controller, LayoutModule } from '../ui/layout';

/** Makes a screen's controller from the app context and the route parameters (app/wiring.ts). */
export type ControllerFactory = (ctx: AppContext, params: RouteParams) => Controller;
