// Nearby-stops figures, against the reference server on the São Paulo feeds (started here, its clock
// fixed on a weekday morning), at the point whose near-stops answer is the largest of the feeds:
//  - headless Chromium with the CPU slowed down 4×: the time from a tap on "Paradas próximas" on the
//    home screen until every stop of the answer is drawn, and how much of it comes after the answer;
//    the same with an answer of as many stops as the server ever sends (its cap), spread around;
//  - the near-stops endpoint at 100 connections: requests per second, latency p50 and p99.
// Prints figures; asserts nothing.
// Run after a build: npm run build && npm run -w bench stops   (CLIENT_DIR: another build folder)
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import autocannon from 'autocannon';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { readConfig } from '../server/src/config.js';
import { NEAR_STOPS_LIMIT, NEAR_STOPS_RADIUS, servedStopsNear } from '../server/src/feed/near.js';
import { loadNetwork, parseFeedSetting } from '../server/src/feed/network.js';
import { startReferenceServer } from './referenceServer';
import { figure } from './report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.CLIENT_DIR ?? join(root, 'client', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist} has no build: run \`npm run build\` first.`);
  process.exit(1);
}
const port = Number(process.env.BENCH_PORT ?? 8298);
const base = `http://localhost:${port}`;
const seconds = Number(process.env.SERVER_BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.STOPS_BENCH_RUNS ?? 5);
const SP_FEEDS = '1=sao-paulo-2020-rail-and-bus.zip,sao-paulo-2018-bus.zip';
const ms = (n: number) => `${n.toFixed(0)} ms`;

// The densest place: the served stop whose near-stops answer holds the most stops.
const network = loadNetwork(parseFeedSetting(SP_FEEDS, join(readConfig().dataDir, 'gtfs')));
let densest = { lat: 0, lon: 0, count: 0 };
for (const stop of network.regions.get(1)?.stops.values() ?? []) {
  if (stop.lines.length === 0) continue;
  const count = servedStopsNear(network, stop.lat, stop.lon, NEAR_STOPS_RADIUS, NEAR_STOPS_LIMIT).length;
  if (count > densest.count) densest = { lat: stop.lat, lon: stop.lon, count };
}
console.log(
  `densest place of the São Paulo feeds: ${densest.lat}, ${densest.lon}, ${densest.count} stops within ${NEAR_STOPS_RADIUS} m (cap ${NEAR_STOPS_LIMIT})`,
);

/**
 * From a tap on the home item until `count` stop markers are drawn (as images in the marker pane or
 * on the canvas of markers), and from the near-stops answer until then; page clock, milliseconds.
 */
async function openAndDraw(page: Page, count: number): Promise<{ total: number; afterAnswer: number }> {
  await page.goto(`${base}/#/app/home`);
  const item = page.getByText('Paradas próximas');
  await item.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { answeredAt?: number };
    w.answeredAt = undefined;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name.endsWith('/stops')) w.answeredAt = (e as PerformanceResourceTiming).responseEnd;
    }).observe({ type: 'resource' });
  });
  const start = await page.evaluate(() => performance.now());
  // A string, so that the page gets the code as written (no helpers of the TypeScript runner).
  const drawn = page.evaluate(`new Promise((done) => {
    const drawnStops = () =>
      document.querySelectorAll('.leaflet-marker-pane image[href^="img/StopMark"]').length +
      [...document.querySelectorAll('.leaflet-marker-pane canvas.zl-marcadores-tela')]
        .flatMap((c) => c.drawnMarkers())
        .filter((m) => /^img\\/StopMark(@2x)?\\.png$/.test(m.url)).length;
    const check = () => {
      if (drawnStops() < ${count}) return requestAnimationFrame(check);
      // the frame that shows them
      requestAnimationFrame(() => done(performance.now()));
    };
    check();
  })`) as Promise<number>;
  await item.click();
  const end = await drawn;
  const answeredAt = await page.evaluate(
    () => (window as unknown as { answeredAt?: number }).answeredAt ?? 0,
  );
  return { total: end - start, afterAnswer: end - answeredAt };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** An answer of `n` stops spread over the 1000 m around a point, as the server shapes its answer. */
function spreadAnswer(lat: number, lon: number, n: number) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const r = (NEAR_STOPS_RADIUS * Math.sqrt((i + 0.5) / n)) / 111320;
    const a = i * 2.39996; // golden angle: an even spread
    out.push({
      ID: 900000 + i,
      Lat: lat + r * Math.sin(a),
      Lon: lon + (r * Math.cos(a)) / Math.cos((lat * Math.PI) / 180),
    });
  }
  return { NearStops: out };
}

const server = await startReferenceServer(port, dist, { ZELVANO_FEEDS: SP_FEEDS });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: densest.lat, longitude: densest.lon },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({ isFirstUse: false, gpsEnabled: true, selectedRegionIndex: 0 }))
      localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  const cdp = await context.newCDPSession(page);
  // once at full speed, so that the screen's code is in the cache as on a second visit
  await openAndDraw(page, densest.count);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const real = [];
  for (let i = 0; i < RUNS; i++) real.push(await openAndDraw(page, densest.count));
  figure(
    `nearby-stops map, 4× CPU slow-down, ${densest.count} stops (densest place): all drawn ${ms(median(real.map((r) => r.total)))} after the tap (median of ${RUNS}; includes the screen's 500 ms before the map), ${ms(median(real.map((r) => r.afterAnswer)))} after the answer`,
    '',
  );

  const capped = spreadAnswer(densest.lat, densest.lon, NEAR_STOPS_LIMIT);
  await page.route('**/api/near/coordinate/*/*/stops', (r) => r.fulfill({ json: capped }));
  const full = [];
  for (let i = 0; i < RUNS; i++) full.push(await openAndDraw(page, NEAR_STOPS_LIMIT));
  figure(
    `nearby-stops map, 4× CPU slow-down, ${NEAR_STOPS_LIMIT} stops (the cap): all drawn ${ms(median(full.map((r) => r.total)))} after the tap, ${ms(median(full.map((r) => r.afterAnswer)))} after the answer`,
    '',
  );
  await context.close();

  const path = `/api/near/coordinate/${densest.lat}/${densest.lon}/stops`;
  await autocannon({ url: `${base}${path}`, connections: 100, duration: 2 }); // warm-up, not counted
  const result = await autocannon({ url: `${base}${path}`, connections: 100, duration: seconds });
  const errors = result.errors + result.non2xx;
  figure(
    `GET ${path} at 100 connections: ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
      (errors ? `, ${errors} errors/non-2xx` : ''),
    'p99 ≤ 20 ms',
  );
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
