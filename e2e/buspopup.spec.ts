// A rider on line 2105-10 against the reference server (clock fixed on a weekday morning): taps a
// bus to see how full and how late riders say it is, reports it full, and, on board, asks to be
// warned before the stop where they get off while the phone's position moves along the trip.
import type { Page } from '@playwright/test';
import { checkA11y, expect, shot, test } from './support';

interface Bus {
  Number: string | number;
  Lat: number;
  Lon: number;
  PNE: boolean;
}
interface Stop {
  StopId: number;
  Lat: number;
  Lon: number;
  LocationName: string;
}
interface Seen {
  buses: Bus[];
  stops: Stop[];
}
interface Drawn {
  url: string;
  left: number;
  top: number;
  shown: boolean;
}

const CANVAS = '.leaflet-marker-pane canvas.zl-marcadores-tela';

/** The app with these preferences; `seen` holds the latest buses and the trip's stops the server gave. */
async function openApp(page: Page, prefs: Record<string, unknown>): Promise<Seen> {
  const seen: Seen = { buses: [], stops: [] };
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  page.on('response', (res) => {
    const url = res.url();
    if (!res.ok()) return;
    if (url.endsWith('/api/bus/buses'))
      res.json().then(
        (lines: { Buses: Bus[] }[]) => {
          seen.buses = lines.flatMap((l) => l.Buses);
        },
        () => {},
      );
    else if (url.includes('/api/location/trip/2105-10-0/'))
      res.json().then(
        (stops: Stop[]) => {
          seen.stops = stops.filter((s) => s.StopId > 0);
        },
        () => {},
      );
  });
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('prefs-set')) return;
    sessionStorage.setItem('prefs-set', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto('/');
  return seen;
}

async function openLine(page: Page): Promise<void> {
  await page.getByPlaceholder('Buscar linhas').fill('2105');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('.zl-resultado').filter({ hasText: '2105-10' }).first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
}

/** Logs in through the development provider's window. */
async function login(page: Page, start: () => Promise<void>): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await start();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: /Ana Souza/ }).click({ noWaitAfter: true });
  await closed;
}

const drawn = (page: Page): Promise<Drawn[]> =>
  page.locator(CANVAS).evaluate((c) => (c as HTMLCanvasElement & { drawnMarkers(): Drawn[] }).drawnMarkers());

const isBus = (m: Drawn) => /\/BusMark(PNE)?(@2x)?\.png$/.test(m.url);

/**
 * Taps a bus found through the canvas layer (buses are drawn in the order of the latest answer, so
 * the k-th drawn bus is the answer's k-th) and returns it: the one nearest the middle of the map, or
 * the one with this number. The map is dragged until the bus lies clear of the top bar, the map's
 * edges and the footer panel.
 */
async function tapBus(page: Page, seen: Seen, number?: string | number): Promise<Bus> {
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const centre = { x: map.x + map.width / 2, y: map.y + map.height * 0.5 };
  const clear = (p: { x: number; y: number }) =>
    p.x > map.x + 50 && p.x < map.x + map.width - 50 && p.y > map.y + 140 && p.y < map.y + map.height - 80;
  for (let step = 0; step < 40; step++) {
    let found: { bus: Bus; x: number; y: number }[] = [];
    await expect
      .poll(async () => {
        const buses = (await drawn(page)).filter(isBus);
        if (buses.length === 0 || buses.length !== seen.buses.length) return false;
        const canvas = (await page.locator(CANVAS).boundingBox())!;
        found = buses
          .map((m, i) => ({ m, bus: seen.buses[i]!, x: canvas.x + m.left + 12, y: canvas.y + m.top + 15 }))
          // the drawing and the answer agree on every bus's kind
          .filter(({ m, bus }) => bus.PNE === m.url.includes('PNE'))
          .filter(({ bus }) => number === undefined || String(bus.Number) === String(number));
        return (
          found.length > 0 && buses.length === found.length + (number === undefined ? 0 : buses.length - 1)
        );
      })
      .toBe(true);
    const d = (p: { x: number; y: number }) => Math.hypot(p.x - centre.x, p.y - centre.y);
    const best = found.sort((a, b) => d(a) - d(b))[0]!;
    if (clear(best)) {
      await page.touchscreen.tap(best.x, best.y);
      return best.bus;
    }
    // drag the map a step towards the bus
    const clamp = (v: number) => Math.max(-150, Math.min(150, v));
    const dx = clamp(centre.x - best.x);
    const dy = clamp(centre.y - best.y);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + dx, centre.y + dy, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(250); // the canvas is redrawn once the map stops moving
  }
  throw new Error('no bus could be brought into view');
}

const rgb = (hex: string) =>
  `rgb(${Number.parseInt(hex.slice(1, 3), 16)}, ${Number.parseInt(hex.slice(3, 5), 16)}, ${Number.parseInt(hex.slice(5, 7), 16)})`;

async function marks(page: Page): Promise<{ label: string; colour: string }[]> {
  return page.locator('.zl-pop-onibus .zl-marca').evaluateAll((els) =>
    els.map((e) => ({
      label: e.getAttribute('aria-label') ?? '',
      colour: (e as HTMLElement).style.background,
    })),
  );
}

/** The popup as a rider sees it: inside the screen, under the top bar, and no sideways scroll. */
async function looksRight(page: Page, name: string): Promise<void> {
  // a popup opened near an edge moves the map until it fits (an animation): what counts is where it
  // comes to rest
  const bar = (await page.locator('.z-topbar').boundingBox())!;
  await expect
    .poll(async () => {
      const pop = (await page.locator('.leaflet-popup:has(.zl-pop-onibus)').boundingBox())!;
      return {
        underBar: pop.y >= bar.y + bar.height,
        left: pop.x >= 0,
        right: pop.x + pop.width <= 390,
      };
    })
    .toEqual({ underBar: true, left: true, right: true });
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390);
  await shot(page, name);
}

test('a bus popup shows the riders’ levels; a logged-in rider reports it full and sees it red', async ({
  page,
}) => {
  const seen = await openApp(page, {
    isFirstUse: false,
    gpsEnabled: false,
    showTraffic: false,
    showStops: true,
  });
  await openLine(page);

  const bus = await tapBus(page, seen);
  const popup = page.locator('.zl-pop-onibus');
  await expect(popup.getByRole('heading')).toHaveText(`#${bus.Number}`);
  await expect(popup.locator('.zl-pop-sub')).toHaveText(bus.PNE ? 'Acessível' : 'Não-acessível');
  // the bar in the first line's colour, and the two marks (the simulation's own levels, or grey)
  await expect(popup.locator('.zl-pop-barra')).toHaveCSS('background-color', rgb('#FF0000'));
  await expect
    .poll(async () => (await marks(page)).map((m) => m.label.split(':')[0]))
    .toEqual(['Lotação', 'Horário']);
  for (const m of await marks(page))
    expect([rgb('#28a54c'), rgb('#e6b500'), rgb('#e42112'), rgb('#a5a5a5')]).toContain(m.colour);
  await looksRight(page, 'bus-popup');
  await checkA11y(page, 'line view, bus popup');

  // logged out: the form has the login hint and no report buttons
  await popup.getByRole('button', { name: 'Enviar alerta sobre o ônibus' }).click();
  const form = page.getByRole('dialog', { name: 'Enviar Alerta' });
  await expect(form).toContainText(String(bus.Number));
  await expect(form.locator('.zl-login-dica')).toHaveText(
    'Faça Login para poder enviar alertas e colaborar no Zelvano.',
  );
  await expect(form.getByRole('button', { name: 'Alta' })).toHaveCount(0);
  await shot(page, 'report-form-logged-out');
  await checkA11y(page, 'line view, report form logged out');

  // the login from the form: the same form now offers the five reports
  await login(page, () => form.getByRole('button', { name: 'Login' }).click());
  await expect(form.getByRole('group', { name: 'Lotação' }).getByRole('button')).toHaveText([
    'Baixa',
    'Média',
    'Alta',
  ]);
  await expect(form.getByRole('group', { name: 'Horário' }).getByRole('button')).toHaveText([
    'No horário',
    'Atrasado/Demorando',
  ]);
  await shot(page, 'report-form');
  await checkA11y(page, 'line view, report form');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/collaboration/usercases'));
  await form.getByRole('button', { name: 'Alta' }).click();
  expect((await sent).status()).toBe(201);
  await expect(page.getByText('Alerta enviado com sucesso!')).toBeVisible();
  await expect(page.getByText('Alerta enviado com sucesso!')).toHaveCount(0);

  // the same bus again: its crowding mark is now the riders' "Alta"
  await tapBus(page, seen, bus.Number);
  await expect(popup.getByRole('heading')).toHaveText(`#${bus.Number}`);
  await expect
    .poll(async () => (await marks(page))[0])
    .toEqual({ label: 'Lotação: Alta', colour: rgb('#e42112') });
  await looksRight(page, 'bus-popup-reported');
  await checkA11y(page, 'line view, bus popup after a report');

  // the keyboard's way: Tab to a bus, Enter
  await page.locator('.leaflet-popup-close-button').click();
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  let label = '';
  for (let i = 0; i < 80 && !label.startsWith('Ônibus'); i++) {
    await page.keyboard.press('Tab');
    label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  }
  expect(label).toMatch(/^Ônibus /);
  await page.keyboard.press('Enter');
  await expect(popup.getByRole('heading')).toHaveText(
    `#${label.replace(/^Ônibus /, '').replace(/, acessível$/, '')}`,
  );
  await expect(popup.locator('.zl-pop-sub')).toHaveText(
    label.endsWith(', acessível') ? 'Acessível' : 'Não-acessível',
  );
});

// ---- the alighting alert ----

const R = 6371;
const rad = (d: number) => (d * Math.PI) / 180;
function km(a: { Lat: number; Lon: number }, b: { Lat: number; Lon: number }): number {
  const h =
    Math.sin(rad(b.Lat - a.Lat) / 2) ** 2 +
    Math.cos(rad(a.Lat)) * Math.cos(rad(b.Lat)) * Math.sin(rad(b.Lon - a.Lon) / 2) ** 2;
  return 2 * R * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
const mid = (a: Stop, b: Stop) => ({ Lat: (a.Lat + b.Lat) / 2, Lon: (a.Lon + b.Lon) / 2 });

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** Every notification the page asks the service worker to show, in order (the test's own record). */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Shown[] };
    w.__shown = [];
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      w.__shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      return original.call(this, title, options);
    };
  });
}
const shownByApp = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
/** What the notification area holds now, as the service worker's registration lists it. */
const inTray = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body }));
  });

test('the alighting alert warns at the stop two before, at the stop before, and near a stop never approached by its neighbours', async ({
  page,
  context,
}) => {
  test.setTimeout(120000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: -23.4, longitude: -46.4 });
  await recordNotifications(page);
  const seen = await openApp(page, {
    isFirstUse: false,
    selectedRegionIndex: 0,
    gpsEnabled: true,
    showTraffic: false,
    showStops: true,
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByRole('button', { name: 'Menu' }).click();
  await login(page, () => page.locator('.z-menu--open').getByRole('button', { name: 'Entrar' }).click());
  await expect(page.locator('.z-menu--open').getByText('Ana Souza')).toBeVisible();
  await page.locator('.z-menu-backdrop--open').click({ position: { x: 20, y: 400 } });
  await expect(page.locator('.z-menu--open')).toHaveCount(0);
  await openLine(page);
  await expect.poll(() => seen.stops.length).toBeGreaterThan(10);
  const stops = seen.stops;
  const unique = (i: number) => stops.filter((s) => s.StopId === stops[i]!.StopId).length === 1;

  // a stop whose two stops before lie well apart (so that each range is left before the next)
  const k = stops.findIndex(
    (_, i) =>
      i >= 2 && unique(i) && km(stops[i - 2]!, stops[i - 1]!) > 0.2 && km(stops[i - 1]!, stops[i]!) > 0.3,
  );
  expect(k).toBeGreaterThan(1);
  const [dois, um, alvo] = [stops[k - 2]!, stops[k - 1]!, stops[k]!];

  const startAlert = async (i: number) => {
    await page.getByRole('tab', { name: 'Paradas' }).click();
    await page.locator('.zl-parada-row').nth(i).click();
    await expect(page.locator('.zl-pop-eta')).toContainText('Próximos ônibus');
    await page.waitForTimeout(600); // the options button answers from 500 ms after the popup opened
    await page.locator('.zl-pop-eta').getByRole('button', { name: 'Opções' }).click();
    const options = page.getByRole('dialog', { name: 'Opções' });
    await checkA11y(page, 'line view, stop options signed in');
    await options.getByRole('button', { name: 'Alerta de desembarque' }).click();
    await expect(options).toHaveCount(0);
  };
  const moveTo = async (p: { Lat: number; Lon: number }) => {
    // the tracker passes on one fix per 5000 ms: each fix here comes after that wait
    await page.waitForTimeout(5200);
    await context.setGeolocation({ latitude: p.Lat, longitude: p.Lon });
  };
  const texts = async () =>
    (await shownByApp(page)).filter((n) => n.title === 'Parada próxima').map((n) => n.body);
  const cancel = page.getByRole('button', { name: 'Cancelar alerta de desembarque' });

  await startAlert(k);
  await expect(page.getByText('Alerta ativado com sucesso.')).toBeVisible();
  // a browser tab is followed only while on screen: said once, in Portuguese
  const word = page
    .getByRole('dialog')
    .filter({ hasText: 'só acompanha sua posição enquanto estiver aberto' });
  await expect(word).toBeVisible();
  await shot(page, 'alert-foreground-only');
  await word.getByRole('button', { name: 'OK' }).click();
  await expect(cancel).toBeVisible();
  await expect
    .poll(() => inTray(page))
    .toContainEqual({ title: 'Zelvano', body: 'Monitorando seu local de desembarque' });
  await checkA11y(page, 'line view, alighting alert running');

  await moveTo({ Lat: dois.Lat, Lon: dois.Lon });
  await moveTo(mid(dois, um));
  await expect.poll(texts).toEqual(['Você desce daqui 1 parada!']);
  await expect(cancel).toBeVisible();
  await moveTo({ Lat: um.Lat, Lon: um.Lon });
  await moveTo(mid(um, alvo));
  await expect.poll(texts).toEqual(['Você desce daqui 1 parada!', 'Você desce na próxima parada!']);
  await expect(cancel).toHaveCount(0);
  await expect.poll(async () => (await inTray(page)).map((n) => n.title)).not.toContain('Zelvano');
  expect(await inTray(page)).toContainEqual({
    title: 'Parada próxima',
    body: 'Você desce na próxima parada!',
  });
  await moveTo({ Lat: alvo.Lat, Lon: alvo.Lon });
  await page.waitForTimeout(1000);
  expect(await texts()).toHaveLength(2);

  // a later stop, more than a kilometre on, whose stops before the rider is never near: warned
  // within 200 m of it, from a fix beside the route
  const j = stops.findIndex(
    (s, i) =>
      i >= 2 &&
      unique(i) &&
      km(s, mid(um, alvo)) > 1.2 &&
      km(stops[i - 1]!, s) > 0.3 &&
      km(stops[i - 2]!, s) > 0.3,
  );
  expect(j).toBeGreaterThan(k);
  const beside = { Lat: stops[j]!.Lat + 0.0013, Lon: stops[j]!.Lon };
  expect(km(beside, stops[j]!)).toBeLessThan(0.2);
  expect(km(beside, stops[j - 1]!)).toBeGreaterThan(0.05);
  await startAlert(j);
  await expect(cancel).toBeVisible();
  await moveTo(beside);
  await expect
    .poll(texts)
    .toEqual([
      'Você desce daqui 1 parada!',
      'Você desce na próxima parada!',
      'Seu desembarque está próximo!',
    ]);
  await expect(cancel).toHaveCount(0);
  // each once, about its own stop
  expect((await shownByApp(page)).filter((n) => n.title === 'Parada próxima').map((n) => n.tag)).toEqual([
    `zelvano-local-${dois.StopId}`,
    `zelvano-local-${um.StopId}`,
    `zelvano-local-${stops[j]!.StopId}`,
  ]);
  // the foreground-only word came once for the two alerts
  expect(await page.getByText('só acompanha sua posição enquanto estiver aberto').count()).toBe(0);

  // and by hand: the bar's button ends a running alert
  await startAlert(j);
  await cancel.click();
  await expect(page.getByText('Alerta desativado com sucesso!')).toBeVisible();
  await expect(cancel).toHaveCount(0);
});
