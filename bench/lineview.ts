// Line view figures in headless Chromium with the CPU slowed down 4×, against the reference server
// (started here with its clock fixed on a weekday morning, so buses run):
//  - JavaScript loaded for the home screen, and the extra JavaScript of the line view (gzipped);
//  - the time from opening the line view with 5 lines until routes, stops and buses are all drawn,
//    and how much of it comes after the last server answer;
//  - the main-thread time of one bus refresh with 15 lines (every bus moved a little from one answer
//    to the next, as they do on the street: the server's clock is fixed, so the bench moves them).
// Every wait is on what the app draws, never on a quiet network (the push channel's long poll is
// never quiet).
// Run after a build: npm run build && npm run -w bench lineview   (CLIENT_DIR: another build folder)
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type CDPSession, chromium, type Page } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { COUNT_IN_PAGE, drawnAt, type FoundLine, lineCounts } from './drawn';
import { type TraceEvent, tracedMainThread } from './lineview-trace';
import { startReferenceServer } from './referenceServer';
import { figure, median } from './report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.CLIENT_DIR ?? join(root, 'client', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist} has no build: run \`npm run build\` first.`);
  process.exit(1);
}
const port = Number(process.env.BENCH_PORT ?? 8299);
const base = `http://localhost:${port}`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Row positions of bus lines (agency sptrans) in the answer of a search for `term`. */
async function busRows(term: string): Promise<number[]> {
  const res = await fetch(`${base}/api/bus/searchv2/1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(term),
  });
  const rows = (await res.json()) as { Agency: string }[];
  return rows.flatMap((r, i) => (r.Agency === 'sptrans' ? [i] : []));
}

async function gzippedJs(page: Page, run: () => Promise<void>): Promise<{ bytes: number; files: string[] }> {
  const seen = new Map<string, number>();
  const reading = new Set<Promise<void>>();
  let lastAsked = Date.now();
  const onRequest = (req: import('@playwright/test').Request) => {
    if (req.url().endsWith('.js')) lastAsked = Date.now();
  };
  const onResponse = (res: import('@playwright/test').Response) => {
    const url = res.url();
    if (!url.endsWith('.js') || seen.has(url)) return;
    seen.set(url, 0);
    const read = res
      .body()
      .then((b) => void seen.set(url, gzipSync(b, { level: 9 }).length))
      .catch(() => {
        // a response without a body
      });
    reading.add(read);
  };
  page.on('request', onRequest);
  page.on('response', onResponse);
  await run();
  // the screen is drawn; its code is in once no script has been asked for in half a second
  while (Date.now() - lastAsked < 500 || reading.size > 0) {
    await Promise.all(reading);
    reading.clear();
    await new Promise((r) => setTimeout(r, 100));
  }
  page.off('request', onRequest);
  page.off('response', onResponse);
  return {
    bytes: [...seen.values()].reduce((a, b) => a + b, 0),
    files: [...seen.keys()].map((u) => u.split('/').pop()!),
  };
}

async function search(page: Page, term: string, row: number): Promise<void> {
  await page.getByLabel('Linha ou itinerário').fill(term);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('.zl-resultado').nth(row).waitFor();
}

/** From the line view: add one line through the line search; resolves when the new view shows it. */
async function addLine(page: Page, term: string, row: number, lines: number): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar linhas à consulta' }).click();
  await search(page, term, row);
  await page.locator('.zl-resultado').nth(row).click();
  await page
    .locator('.zl-linha-row')
    .nth(lines - 1)
    .waitFor();
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Trace categories of a refresh: the tasks with who posted them, and what ran inside them. */
const REFRESH_TRACE = [
  'toplevel',
  'mojom',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
].join(',');

/**
 * A task that only serves the test driver: a DevTools message (an evaluation, a metrics read, the
 * tracing itself) or the inspector's own task. Taps arrive as input events, not as such tasks.
 */
function driversTask(inside: readonly TraceEvent[]): boolean {
  return inside.some((e) => {
    const src = (e.args as { src_file?: string } | undefined)?.src_file ?? '';
    const mojo = (e.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)
      ?.chrome_mojo_event_info?.mojo_interface_tag;
    return src.includes('inspector_task_runner') || mojo?.startsWith('blink.mojom.DevTools') === true;
  });
}

/** Trace events of the page's rendering steps: a task with one of them is a frame (or a forced style). */
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/** The time (ms) of the outermost calls into scripts without an address: the driver's, in the page. */
function driversCalls(inside: readonly TraceEvent[]): number {
  let ms = 0;
  let until = 0;
  for (const e of inside) {
    if (e.name !== 'FunctionCall' || !e.dur || e.ts < until) continue;
    until = e.ts + e.dur;
    if (((e.args as { data?: { url?: string } } | undefined)?.data?.url ?? '') === '') ms += e.dur / 1000;
  }
  return ms;
}

interface Refresh {
  /** The app's main-thread time (ms): every task but the driver's. */
  app: number;
  /** Of it: the task of the tap itself (the input events and the app's handler). */
  tap: number;
  /** Of it: the rendering tasks (styles, layout, paint, layers), and how many there were. */
  frames: number;
  frameCount: number;
  /** The driver's tasks (ms). */
  driver: number;
  /** All the main thread's tasks (ms), as Chromium's TaskDuration counts them. */
  all: number;
  /** The events inside the app's tasks. */
  appEvents: TraceEvent[];
}

/** What starts a measured refresh: a tap on the refresh button, or the page's own refresh timer. */
type Trigger =
  | { by: 'tap'; button: { x: number; y: number; width: number; height: number } }
  | { by: 'timer'; withinMs: number };

/** The time (µs, trace clock) of the first task that sent the bus request, if any. */
function busRequestSent(events: readonly TraceEvent[]): number | undefined {
  const sent = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      ((e.args?.data as { url?: string } | undefined)?.url ?? '').endsWith('/api/bus/buses'),
  );
  if (!sent) return undefined;
  // the task it ran in
  return events
    .filter((e) => e.name === 'RunTask' && e.ts <= sent.ts && e.ts + (e.dur ?? 0) >= sent.ts)
    .at(-1)?.ts;
}

/**
 * One refresh, traced until the canvas has drawn after the bus answer and the frames after it are
 * painted: a tap on the refresh button, as an input event, or the next tick of the refresh timer
 * (then only the tasks from the one that sent the bus request on are the refresh's: before it the
 * page was idle, waiting for the tick). The wait in the page only reads an attribute at each
 * drawing; that every bus moved is checked once the measurement is over.
 */
async function refresh(page: Page, cdp: CDPSession, trigger: Trigger, buses: number): Promise<Refresh> {
  await page.evaluate(`(() => {
    const canvas = document.querySelector('.leaflet-marker-pane canvas.zl-marcadores-tela');
    const busAt = () => canvas.drawnMarkers().filter((m) => m.url.startsWith('img/BusMark')).map((m) => m.x + ',' + m.y);
    window.__busesBefore = new Set(busAt());
    window.__busesNow = busAt;
    performance.clearResourceTimings();
    window.__drawnAfterAnswer = new Promise((done) => {
      const obs = new MutationObserver(() => {
        if (performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/bus/buses'))) {
          obs.disconnect();
          done();
        }
      });
      obs.observe(canvas, { attributeFilter: ['data-drawn'] });
    });
  })()`);
  const before = await taskMs(cdp);
  const events = await tracedMainThread(cdp, REFRESH_TRACE, async () => {
    const within = trigger.by === 'tap' ? 20000 : trigger.withinMs;
    if (trigger.by === 'tap') {
      const { button } = trigger;
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    }
    await page.evaluate(
      `Promise.race([window.__drawnAfterAnswer, new Promise((_, no) => setTimeout(() => no(new Error('no bus answer drawn within ${within} ms of the ${trigger.by}')), ${within}))])`,
    );
    // the frames that show them
    await page.waitForTimeout(300);
  });
  const all = (await taskMs(cdp)) - before;
  const moved = (await page.evaluate(
    '(() => { const now = window.__busesNow(); return now.length >= ' +
      buses +
      ' && now.every((p) => !window.__busesBefore.has(p)); })()',
  )) as boolean;
  if (!moved) throw new Error('a refresh ended before every bus was drawn at its new place');
  let app = 0;
  let driver = 0;
  let tap = 0;
  let frames = 0;
  let frameCount = 0;
  const appEvents: TraceEvent[] = [];
  const from = trigger.by === 'timer' ? busRequestSent(events) : undefined;
  if (trigger.by === 'timer' && from === undefined) throw new Error('the timer refresh sent no bus request');
  for (let i = 0; i < events.length; i++) {
    const t = events[i]!;
    if (t.name !== 'RunTask' || !t.dur || (from !== undefined && t.ts < from)) continue;
    const end = t.ts + t.dur;
    const inside: TraceEvent[] = [];
    for (let j = i + 1; j < events.length && events[j]!.ts <= end; j++) inside.push(events[j]!);
    if (driversTask(inside)) {
      driver += t.dur / 1000;
      continue;
    }
    // inside the app's tasks, the driver's own listeners and callbacks: scripts without an address
    // (the app's scripts all come from the server)
    const own = driversCalls(inside);
    driver += own;
    const mine = t.dur / 1000 - own;
    app += mine;
    if (inside.some((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')) tap += mine;
    else if (inside.some((e) => RENDERING.has(e.name))) {
      frames += mine;
      frameCount++;
    }
    appEvents.push(t, ...inside);
  }
  return { app, tap, frames, frameCount, driver, all, appEvents };
}

/** BENCH_PROFILE=1: where the first refresh spends its time, by function (self time). */
function printProfile(p: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}): void {
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  p.samples?.forEach((id, i) => {
    dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas?.[i] ?? 0));
  });
  for (const n of p.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  for (const [k, v] of [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 15)))
    console.log(`  ${v.toFixed(1)} ms  ${k}`);
}

const server = await startReferenceServer(port, dist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const rows = (await busRows('Terminal')).slice(0, 15);
  if (rows.length < 15) throw new Error('the search "Terminal" gave fewer than 15 bus lines');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // The server's clock is fixed, so its buses stand still: each answer moves every bus about 30 m
  // further north-east than the last, as a refresh finds them on the street.
  let moved = 0;
  // BENCH_BUS_DELAY_MS: the bus answer held that long, as on a slow phone network
  const busDelay = Number(process.env.BENCH_BUS_DELAY_MS ?? 0);
  await page.route(/\/api\/bus\/buses$/, async (route) => {
    const res = await route.fetch();
    const records = (await res.json()) as { Buses: { Lat: number; Lon: number }[] }[];
    const step = 0.0003 * ++moved;
    for (const r of records)
      for (const b of r.Buses) {
        b.Lat += step;
        b.Lon += step;
      }
    if (busDelay > 0) await new Promise((r) => setTimeout(r, busDelay));
    await route.fulfill({ response: res, json: records });
  });
  await page.addInitScript(() => {
    // set once: a reload keeps what the bench changed since
    for (const [k, v] of Object.entries({
      isFirstUse: false,
      gpsEnabled: false,
      autoRefresh: false,
      showTraffic: true,
    }))
      if (localStorage.getItem(`zelvano.${k}`) === null)
        localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await slow(4);
  const home = await gzippedJs(page, async () => {
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Buscar linhas').waitFor();
  });
  figure(`home screen JavaScript: ${kb(home.bytes)} gzipped (${home.files.length} files)`, '≤ 60 KB');

  await page.getByPlaceholder('Buscar linhas').fill('Terminal');
  const busca = await gzippedJs(page, async () => {
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.locator('.zl-resultado').nth(rows[0]!).waitFor();
  });
  figure(`line search JavaScript: ${kb(busca.bytes)} gzipped (${busca.files.join(', ')})`, '');
  const view = await gzippedJs(page, async () => {
    await page.locator('.zl-resultado').nth(rows[0]!).click();
    await page.locator('.leaflet-container').waitFor();
  });
  figure(`line view extra JavaScript: ${kb(view.bytes)} gzipped (${view.files.join(', ')})`, '≤ 80 KB');

  // four lines set up at full speed, the fifth opening measured at 4× slow-down
  await slow(1);
  for (let i = 1; i < 4; i++) await addLine(page, 'Terminal', rows[i]!, i + 1);
  await page.getByRole('button', { name: 'Adicionar linhas à consulta' }).click();
  await search(page, 'Terminal', rows[4]!);
  // counts of the line views, from the server with the same fixed clock
  const counted = await fetch(`${base}/api/bus/searchv2/1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify('Terminal'),
  }).then((r) => r.json() as Promise<FoundLine[]>);
  const countsOf = (n: number) =>
    lineCounts(
      base,
      rows.slice(0, n).map((i) => counted[i]!),
    );
  const { stops, buses } = await countsOf(5);

  await slow(4);
  const t0 = await page.evaluate(() => {
    performance.clearResourceTimings();
    return performance.now();
  });
  await page.locator('.zl-resultado').nth(rows[4]!).click();
  const tDrawn = await drawnAt(page, 5, stops, buses);
  const lastAnswer = await page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/(bus\/(route|buses)|location|speeds)/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    ),
  );
  figure(
    `5 lines (${stops} stops, ${buses} buses): all drawn ${ms(tDrawn - t0)} after the tap, ${ms(Math.max(0, tDrawn - lastAnswer))} after the last server answer`,
    'all drawn ≤ 400 ms after the tap',
  );

  // fifteen lines, then one bus refresh
  await slow(1);
  for (let i = 5; i < 15; i++) await addLine(page, 'Terminal', rows[i]!, i + 1);
  const fifteen = await countsOf(15);
  await drawnAt(page, 15, fifteen.stops, fifteen.buses);
  // let the last answers' work and the frames after them end
  await page.waitForTimeout(1500);
  await slow(4);
  const busesBefore = (await page.evaluate(`${COUNT_IN_PAGE} drawnCount('img/BusMark')`)) as number;
  const [held, inView] = (await page.evaluate(`(() => {
    const d = [...document.querySelectorAll('.leaflet-marker-pane canvas.zl-marcadores-tela')].flatMap((c) => c.drawnMarkers());
    return [d.length, d.filter((m) => m.shown !== false).length];
  })()`)) as [number, number];
  figure(`15 lines: the canvas holds ${held} markers, draws ${inView} (those in or near the view)`, '');
  const button = await page.locator('button[aria-label="Atualizar"]').boundingBox();
  if (!button) throw new Error('no refresh button');
  const profile = process.env.BENCH_PROFILE === '1';
  const showTrace = process.env.BENCH_TRACE === '1';
  const runs: Refresh[] = [];
  const count = Number(process.env.BENCH_REFRESHES ?? 5);
  for (let i = 0; i < count; i++) {
    const first = i === 0;
    if (first && profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    runs.push(await refresh(page, cdp, { by: 'tap', button }, busesBefore));
    // BENCH_TRACE_FILE: each refresh's app events (the first in the file itself, then FILE.2 …)
    const file = process.env.BENCH_TRACE_FILE;
    if (file) writeFileSync(first ? file : `${file}.${i + 1}`, JSON.stringify(runs[i]!.appEvents));
    if (first && showTrace) {
      // BENCH_TRACE=1: the first refresh's main-thread work by trace event (complete events,
      // inclusive time), the driver's tasks left out
      const app = runs[0]!.appEvents;
      const by = new Map<string, [number, number]>();
      for (const e of app)
        if (e.ph === 'X' && e.dur) {
          const [t, n] = by.get(e.name) ?? [0, 0];
          by.set(e.name, [t + e.dur / 1000, n + 1]);
        }
      for (const [k, [t, n]] of [...by].sort((a, b) => b[1][0] - a[1][0]).slice(0, 14))
        console.log(`  ${t.toFixed(1)} ms  ${k} (${n}×)`);
    }
    if (first && profile) printProfile((await cdp.send('Profiler.stop')).profile);
  }
  const app = runs.map((r) => r.app).sort((x, y) => x - y);
  figure(
    `  all the main thread's tasks, the driver's own included (CDP calls, the wait in the page): median ${ms(median(runs.map((r) => r.all)))}, of which the driver's: median ${ms(median(runs.map((r) => r.driver)))}`,
    '',
  );
  figure(
    `  of the app's work: the tap's own task (input events, the app's handler) median ${ms(median(runs.map((r) => r.tap)))}, rendering tasks median ${ms(median(runs.map((r) => r.frames)))} (${median(runs.map((r) => r.frameCount))} a refresh), the rest (network, reading the answer, timers) median ${ms(median(runs.map((r) => r.app - r.tap - r.frames)))}`,
    '',
  );
  figure(
    `one bus refresh with 15 lines (${busesBefore} buses, all moved), the app's main-thread work at 4× slow-down: median ${ms(median(app))} (min ${ms(app[0]!)}, max ${ms(app.at(-1)!)}, ${app.length} refreshes)`,
    '≤ 16 ms',
  );

  // BENCH_TIMER_REFRESHES: the same refresh fired by the 30 s timer (automatic refresh on), no tap:
  // the line view is reloaded (it takes its lines back from the tab) and each tick measured
  const ticks = Number(process.env.BENCH_TIMER_REFRESHES ?? 0);
  if (ticks > 0) {
    await slow(1);
    await page.evaluate(() => localStorage.setItem('zelvano.autoRefresh', 'true'));
    await page.reload();
    await drawnAt(page, 15, fifteen.stops, fifteen.buses);
    await page.waitForTimeout(1500);
    await slow(4);
    const timed: Refresh[] = [];
    for (let i = 0; i < ticks; i++)
      timed.push(await refresh(page, cdp, { by: 'timer', withinMs: 40000 }, busesBefore));
    const t = timed.map((r) => r.app).sort((x, y) => x - y);
    figure(
      `the same refresh fired by the 30 s timer (no tap), from the task that sends the request: median ${ms(median(t))} (min ${ms(t[0]!)}, max ${ms(t.at(-1)!)}, ${t.length} ticks); rendering tasks median ${ms(median(timed.map((r) => r.frames)))} (${median(timed.map((r) => r.frameCount))} a refresh)`,
      '≤ 16 ms',
    );
  }
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
