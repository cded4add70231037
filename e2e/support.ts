// What the journeys share: the `test` every spec runs under (it fails a journey that broke the
// server's Content-Security-Policy), pictures for a person to look at, and the accessibility check.
import AxeBuilder from '@axe-core/playwright';
import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';

export { expect };

/** What the browser says in the console when the policy refused something. */
const REFUSED = /Refused to|Content[- ]Security[- ]Policy/i;

declare global {
  interface Window {
    /** The policy violations seen by this document, as lines for the report. */
    __policyViolations?: string[];
    /** Hands a violation to the test at once, so that one seen before a navigation is not lost. */
    __reportPolicyViolation?: (line: string) => void;
  }
}

/**
 * Every page of the test's browser context (popups too) records the `securitypolicyviolation`
 * events it sees, and the console's lines about refused resources are gathered: at the end, the
 * test fails with the list of them if there is any.
 */
export const test = base.extend<{ policyGuard: undefined }>({
  policyGuard: [
    async ({ context }, use) => {
      const seen = new Map<string, string>();
      await context.exposeBinding('__reportPolicyViolation', ({ page }, line: string) => {
        seen.set(line, `${page.url()}: ${line.replace(/^\S+ /, '')}`);
      });
      await context.addInitScript(() => {
        const doc = Math.random().toString(36).slice(2);
        const lines: string[] = [];
        window.__policyViolations = lines;
        window.addEventListener('securitypolicyviolation', (e) => {
          const what = e.blockedURI || 'inline';
          const sample = e.sample ? ` "${e.sample}"` : '';
          const line = `${doc}#${lines.length} ${e.effectiveDirective} refused ${what}${sample} (${e.sourceFile || e.documentURI}:${e.lineNumber})`;
          lines.push(line);
          window.__reportPolicyViolation?.(line);
        });
      });
      const consoleLines: string[] = [];
      const onConsole = (m: ConsoleMessage) => {
        if (REFUSED.test(m.text()))
          consoleLines.push(`${m.page()?.url() ?? '?'}: console ${m.type()}: ${m.text()}`);
      };
      context.on('console', onConsole);
      await use(undefined);
      context.off('console', onConsole);
      // the open pages' own records: a violation whose report to the test was still on its way
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        // a page that does not answer (a test that timed out on it) gives what the test already has
        const lines = await Promise.race([
          page.evaluate(() => window.__policyViolations ?? []).catch(() => []),
          new Promise<string[]>((done) => setTimeout(() => done([]), 2000)),
        ]);
        for (const line of lines)
          if (!seen.has(line)) seen.set(line, `${page.url()}: ${line.replace(/^\S+ /, '')}`);
      }
      expect([...seen.values(), ...consoleLines], 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Resolves once the screen has stopped moving: no finite animation running, every slide row at rest on its slide. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    if (moving) return false;
    return Array.from(document.querySelectorAll('.z-slides')).every((row) => {
      const shown = row.querySelector(':scope > .z-slides__slide:not([inert])');
      return !shown || Math.abs(shown.getBoundingClientRect().left - row.getBoundingClientRect().left) < 1;
    });
  });
}

/** A picture for a person to look at (not an oracle), in the test's own output folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Impacts that fail the check. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now, named `screen` in the report, and fails the test (softly, so
 * that the journey goes on and every screen is reported) on a serious or critical violation.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${v.help})`));
  await test.info().attach(`axe ${screen}`, {
    body: JSON.stringify(violations, null, 2),
    contentType: 'application/json',
  });
  expect.soft(found, `axe on the screen "${screen}"`).toEqual([]);
}

/** One image marker held by the map's marker canvas (stops, buses, route ends). */
export interface DrawnMarker {
  url: string;
  x: number;
  y: number;
  left: number;
  top: number;
  shown: boolean;
}

const markerCanvas = (page: Page) => page.locator('.leaflet-marker-pane canvas.zl-marcadores-tela');

/** The markers held by the map's marker canvas, bottom to top. */
export async function drawnMarkers(page: Page): Promise<DrawnMarker[]> {
  return markerCanvas(page).evaluate((c) =>
    (c as HTMLCanvasElement & { drawnMarkers(): DrawnMarker[] }).drawnMarkers(),
  );
}

/** How many stop marks the map holds. */
export async function stopCount(page: Page): Promise<number> {
  return (await drawnMarkers(page).catch(() => [])).filter((m) => m.url.startsWith('img/StopMark')).length;
}

/** Taps the middle of a stop mark drawn well inside the visible map (clear of its bars). */
export async function tapVisibleStop(page: Page): Promise<void> {
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const canvas = (await markerCanvas(page).boundingBox())!;
  for (const m of await drawnMarkers(page)) {
    const x = canvas.x + m.left + 12;
    const y = canvas.y + m.top + 14;
    if (
      m.url.startsWith('img/StopMark') &&
      m.shown &&
      y > map.y + 120 &&
      y < map.y + map.height - 40 &&
      x > map.x + 60 &&
      x < map.x + map.width - 50
    ) {
      await page.touchscreen.tap(x, y);
      return;
    }
  }
  throw new Error('no stop marker inside the map');
}

/**
 * The app on its home screen with these stored preferences (written once per tab, so that a reload
 * keeps what the app itself stored since); the map tiles, from outside, are left out.
 */
export async function openWithPrefs(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('prefs-set')) return;
    sessionStorage.setItem('prefs-set', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
}

/**
 * Logs in from the side menu through the development provider's window as `user` (each name is an
 * account of its own); resolves with the side menu, still open, showing the user.
 */
export async function devLogin(page: Page, user: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.z-menu--open');
  await expect(menu).toBeVisible();
  const popupPromise = page.waitForEvent('popup');
  await menu.getByRole('button', { name: 'Entrar' }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('Nome').fill(user);
  await popup.getByRole('button', { name: 'Entrar', exact: true }).click({ noWaitAfter: true });
  await closed;
  await expect(menu.getByText(user)).toBeVisible();
  return menu;
}

/** Closes the open side menu by a tap beside it. */
export async function closeMenu(page: Page): Promise<void> {
  await page.locator('.z-menu-backdrop--open').click({ position: { x: 20, y: 400 } });
  await expect(page.locator('.z-menu--open')).toHaveCount(0);
}
