// The rider's main road against the reference server on the São Paulo feeds, its clock fixed on a
// weekday morning (playwright.config.ts): find line 2105, follow it on the map, read a stop's next
// buses, switch the traffic colours, add and remove lines.
import type { Page } from '@playwright/test';
import { checkA11y, drawnMarkers, expect, shot, tapVisibleStop, test } from './support';

interface BusAnswer {
  RouteId: string;
  Buses: { Number: string; Lat: number; Lon: number; PNE: boolean }[];
}

/** The app with these preferences; `buses` holds the latest buses answer the server gave it. */
async function openApp(page: Page, prefs: Record<string, unknown>): Promise<{ buses: BusAnswer[] }> {
  const seen = { buses: [] as BusAnswer[] };
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  page.on('response', (res) => {
    if (!res.url().endsWith('/api/bus/buses') || !res.ok()) return;
    res.json().then(
      (lines: BusAnswer[]) => {
        seen.buses = lines;
      },
      () => {}, // the page closed before the body was read
    );
  });
  await page.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto('/');
  return seen;
}

type Icon = 'StopMark' | 'BusMark' | 'BusMarkPNE' | 'InitialStopMark' | 'FinalStopMark';
/**
 * Top-left corners (layer pixels) of the drawn markers with one of these icons, told by the image's
 * name (`img/BusMarkPNE.png` is not a `BusMark`).
 */
async function markersWithIcon(
  page: Page,
  ...icons: Icon[]
): Promise<{ icon: string; x: number; y: number }[]> {
  return (await drawnMarkers(page))
    .map((m) => ({ icon: m.url.replace(/^.*\//, '').replace(/(@2x)?\.png$/, ''), x: m.x, y: m.y }))
    .filter((m) => (icons as string[]).includes(m.icon));
}
const routeStrokes = (page: Page) =>
  page.locator('.leaflet-overlay-pane path').evaluateAll((ps) => ps.map((p) => p.getAttribute('stroke')));

/** The buses drawn, accessible or not, ordered left to right. */
async function busMarkers(page: Page) {
  return (await markersWithIcon(page, 'BusMark', 'BusMarkPNE')).sort((a, b) => a.x - b.x || a.y - b.y);
}

/**
 * What a line view of 2105-10 shows as it opens, whichever way the rider came in: the route ends,
 * the stops, and the server's buses, each with the icon of its kind.
 */
async function checkLineView(page: Page, seen: { buses: BusAnswer[] }): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect.poll(async () => (await markersWithIcon(page, 'InitialStopMark')).length).toBe(1);
  await expect.poll(async () => (await markersWithIcon(page, 'FinalStopMark')).length).toBe(1);
  await expect.poll(async () => (await markersWithIcon(page, 'StopMark')).length).toBeGreaterThan(10);
  // accessible buses (PNE) with the accessible icon, the others with the plain one
  const kinds = (icons: string[]) => ({
    accessible: icons.filter((i) => i === 'BusMarkPNE').length,
    plain: icons.filter((i) => i === 'BusMark').length,
  });
  const answered = () =>
    kinds(seen.buses.flatMap((l) => l.Buses.map((b) => (b.PNE ? 'BusMarkPNE' : 'BusMark'))));
  await expect.poll(async () => seen.buses.flatMap((l) => l.Buses).length).toBeGreaterThan(0);
  // with as many of each kind, icons swapped between the kinds would go unseen
  expect(answered().accessible).not.toBe(answered().plain);
  await expect.poll(async () => kinds((await busMarkers(page)).map((m) => m.icon))).toEqual(answered());
  // buses and route ends are drawn above the stops, not hidden under them
  const urls = (await drawnMarkers(page)).map((m) => m.url);
  const firstOther = urls.findIndex((u) => !u.startsWith('img/StopMark'));
  expect(firstOther).toBeGreaterThan(0);
  expect(urls.slice(firstOther).some((u) => u.startsWith('img/StopMark'))).toBe(false);
}

/** From an open line view of 2105-10: what a rider does there, up to leaving by removing the lines. */
async function followLine(page: Page, seen: { buses: BusAnswer[] }): Promise<void> {
  await checkLineView(page, seen);
  await checkA11y(page, 'line view');
  // the route in the first line colour, as one plain line
  await expect.poll(async () => routeStrokes(page)).toEqual(['#FF0000']);

  // a refresh draws the buses where the new answer puts them: here, the server's buses moved north
  const before = await busMarkers(page);
  let answer = () => {};
  const held = new Promise<void>((r) => {
    answer = r;
  });
  await page.route('**/api/bus/buses', async (route) => {
    await held;
    const res = await route.fetch();
    const lines = (await res.json()) as BusAnswer[];
    for (const b of lines.flatMap((l) => l.Buses)) b.Lat += 0.002;
    await route.fulfill({ response: res, json: lines });
  });
  const title = page.locator('.z-topbar__title');
  const titleBox = await title.boundingBox();
  // from the keyboard: the focus stays on the button while the buttons are faded out
  const refresh = page.getByRole('button', { name: 'Atualizar' });
  await refresh.focus();
  await page.keyboard.press('Enter');
  // while the answer is awaited the spinner stands in the bar's buttons' place, and the title stays put
  const spinner = page.locator('.z-topbar .zl-nav-ctrls__spin');
  const buttons = page.locator('.z-topbar .zl-nav-ctrls__botoes');
  await expect(spinner).toHaveCSS('opacity', '1');
  await expect(spinner).not.toHaveAttribute('aria-hidden');
  await expect(buttons).toHaveCSS('opacity', '0');
  await expect(buttons).toHaveCSS('pointer-events', 'none');
  expect(await title.boundingBox()).toEqual(titleBox);
  await expect(refresh).toBeFocused();
  answer();
  await expect(spinner).toHaveCSS('opacity', '0');
  await expect(spinner).toHaveAttribute('aria-hidden', 'true');
  await expect(buttons).toHaveCSS('opacity', '1');
  await expect(refresh).toBeFocused();
  await expect
    .poll(async () => {
      const after = await busMarkers(page);
      if (after.length !== before.length) return 'a different number of buses';
      const rises = after.map((m, i) => before[i]!.y - m.y);
      const same = after.every((m, i) => m.x === before[i]!.x && m.icon === before[i]!.icon);
      return same && rises.every((r) => r > 0 && Math.abs(r - rises[0]!) <= 1) ? 'moved north' : 'not moved';
    })
    .toBe('moved north');
  await page.unroute('**/api/bus/buses');

  await tapVisibleStop(page);
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Próximos ônibus');
  await expect(popup).toContainText('2105-10');
  await expect(popup.locator('.zl-pop-horas .z-hora').first()).toHaveText(/^\d\d:\d\d$/);
  await expect(popup.locator('.zl-pop-horas .z-hora').first().getByRole('img')).toHaveAccessibleName(
    'previsão em tempo real',
  );
  await shot(page, 'line-view-stop-popup');
  await checkA11y(page, 'line view, stop popup');

  await page.getByRole('tab', { name: 'Paradas' }).click();
  const stopRows = page.locator('.zl-parada-row');
  await expect.poll(async () => stopRows.count()).toBeGreaterThan(10);
  await expect(stopRows.first()).toContainText(/R\. Br\. Carlos De Souza/);
  await checkA11y(page, 'line view, stops tab');

  // traffic on: the route is redrawn in speed-class colours
  await page.getByRole('button', { name: 'Exibição' }).click();
  await checkA11y(page, 'line view, display options');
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
  await expect.poll(async () => (await markersWithIcon(page, 'InitialStopMark')).length).toBe(2);
  await checkA11y(page, 'line view, two lines');

  // removing both lines: the second removal goes back
  for (const left of [1, 0]) {
    await lineRows.last().getByRole('button', { name: 'Remover linha' }).click();
    await expect(page.getByText('Deseja remover essa linha?')).toBeVisible();
    if (left) await checkA11y(page, 'line view, remove confirmation');
    await page.getByRole('button', { name: 'OK' }).click();
    if (left) await expect(lineRows).toHaveCount(left);
  }
  await expect(page).not.toHaveURL(/#\/app\/linha\//);
}

test('typed line: route, stops, moving buses, stop times, stops tab, traffic, adding and removing lines', async ({
  page,
}) => {
  const seen = await openApp(page, {
    isFirstUse: false,
    gpsEnabled: false,
    showTraffic: false,
    showStops: true,
  });
  const search = page.getByPlaceholder('Buscar linhas');
  await expect(search).toBeVisible();
  await checkA11y(page, 'home (São Paulo)');
  await search.fill('2105');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page.getByText('Pesquisar linhas')).toBeVisible();
  const rows = page.locator('.zl-resultado');
  await expect(rows.first()).toContainText('2105-10');
  await checkA11y(page, 'line search results');
  await rows.first().click();
  await followLine(page, seen);
});

test('by position: the lines near a fixed fix open the line view with the position on the map', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5413, longitude: -46.6178 });
  const seen = await openApp(page, {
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
  await checkA11y(page, 'line search results by position');
  await row.first().click();
  await checkLineView(page, seen);
  // the position marker (the map kit's default marker) stands on the fix, and the locate button shows
  await expect(page.locator('.leaflet-marker-pane img:not([src^="img/"])')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Minha posição' })).toBeVisible();
  await checkA11y(page, 'line view with position');
});
