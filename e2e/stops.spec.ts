// The stops around a rider in central São Paulo, against the reference server (clock fixed on a
// weekday morning, playwright.config.ts): the nearby-stops map from home, a stop's panel, a line
// opened from it, the star, the single-stop map, the stop history, and the long-press popup.
import type { BrowserContext, Page } from '@playwright/test';
import { checkA11y, expect, shot, test } from './support';

/** Praça da Sé. */
const SE = { latitude: -23.5505, longitude: -46.6333 };

interface NearStop {
  ID: number;
  Lat: number;
  Lon: number;
}

async function openApp(page: Page, context: BrowserContext, prefs: Record<string, unknown>) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SE);
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto('/');
}

interface Mark {
  url: string;
  /** Top-left corner of the marker's image, page pixels (NaN when the map kit does not tell). */
  x: number;
  y: number;
}

/**
 * The image markers on the map with the centre of each, whichever way the map kit draws them:
 * as images in the marker pane, or on its canvas of markers.
 */
async function marks(page: Page): Promise<Mark[]> {
  return page.evaluate(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) return [];
    const out: { url: string; x: number; y: number }[] = [];
    for (const im of Array.from(pane.querySelectorAll('image'))) {
      const r = im.getBoundingClientRect();
      out.push({ url: im.getAttribute('href') ?? '', x: r.x, y: r.y });
    }
    const canvas = pane.querySelector('canvas.zl-marcadores-tela') as
      | (HTMLCanvasElement & {
          drawnMarkers(): { url: string; left?: number; top?: number }[];
        })
      | null;
    const box = canvas?.getBoundingClientRect();
    // every marker the canvas holds, those outside the view too; one that gives no place on the
    // page still tells what it holds
    for (const m of canvas?.drawnMarkers() ?? [])
      if (box) out.push({ url: m.url, x: box.x + (m.left ?? Number.NaN), y: box.y + (m.top ?? Number.NaN) });
    return out;
  });
}

/** Marks of one picture, in either of its resolutions. */
const marksOf = async (page: Page, name: string) =>
  (await marks(page)).filter((m) => m.url === `img/${name}.png` || m.url === `img/${name}@2x.png`);
const stopMarks = (page: Page) => marksOf(page, 'StopMark');

/** Web Mercator pixels of a point at zoom 16. */
function pixels(lat: number, lon: number): { x: number; y: number } {
  const size = 256 * 2 ** 16;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (size * (lon + 180)) / 360, y: size * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
}

/** Where a stop's mark lies on the page: from the rider's marker, which stands on the fix (zoom 16). */
async function stopOnPage(page: Page, stop: NearStop): Promise<{ x: number; y: number }> {
  const rider = (await page.locator('.leaflet-marker-pane img:not([src^="img/"])').boundingBox())!;
  const me = pixels(SE.latitude, SE.longitude);
  const it = pixels(stop.Lat, stop.Lon);
  // the mark stands on the stop by its bottom-left corner; its middle is 12 px right, 14 px up
  return {
    x: rider.x + rider.width / 2 + (it.x - me.x) + 12,
    y: rider.y + rider.height + (it.y - me.y) - 14,
  };
}

/**
 * A nearby stop that can be tapped alone (no other mark within 30 px, away from the rider) in the
 * middle of the first view, and whose answer lists a line with a next bus.
 */
async function stopWithBuses(page: Page, stops: NearStop[]): Promise<NearStop> {
  const at = (s: NearStop) => pixels(s.Lat, s.Lon);
  const me = pixels(SE.latitude, SE.longitude);
  for (const s of stops) {
    const p = at(s);
    const clear = stops.every((o) => o === s || Math.hypot(at(o).x - p.x, at(o).y - p.y) > 30);
    const dx = p.x - me.x;
    const dy = p.y - me.y;
    if (!clear || Math.hypot(dx, dy) < 60 || Math.abs(dx) > 140 || dy < -200 || dy > 250) continue;
    const eta = await (await page.request.get(`/api/eta/stop/${s.ID}`)).json();
    if (eta.Location?.Estimates?.some((e: { Arrivals: unknown[] }) => e.Arrivals.length > 0)) return s;
  }
  throw new Error('no nearby stop with a next bus to tap');
}

async function tapStop(page: Page, stop: NearStop): Promise<void> {
  const p = await stopOnPage(page, stop);
  await page.touchscreen.tap(p.x, p.y);
}

// the popup opened last (a closed one fades out for a moment)
const popup = (page: Page) => page.locator('.leaflet-popup-content').last();

const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();
const slide = (page: Page, i: number) => page.locator('.z-slides__slide').nth(i);

/** The single-stop map open on the stop: its one mark and its panel with the next buses, without the star. */
async function expectSingleStopMap(page: Page, stop: NearStop, name: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/app/paradasfavo/[^/]+/${stop.ID}/-23\\.\\d+/-46\\.\\d+$`));
  await expect(popup(page).locator('h3')).toHaveText(name);
  await expect(popup(page)).toContainText('Próximos ônibus');
  await expect(popup(page).getByRole('button', { name: 'Adicionar aos favoritos' })).toHaveCount(0);
  expect(await stopMarks(page)).toHaveLength(1);
}

test('stops around the rider: panel, line, star, single-stop map, history, long press', async ({
  page,
  context,
}) => {
  test.setTimeout(90000);
  await openApp(page, context, { isFirstUse: false, gpsEnabled: true, selectedRegionIndex: 0 });
  const near = page.waitForResponse((r) => r.url().endsWith('/stops') && r.ok());
  await page.getByText('Paradas próximas').click();
  await expect(page).toHaveURL(/#\/app\/paradas\/1\/1\/1\/1$/);
  const answer = (await (await near).json()) as { NearStops: NearStop[] };
  expect(answer.NearStops.length).toBeGreaterThan(20);

  // every stop of the answer is drawn, around the rider's marker
  await expect.poll(async () => (await stopMarks(page)).length).toBe(answer.NearStops.length);
  await expect(page.locator('.leaflet-marker-pane img:not([src^="img/"])')).toHaveCount(1);
  const lats = answer.NearStops.map((s) => s.Lat);
  const lons = answer.NearStops.map((s) => s.Lon);
  expect(Math.min(...lats)).toBeLessThan(SE.latitude);
  expect(Math.max(...lats)).toBeGreaterThan(SE.latitude);
  expect(Math.min(...lons)).toBeLessThan(SE.longitude);
  expect(Math.max(...lons)).toBeGreaterThan(SE.longitude);
  await expect(page.locator('.z-topbar__spin')).toHaveCount(0);
  await shot(page, 'nearby-stops');
  await checkA11y(page, 'nearby stops');

  // a stop's panel: its lines with their next buses as HH:MM (a line with no bus has no time)
  const stop = await stopWithBuses(page, answer.NearStops);
  await tapStop(page, stop);
  await expect(popup(page)).toContainText('Próximos ônibus');
  let rows = popup(page).locator('.zp-pop__linha');
  await expect(rows.first()).toBeVisible();
  const times = popup(page).locator('.zp-pop__horas .z-hora');
  expect(await times.count()).toBeGreaterThan(0);
  for (const t of await times.allTextContents()) expect(t).toMatch(/^\d\d:\d\d$/);
  // Every time of the simulation is a live prediction, marked and named so.
  await expect(popup(page).getByRole('img', { name: 'previsão em tempo real' })).toHaveCount(
    await times.count(),
  );
  const stopName = (await popup(page).locator('h3').textContent())!;
  const line = (await rows.first().locator('b').textContent())!;
  await shot(page, 'stop-panel');
  await checkA11y(page, 'nearby stops, stop panel');

  // a line row opens the line view on that line
  await rows.first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect(page.locator('.zl-linha-row').first()).toContainText(line);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/#\/app\/paradas\//);

  // the star keeps the stop: it opens on the single-stop map with its panel
  await expect.poll(async () => (await stopMarks(page)).length).toBe(answer.NearStops.length);
  rows = popup(page).locator('.zp-pop__linha');
  await tapStop(page, stop);
  await expect(popup(page).locator('h3')).toHaveText(stopName);
  await page.waitForTimeout(1100); // the star acts one second after the panel is shown
  await page.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
  await expect(page.getByText('Adicionando aos favoritos.')).toBeVisible();
  await expect(page.getByText('Adicionando aos favoritos.')).toHaveCount(0, { timeout: 4000 });

  // the favourites screen lists the stop; a tap opens the single-stop map on it with its panel
  await back(page);
  await expect(page).toHaveURL(/#\/app\/home$/);
  await page.getByRole('button', { name: 'Favoritas' }).click();
  await page.getByRole('tab', { name: 'Paradas' }).click();
  const kept = slide(page, 1).locator('.z-item');
  await expect(kept.locator('b')).toHaveText([stopName]);
  await kept.first().click();
  await expectSingleStopMap(page, stop, stopName);
  await shot(page, 'single-stop-map');
  await checkA11y(page, 'single-stop map');
  await back(page);
  await expect(page).toHaveURL(/#\/app\/favoritas$/);
  await back(page);

  // the stop is in the history screen (each panel that got its answer wrote it), and a tap opens it
  await page.getByRole('button', { name: 'Histórico' }).click();
  await page.getByRole('tab', { name: 'Paradas' }).click();
  const recent = slide(page, 1).locator('.z-item');
  await expect(recent).not.toHaveCount(0);
  expect(new Set(await recent.locator('b').allTextContents())).toEqual(new Set([stopName]));
  await recent.first().click();
  await expectSingleStopMap(page, stop, stopName);
  await back(page);
  await expect(page).toHaveURL(/#\/app\/historico$/);
  await back(page);
  await page.getByText('Paradas próximas').click();
  await expect(page).toHaveURL(/#\/app\/paradas\//);

  // a long press: the context popup; each entry opens its screen for the pressed place
  await expect.poll(async () => (await stopMarks(page)).length).toBe(answer.NearStops.length);
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const pressAt = { x: map.x + map.width / 2, y: map.y + 260 };
  await page.mouse.click(pressAt.x, pressAt.y, { button: 'right' });
  await expect(popup(page)).toContainText('Nesta região');
  await expect(popup(page)).toContainText('Selecione uma opção');
  expect(await marksOf(page, 'start')).toHaveLength(1);
  await shot(page, 'context-popup');
  await checkA11y(page, 'nearby stops, long-press popup');
  await popup(page).getByRole('button', { name: 'Como Chegar' }).click();
  await expect(page).toHaveURL(/#\/app\/trajetos\/null\/null\/null\/[^/]+\/-23\.\d+\/-46\.\d+\/0$/);
  const destination = decodeURIComponent(page.url().split('/').at(-4)!);
  expect(destination.length).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/#\/app\/paradas\//);
  await expect.poll(async () => (await stopMarks(page)).length).toBe(answer.NearStops.length);
  await page.mouse.click(pressAt.x, pressAt.y, { button: 'right' });
  await popup(page).getByRole('button', { name: 'Transporte ao redor' }).click();
  // the line search opens once the server has named the place (a reverse geocode on a loaded machine)
  await expect(page).toHaveURL(/#\/app\/linhas\/[^/]+\/2\/-23\.\d+\/-46\.\d+\/0$/, { timeout: 15000 });
  await expect(page.getByLabel('Linha ou itinerário')).toHaveValue(destination);
  await expect(page.locator('.zl-resultado').first()).toBeVisible();
});

test('GPS off in the settings: the nearby-stops map says so and goes back', async ({ page, context }) => {
  await openApp(page, context, { isFirstUse: false, gpsEnabled: false, selectedRegionIndex: 0 });
  await page.getByText('Paradas próximas').click();
  await expect(page.getByText('GPS desativado')).toBeVisible();
  await expect(
    page.getByText(
      'Seu GPS precisa estar habilitado nas configurações para poder localizar paradas ao redor',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('mapa')).toHaveCount(0);
  await shot(page, 'gps-off');
  await checkA11y(page, 'nearby stops, GPS off');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
});
