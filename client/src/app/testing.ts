// For tests: an app context over the behaving fakes, with the region table in place (module start).

import { readSettings, type Settings } from '../core/settings';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fakePlatform';
import { moduleStart } from './AppCtrl';
import { type AppContext, createAppContext } from './context';
import { FALLBACK_ROUTE, routeTable } from './routes';

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
}

export function createTestApp(
  options: FakePlatformOptions & { settings?: Partial<Settings>; moduleStart?: boolean } = {},
): TestApp {
  // A routes entry in options replaces the real table, since options are spread last.
  const platform = createFakePlatform({
    routes: { table: routeTable, fallback: FALLBACK_ROUTE },
    ...options,
  });
  // A field given in options.settings replaces the one read from empty input; the rest stay.
  const settings = { ...readSettings({}), ...options.settings };
  const ctx = createAppContext(platform, settings);
  // Runs unless moduleStart is exactly false, so leaving the option out runs it.
  if (options.moduleStart !== false) moduleStart(ctx);
  return { ctx, platform };
}
