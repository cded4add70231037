// The main-thread tasks of opening the line view, in headless Chromium with the CPU slowed down 4×,
// against the reference server (its clock fixed on a weekday morning): the rider searches, reads the
// results for two seconds, then taps a line. Printed: every long task (over 50 ms) from the tap until
// a second after the view has drawn its route, its stops and its buses, the longest task, and the
// total time over 50 ms (blocking time), and when the view was drawn after the tap. Each long task is
// printed with the scripts the browser names in it (its long-animation-frame entries: who called
// them, how long each ran) and its style and layout time. Runs five times (BENCH_RUNS), each in a
// fresh page; tiles are refused so that the figures do not depend on the tile server.
// Run after a build: npm run build && npm run -w bench lineview-open   (CLIENT_DIR: another build folder)
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the test scripts
import { findChromium } from '../scripts/find-chromium.mjs';
import { drawnAt, type FoundLine, lineCounts } from './drawn';
import { type TraceEvent, tracedMainThread } from './lineview-trace';
import { startReferenceServer } from './referenceServer';
import { figure, median } from './report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.CLIENT_DIR ?? join(root, 'client', 'dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist} has no build: run \`npm run build\` first.`);
  process.exit(1);
}
const port = Number(process.env.BENCH_PORT ?? 8298);
const base = `http://localhost:${port}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Profile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** The main thread's tasks over 40 ms, each with the events inside it that took over 2 ms. */
function printLongTasks(events: readonly TraceEvent[], profile: Profile): void {
  const parent = new Map<number, number>();
  const frame = new Map<number, string>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    frame.set(n.id, `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const times: number[] = [];
  let at = profile.startTime;
  for (const d of profile.timeDeltas ?? []) {
    at += d;
    times.push(at);
  }
  /** Sampled time (ms) by function in [from, to]: inclusive, or its own (`self`). */
  const within = (from: number, to: number, self = false) => {
    const by = new Map<string, number>();
    profile.samples?.forEach((id, i) => {
      const t = times[i]!;
      if (t < from || t > to) return;
      const dt = (profile.timeDeltas?.[i + 1] ?? 0) / 1000;
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = self ? undefined : parent.get(n))
        seen.add(frame.get(n)!);
      for (const f of seen) by.set(f, (by.get(f) ?? 0) + dt);
    });
    return [...by]
      .filter(([f]) => self || !f.startsWith('('))
      .sort((a, b) => b[1] - a[1])
      .slice(0, self ? 12 : 25);
  };
  const on = events.filter((e) => e.ph === 'X' && e.dur);
  for (const t of on) {
    if (t.name !== 'RunTask' || t.dur! < 40_000) continue;
    const inside = on.filter(
      (e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 2000,
    );
    const what = inside.map((e) => {
      const d = e.args?.data;
      const fn =
        e.name === 'FunctionCall' && d
          ? `(${d.functionName || '?'} ${d.url?.split('/').pop()}:${d.lineNumber})`
          : '';
      return `${e.name}${d?.type ? `[${d.type}]` : ''}${fn} ${(e.dur! / 1000).toFixed(1)}`;
    });
    console.log(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${what.join(', ')}`);
    for (const [f, ms] of within(t.ts, t.ts + t.dur!)) console.log(`      ${ms.toFixed(1)} ms  ${f}`);
    console.log('    own time:');
    for (const [f, ms] of within(t.ts, t.ts + t.dur!, true)) console.log(`      ${ms.toFixed(1)} ms  ${f}`);
  }
}

/** A long animation frame as the page saw it, with the scripts it names. */
interface Frame {
  start: number;
  duration: number;
  styleAndLayoutStart: number;
  scripts: { start: number; duration: number; layout: number; what: string }[];
}

/**
 * What a long task ran, from the long animation frame it falls in: each script over 3 ms of it, and
 * the frame's own style and layout when the task holds it.
 */
function namedIn(task: { start: number; duration: number }, frames: readonly Frame[]): string {
  const end = task.start + task.duration;
  const overlap = (x: Frame) => Math.min(end, x.start + x.duration) - Math.max(task.start, x.start);
  const f = frames.reduce<Frame | undefined>(
    (a, x) => (overlap(x) > (a ? overlap(a) : 0) ? x : a),
    undefined,
  );
  if (!f) return '(no long animation frame)';
  const scripts = f.scripts
    .filter((x) => x.start >= task.start - 1 && x.start <= end && x.duration > 3)
    .map(
      (x) => `${x.what} ${x.duration.toFixed(0)} ms${x.layout > 1 ? ` (layout ${x.layout.toFixed(0)})` : ''}`,
    );
  const frameEnd = f.start + f.duration;
  const rendering = f.styleAndLayoutStart >= task.start && f.styleAndLayoutStart <= end;
  if (rendering) scripts.push(`rendering ${(frameEnd - f.styleAndLayoutStart).toFixed(0)} ms`);
  return scripts.join('; ') || '(no script named)';
}

const server = await startReferenceServer(port, dist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
// what the first line of the search draws, from the server at its fixed clock
const found = (await fetch(`${base}/api/bus/searchv2/1`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify('Terminal'),
}).then((r) => r.json())) as FoundLine[];
const { stops, buses } = await lineCounts(base, found.slice(0, 1));
const longest: number[] = [];
const overs: number[] = [];
const blocking: number[] = [];
const drawn: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
    await page.addInitScript(() => {
      for (const [k, v] of Object.entries({ isFirstUse: false, gpsEnabled: false, showTraffic: true }))
        localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Buscar linhas').fill('Terminal');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.locator('.zl-resultado').first().waitFor();
    // the rider reads the results
    await page.waitForTimeout(2000);
    // long tasks, and the long animation frames that name the scripts run in them (a string, so
    // that the page gets the code as written)
    await page.evaluate(`(() => {
      window.__tasks = [];
      window.__frames = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => {
        for (const f of list.getEntries())
          window.__frames.push({
            start: f.startTime,
            duration: f.duration,
            styleAndLayoutStart: f.styleAndLayoutStart,
            scripts: f.scripts.map((x) => ({
              start: x.startTime,
              duration: x.duration,
              layout: x.forcedStyleAndLayoutDuration,
              what: x.invoker + ' ' + (x.sourceFunctionName || '?') + ' ' +
                (x.sourceURL.split('/').pop() || '') + ':' + x.sourceCharPosition,
            })),
          });
      }).observe({ type: 'long-animation-frame' });
    })()`);
    const t0 = await page.evaluate(() => performance.now());
    const open = async () => {
      await page.locator('.zl-resultado').first().click();
      drawn.push((await drawnAt(page, 1, stops, buses)) - t0);
      // the tasks that follow the drawing (late answers, the frames after them)
      await page.waitForTimeout(1000);
    };
    // BENCH_TRACE=1: the first opening traced (=all: every one); what runs in each task over 40 ms is printed
    if (process.env.BENCH_TRACE === 'all' || (process.env.BENCH_TRACE === '1' && run === 0)) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const events = await tracedMainThread(
        cdp,
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
        open,
      );
      printLongTasks(events, (await cdp.send('Profiler.stop')).profile);
    } else await open();
    const tasks = (await page.evaluate(
      (from) =>
        (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter(
          (t) => t.start >= from,
        ),
      t0,
    )) as { start: number; duration: number }[];
    const frames = (await page.evaluate('window.__frames')) as Frame[];
    const max = Math.max(0, ...tasks.map((t) => t.duration));
    const tbt = tasks.reduce((a, t) => a + Math.max(0, t.duration - 50), 0);
    longest.push(max);
    overs.push(tasks.length);
    blocking.push(tbt);
    console.log(
      `run ${run + 1}: drawn ${drawn[run]!.toFixed(0)} ms after the tap; long tasks after the tap: ${
        tasks.length
          ? tasks.map((t) => `${t.duration.toFixed(0)} ms at +${(t.start - t0).toFixed(0)}`).join(', ')
          : 'none'
      }`,
    );
    for (const t of tasks) console.log(`    +${(t.start - t0).toFixed(0)}: ${namedIn(t, frames)}`);
    await context.close();
  }
  figure(
    `opening the line view (1 line) at 4× slow-down: drawn after the tap median ${median(drawn).toFixed(0)} ms (min ${Math.min(...drawn).toFixed(0)}, max ${Math.max(...drawn).toFixed(0)})`,
    '',
  );
  figure(
    `opening the line view at 4× slow-down: longest task median ${median(longest).toFixed(0)} ms (max ${Math.max(...longest).toFixed(0)} ms), time over 50 ms median ${median(blocking).toFixed(0)} ms, ${overs.filter((n) => n > 0).length} of ${RUNS} openings with a task over 50 ms`,
    'no task over 50 ms after the tap',
  );
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
}
