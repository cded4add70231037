// Trip results figures in headless Chromium with the CPU slowed down 4×, against the reference server
// (started here with its clock fixed on a weekday morning): from the search form's cards for a trip
// from Av. Paulista to Paraíso, the time from tapping the card of an itinerary with a bus and the
// metro until its legs are drawn and its live data (next buses, metro status) are written, and how
// much of it comes after the last server answer. The results view waits 200 ms after the plan
// answer before it draws; that wait is part of the figure. Several rounds; median and worst.
// Run after a build: npm run build && npm run -w bench trip   (CLIENT_DIR: another build folder)
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { startReferenceServer } from './referenceServer';
import { figure, median } from './report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.CLIENT_DIR ?? join(root, 'client', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist} has no build: run \`npm run build\` first.`);
  process.exit(1);
}
const port = Number(process.env.BENCH_PORT ?? 8297);
const base = `http://localhost:${port}`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Taps the card in the page and waits there until the legs are drawn and every live text is written. */
function tapAndWait(page: Page, card: number): Promise<{ drawn: number; lastAnswer: number }> {
  // A string, so that the page gets the code as written (no helpers of the TypeScript runner).
  return page.evaluate(`new Promise((done) => {
    performance.clearResourceTimings();
    const t0 = performance.now();
    const card = document.querySelectorAll('.zj-cartao')[${card}];
    const legs = card.querySelectorAll('.zj-marca').length;
    card.click();
    const ready = () => {
      const slide = document.querySelector('.zj-slides > .z-slides__slide:not([inert])');
      if (!slide) return false;
      const paths = document.querySelectorAll('.leaflet-overlay-pane path').length;
      const live = [...slide.querySelectorAll('[id^="etas_boarding_stop_"], [id^="status_rail_text_"]')];
      return paths >= legs && live.length > 0 && live.every((e) => !e.textContent.includes('Carregando'));
    };
    const finish = () => {
      const t = performance.now();
      const lastAnswer = Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\\/otp\\/|\\/api\\/(eta|status)/.test(e.name))
          .map((e) => e.responseEnd),
      );
      done({ drawn: t - t0, lastAnswer: t - lastAnswer });
    };
    const obs = new MutationObserver(() => {
      if (ready()) {
        obs.disconnect();
        finish();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  })`) as Promise<{ drawn: number; lastAnswer: number }>;
}

const server = await startReferenceServer(port, dist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/Sao_Paulo',
    geolocation: { latitude: -23.5614, longitude: -46.6559 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // The phone's clock at the server's morning. Only Date is moved (Playwright's clock would also stub
  // the resource timings that the figure reads).
  // A string, so that the page gets the code as written (no helpers of the TypeScript runner).
  await page.addInitScript(`{
    const Real = Date;
    const offset = ${new Date('2026-12-22T08:00:00-03:00').getTime()} - Real.now();
    class Morning extends Real {
      constructor(...args) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...args);
      }
      static now() {
        return Real.now() + offset;
      }
    }
    globalThis.Date = Morning;
  }`);
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({ isFirstUse: false, gpsEnabled: false }))
      localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  const cdp = await context.newCDPSession(page);
  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const form = `${base}/#/app/trajetos/Av.%20Paulista/-23.5614/-46.6559/Para%C3%ADso/-23.5754/-46.6407/1`;

  const drawn: number[] = [];
  const after: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await slow(1);
    await page.goto(`${base}/#/app/home`);
    await page.goto(form);
    await page.locator('.zj-cartao').first().waitFor();
    const card = await page
      .locator('.zj-cartao')
      .evaluateAll((cs) =>
        cs.findIndex((c) => c.querySelector('.zj-marca--bus') && c.querySelector('.zj-marca--train')),
      );
    if (card < 0) throw new Error('no itinerary with a bus and the metro among the cards');
    // the cards are drawn: half a second for the work that follows them, then the tap
    await page.waitForTimeout(500);
    await slow(4);
    const r = await tapAndWait(page, card);
    // the first round also loads the results' code and the map's: reported apart
    if (round === 0) {
      console.log(`first opening (loads the screen's and the map's code): ${ms(r.drawn)} after the tap`);
      continue;
    }
    drawn.push(r.drawn);
    after.push(r.lastAnswer);
  }
  figure(
    `itinerary drawn with its live data: median ${ms(median(drawn))}, worst ${ms(Math.max(...drawn))} after the tap (${drawn.length} rounds, 4× CPU slow-down)`,
    '≤ 400 ms after the tap, as the line view',
  );
  figure(
    `  of which after the last answer (plan, next buses, rail status): median ${ms(median(after))}, worst ${ms(Math.max(...after))}`,
    '',
  );
} finally {
  await browser.close();
  try {
    process.kill(-(server.pid ?? 0), 'SIGTERM');
  } catch {
    // already gone
  }
}
