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
  await page.route(/\/api\/bus\/buses$/, async (route) => {
    const res = await route.fetch();
    const records = (await res.json()) as { Buses: { Lat: number; Lon: number }[] }[];
    const step = 0.0003 * ++moved;
    for (const r of records)
      for (const b of r.Buses) {
        b.Lat += step;
        b.Lon += step;
      }
    await route.fulfill({ response: res, json: records });
  });
  await page.addInitScript(() => {
    for (const [k, v] of Object.entries({
      isFirstUse: false,
      gpsEnabled: false,
      autoRefresh: false,
      showTraffic: true,
    }))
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
  const profile = process.env.BENCH_PROFILE === '1';
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const trace = process.env.BENCH_TRACE === '1';
  const events: { name: string; dur?: number; ph: string; tid: number; ts: number; args?: unknown }[] = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
      transferMode: 'ReportEvents',
    });
  }
  const busesBefore = (await page.evaluate(`${COUNT_IN_PAGE} drawnCount('img/BusMark')`)) as number;
  const [held, inView] = (await page.evaluate(`(() => {
    const d = [...document.querySelectorAll('.leaflet-marker-pane canvas.zl-marcadores-tela')].flatMap((c) => c.drawnMarkers());
    return [d.length, d.filter((m) => m.shown !== false).length];
  })()`)) as [number, number];
  figure(`15 lines: the canvas holds ${held} markers, draws ${inView} (those in or near the view)`, '');
  const refresh = async (): Promise<number> => {
    const before = await taskMs(cdp);
    // Tapped and awaited inside the page, so that no polling of the test driver counts as the app's
    // work. Done once a drawing shows all the buses again, none of them where it stood before the
    // tap (the canvas sets its data-drawn attribute on every drawing).
    await page.evaluate(`new Promise((done) => {
      const busesDrawn = () =>
        [...document.querySelectorAll('.leaflet-marker-pane canvas.zl-marcadores-tela')]
          .flatMap((c) => c.drawnMarkers())
          .filter((m) => m.url.startsWith('img/BusMark'));
      const old = new Set(busesDrawn().map((m) => m.x + ',' + m.y));
      document.querySelector('button[aria-label="Atualizar"]').click();
      const obs = new MutationObserver(() => {
        const now = busesDrawn();
        if (now.length >= ${busesBefore} && now.every((m) => !old.has(m.x + ',' + m.y))) {
          obs.disconnect();
          // let the frame that shows them be painted
          requestAnimationFrame(() => setTimeout(done, 200));
        }
      });
      obs.observe(document.querySelector('.leaflet-marker-pane'), { childList: true, subtree: true, attributeFilter: ['data-drawn'] });
    })`);
    return (await taskMs(cdp)) - before;
  };
  const first = await refresh();
  if (trace) {
    // BENCH_TRACE=1: the refresh's main-thread work by trace event (complete events, inclusive time)
    const ended = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await ended;
    const perThread = new Map<number, number>();
    for (const e of events)
      if (e.name === 'RunTask' && e.dur) perThread.set(e.tid, (perThread.get(e.tid) ?? 0) + e.dur);
    const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0];
    // BENCH_TRACE_FILE: the main thread's events, for a closer look
    if (process.env.BENCH_TRACE_FILE)
      writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events.filter((e) => e.tid === main)));
    const by = new Map<string, number>();
    const times = new Map<string, number>();
    for (const e of events)
      if (e.ph === 'X' && e.tid === main && e.dur) {
        by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
        times.set(e.name, (times.get(e.name) ?? 0) + 1);
      }
    for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 14))
      console.log(`  ${v.toFixed(1)} ms  ${k} (${times.get(k)}×)`);
  }
  if (profile) {
    // BENCH_PROFILE=1: where the refresh spends its time, by function (self time)
    const { profile: p } = await cdp.send('Profiler.stop');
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
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  ${v.toFixed(1)} ms  ${k}`);
  }
  const runs = [first];
  for (let i = 0; i < 4; i++) runs.push(await refresh());
  runs.sort((x, y) => x - y);
  // The same wait in the page without a tap: the driver's own share of the main thread's time.
  const idle: number[] = [];
  for (let i = 0; i < 3; i++) {
    const before = await taskMs(cdp);
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200)))');
    idle.push((await taskMs(cdp)) - before);
  }
  figure(`  the same wait without a tap (the driver's share): median ${ms(median(idle))}`, '');
  figure(
    `one bus refresh with 15 lines (${busesBefore} buses, all moved), main-thread work at 4× slow-down: median ${ms(median(runs))} (min ${ms(runs[0]!)}, max ${ms(runs[4]!)}, 5 refreshes)`,
    '≤ 16 ms',
  );
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
