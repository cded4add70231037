// The rider's main road against the reference server on the São Paulo feeds: find line 2105, follow
// it on the map, read a stop's next buses, switch the traffic colours, add and remove lines.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

// Two reference servers of our own with clocks fixed 90 s apart on a weekday morning: buses run at
// that hour whatever the time of the run, and a refresh answered by the later one shows them moving.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const basePort = Number(process.env.E2E_PORT ?? 8091) + 100;
const CLOCK = '2026-12-22T08:00:00-03:00';
const CLOCK_LATER = '2026-12-22T08:01:30-03:00';
const servers: ChildProcess[] = [];
const urlOf = (i: number) => `http://localhost:${basePort + i}`;

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/telemetry/agencystatus/sptrans`)).ok;
  } catch {
    return false;
  }
}

async function startServer(i: number, clock: string): Promise<void> {
  // a server left on the port would answer with another clock
  if (await answers(urlOf(i))) throw new Error(`port ${basePort + i} is taken`);
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(basePort + i),
      ZELVANO_STATE: `/tmp/zelvano-e2e-lineview-${basePort + i}`,
      ZELVANO_CLOCK: clock,
      CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'client', 'dist'),
    },
  });
  servers.push(child);
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  for (let t = 0; t < 120 && !exited; t++) {
    if (await answers(urlOf(i))) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`reference server on ${urlOf(i)} did not start`);
}

test.describe.configure({ mode: 'serial', timeout: 120000 });

test.beforeAll(async () => {
  test.setTimeout(120000);
  await Promise.all([startServer(0, CLOCK), startServer(1, CLOCK_LATER)]);
});

test.afterAll(() => {
  for (const s of servers) {
    try {
      if (s.pid) process.kill(-s.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

async function openApp(context: BrowserContext, prefs: Record<string, unknown>): Promise<Page> {
  const page = await context.newPage();
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto(`${urlOf(0)}/`);
  return page;
}

interface Drawn {
  url: string;
  x: number;
  y: number;
  left: number;
  top: number;
  shown: boolean;
}
/** The markers held by the canvas of image markers (stops, buses, route ends), bottom to top. */
async function drawn(page: Page): Promise<Drawn[]> {
  return page
    .locator('.leaflet-marker-pane canvas.zl-marcadores-tela')
    .evaluate((c) => (c as HTMLCanvasElement & { drawnMarkers(): Drawn[] }).drawnMarkers());
}
/** Top-left corners (layer pixels) of the drawn markers whose image path starts with `prefix`. */
async function drawnMarkers(page: Page, prefix: string): Promise<string[]> {
  return (await drawn(page)).filter((m) => m.url.startsWith(prefix)).map((m) => `${m.x},${m.y}`);
}
const routeStrokes = (page: Page) =>
  page.locator('.leaflet-overlay-pane path').evaluateAll((ps) => ps.map((p) => p.getAttribute('stroke')));

async function busPositions(page: Page): Promise<string[]> {
  return (await drawnMarkers(page, 'img/BusMark')).sort();
}

/** Taps the middle of a stop marker that lies inside the visible map. */
async function tapVisibleStop(page: Page): Promise<void> {
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const canvas = (await page.locator('.leaflet-marker-pane canvas.zl-marcadores-tela').boundingBox())!;
  for (const m of await drawn(page)) {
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

async function checkLineView(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect.poll(async () => (await drawnMarkers(page, 'img/InitialStopMark')).length).toBe(1);
  await expect.poll(async () => (await drawnMarkers(page, 'img/FinalStopMark')).length).toBe(1);
  await expect.poll(async () => (await drawnMarkers(page, 'img/StopMark')).length).toBeGreaterThan(10);
  await expect.poll(async () => (await busPositions(page)).length).toBeGreaterThan(0);
  // buses and route ends are drawn above the stops, not hidden under them
  const urls = (await drawn(page)).map((m) => m.url);
  const firstOther = urls.findIndex((u) => !u.startsWith('img/StopMark'));
  expect(firstOther).toBeGreaterThan(0);
  expect(urls.slice(firstOther).some((u) => u.startsWith('img/StopMark'))).toBe(false);
}

/** From an open line view of 2105-10: what a rider does there, up to leaving by removing the lines. */
async function followLine(page: Page, firstStop: RegExp): Promise<void> {
  await checkLineView(page);
  // the route in the first line colour, as one plain line
  await expect.poll(async () => routeStrokes(page)).toEqual(['#FF0000']);

  // the buses move: the refresh is answered by the server whose clock is 90 s later
  const before = await busPositions(page);
  await page.route('**/api/bus/buses', async (route) => {
    const res = await route.fetch({ url: `${urlOf(1)}/api/bus/buses` });
    await route.fulfill({ response: res });
  });
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect.poll(async () => (await busPositions(page)).join()).not.toBe(before.join());
  await page.unroute('**/api/bus/buses');

  await tapVisibleStop(page);
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Próximos ônibus');
  await expect(popup).toContainText('2105-10');
  await expect(popup.locator('.zl-pop-horas span').first()).toHaveText(/^\d\d:\d\d$/);

  await page.getByRole('tab', { name: 'Paradas' }).click();
  const stopRows = page.locator('.zl-parada-row');
  await expect.poll(async () => stopRows.count()).toBeGreaterThan(10);
  await expect(stopRows.first()).toContainText(firstStop);

  // traffic on: the route is redrawn in speed-class colours
  await page.getByRole('button', { name: 'Exibição' }).click();
  await page.getByRole('button', { name: 'Trânsito' }).click();
  await expect
    .poll(async () =>
      (await routeStrokes(page)).some((c) => ['#FFFF00', '#FFC000', '#80FF00', '#00E000'].includes(c!)),
    )
    .toBe(true);
  // the map's popup, fading out, has a "Fechar" of its own
  await page.getByRole('dialog', { name: 'Exibição' }).getByRole('button', { name: 'Fechar' }).click();
  expect(await page.evaluate(() => localStorage.getItem('zelvano.showTraffic'))).toBe('true');

  // a second line joins the first
  await page.getByRole('tab', { name: 'Linhas' }).click();
  await page.getByRole('button', { name: 'Adicionar linhas à consulta' }).click();
  await expect(page.getByText('Pesquisar linhas')).toBeVisible();
  await page.getByLabel('Linha ou itinerário').fill('4491');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('.zl-resultado').first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
  const lineRows = page.locator('.zl-linha-row');
  await expect(lineRows).toHaveCount(2);
  await expect(lineRows.nth(0)).toContainText('2105-10');
  await expect(lineRows.nth(1)).toContainText('4491-10');
  await expect.poll(async () => (await drawnMarkers(page, 'img/InitialStopMark')).length).toBe(2);

  // removing both lines: the second removal goes back
  for (const left of [1, 0]) {
    await lineRows.last().getByRole('button', { name: 'Remover linha' }).click();
    await expect(page.getByText('Deseja remover essa linha?')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    if (left) await expect(lineRows).toHaveCount(left);
  }
  await expect(page).not.toHaveURL(/#\/app\/linha\//);
}

test('typed line: route, stops, moving buses, stop times, stops tab, traffic, adding and removing lines', async ({
  context,
}) => {
  const page = await openApp(context, {
    isFirstUse: false,
    gpsEnabled: false,
    showTraffic: false,
    showStops: true,
  });
  await page.getByPlaceholder('Buscar linhas').fill('2105');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page.getByText('Pesquisar linhas')).toBeVisible();
  const rows = page.locator('.zl-resultado');
  await expect(rows.first()).toContainText('2105-10');
  await rows.first().click();
  await followLine(page, /R\. Br\. Carlos De Souza/);
});

test('by position: the same journey from a fixed fix', async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5413, longitude: -46.6178 });
  const page = await openApp(context, {
    isFirstUse: false,
    gpsEnabled: true,
    showTraffic: false,
    showStops: true,
  });
  await page.getByRole('button', { name: 'Buscar pela posição' }).click();
  await expect(page).toHaveURL(/#\/app\/linhas\/[^/]+\/2\/-23\.5413\/-46\.6178\/0$/);
  await expect(page.getByLabel('Linha ou itinerário')).toHaveValue(/Concordia/);
  const row = page
    .locator('.zl-resultado')
    .filter({ hasText: 'Lgo. Da Concórdia' })
    .filter({ hasText: '2105-10' });
  await row.first().click();
  // the position marker (the map kit's default marker) stands on the fix, and the locate button shows
  await expect(page.locator('.leaflet-marker-pane img:not([src^="img/"])')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Minha posição' })).toBeVisible();
  await followLine(page, /R\. Br\. Carlos De Souza/);
});
