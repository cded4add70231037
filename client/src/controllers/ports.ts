// What controllers need from the platform and the shared state, in the few words they use. The app
// wiring (app/wiring.ts) fills these from the platform record and AppState; tests fill them with fakes.
import type { Capabilities } from '../core/regions';
import type { AnalyticsClient } from '../platform/Analytics';
import type { AppLifecycle } from '../platform/AppLifecycle';
import type { Popups } from '../platform/Popups';
import type { Position } from '../platform/Position';
import type { Preferences } from '../platform/Preferences';
import type { Router } from '../platform/Router';
import type { Line } from '../services/api/lines';

export type { Fix } from '../platform/Position';

import type { Transit } from '../services/api/call';

export type { Transit };

export type Positioning = Pick<Position, 'current' | 'watch'>;
export type Foreground = Pick<AppLifecycle, 'onResume'>;
export type PreferenceWriter = Pick<Preferences, 'set'>;
export type Alerts = Pick<Popups, 'alert' | 'confirm'>;
export type Navigation = Pick<Router, 'go' | 'back'>;
/** A line of the log ("error: …"). */
export type LogLine = (line: string) => void;

/** Analytics calls whose failures never reach the screen. */
export function safeAnalytics(client: AnalyticsClient | undefined) {
  return {
    pageView() {
      try {
        client?.pageView();
      } catch {}
    },
    event(name: string, params: Record<string, unknown>) {
      try {
        client?.event(name, params as Record<string, string | number | boolean | null | undefined>);
      } catch {}
    },
  };
}
export type ScreenAnalytics = ReturnType<typeof safeAnalytics>;

/** The fields of AppState that the map and line screens read and write, as plain fields. */
export interface SharedState {
  showStops: boolean;
  showTraffic: boolean;
  autoRefresh: boolean;
  gpsEnabled: boolean;
  latitudeLocal?: number;
  longitudeLocal?: number;
  zoomLocal?: number;
  addLinha?: number;
  user?: unknown;
  capacidades?: Capabilities;
  regionValue?: number;
}

/** The selected-lines list (`linhasBuscaSvc`). */
export interface SelectedLines {
  addLine(line: Line): void;
  getSelectedLines(): Line[];
  clear(): void;
}

/** What every map screen receives (app/wiring.ts `mapScreenDeps`); a screen adds what is its own. */
export interface MapScreenDeps {
  transit: Transit;
  position: Positioning;
  popups: Alerts;
  router: Navigation;
  prefs: PreferenceWriter;
  state: SharedState;
  analytics?: ScreenAnalytics;
  log?: LogLine;
}
