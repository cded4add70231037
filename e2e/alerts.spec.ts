// Rail lines, alerts and their notifications against the reference server: a signed-in rider (the
// development login provider) creates a rail alert and a bus alert, the server's alert engine fires
// them through the development push channel, and opening a notification opens the app where its
// payload says. The browser's clock and time zone are the server's fixed São Paulo morning.
import type { BrowserContext, Page } from '@playwright/test';
import { checkA11y, closeMenu, devLogin, expect, shot, stopCount, test } from './support';

const NOW = new Date('2026-12-22T08:00:00-03:00'); // a Tuesday, as in playwright.config.ts
const server = () => `http://127.0.0.1:${process.env.E2E_PORT ?? 8091}`;

test.use({ timezoneId: 'America/Sao_Paulo', permissions: ['notifications'] });

async function openApp(page: Page) {
  // the clock starts at the server's moment and runs on (a fixed one would stop the app's own delays)
  await page.clock.install({ time: NOW });
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript(() => {
    if (sessionStorage.getItem('prefs-set')) return;
    sessionStorage.setItem('prefs-set', '1');
    const prefs = {
      isFirstUse: false,
      selectedRegionIndex: 0,
      gpsEnabled: false,
      showStops: true,
      showTraffic: false,
    };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/app\/home$/);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.z-menu--open');
  await expect(menu).toBeVisible();
  return menu;
}

const login = devLogin;

/**
 * The app registered for notices: no push service here, so on the server's development channel,
 * which opens for a signed-in rider; the device id then reached the server.
 */
async function registered(page: Page) {
  const paths: string[] = [];
  page.on('request', (r) => paths.push(`${r.method()} ${new URL(r.url()).pathname}`));
  return () =>
    expect
      .poll(() => paths, { timeout: 15000 })
      .toEqual(expect.arrayContaining(['POST /api/push/dev/channels', 'PUT /api/user/updatedeviceid']));
}

interface Shown {
  title: string;
  body: string;
  data: { additionalData?: Record<string, unknown> };
}

/** The notifications the service worker shows now. */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });
}

async function waitForNotification(page: Page, state: string, timeout = 30000): Promise<Shown> {
  let found: Shown | undefined;
  await expect
    .poll(
      async () => {
        found = (await notifications(page)).find((n) => n.data?.additionalData?.state === state);
        return found !== undefined;
      },
      { timeout },
    )
    .toBe(true);
  return found!;
}

/**
 * Opens a shown notification as a tap would: headless Chromium has no notification centre to tap,
 * so the worker's own `notificationclick` handler is run on the notification it shows.
 */
async function openNotification(context: BrowserContext, state: string) {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async (wanted) => {
    // runs in the worker, whose globals the page's types do not name
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const Click = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    const list = await sw.registration.getNotifications();
    const n = list.find(
      (x: Notification) =>
        (x.data as { additionalData?: { state?: string } })?.additionalData?.state === wanted,
    );
    if (!n) throw new Error(`no notification for ${wanted}`);
    try {
      sw.dispatchEvent(new Click('notificationclick', { notification: n }));
    } catch {
      // waitUntil refuses an event the browser did not send; the handler has run by then
    }
  }, state);
}

async function setRailStatus(page: Page, status: Record<string, { Status: string }> | undefined) {
  const res = status
    ? await page.request.put(`${server()}/api/admin/status`, { data: { rail: status } })
    : await page.request.delete(`${server()}/api/admin/status`);
  expect(res.ok()).toBe(true);
}

test('rail lines, a rail alert that fires, its notification opens the app; a pushed payload through DevTools', async ({
  page,
  context,
}) => {
  test.setTimeout(120000);
  const channel = await registered(page);
  await openApp(page);
  await login(page, 'Carla Trilhos');
  await channel();
  await closeMenu(page);

  await page.getByRole('button', { name: 'Trilhos' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Trilhos');
  const rows = page.locator('.za-trem');
  await expect(rows).toHaveCount(11);
  await expect(rows.locator('h2')).toHaveText([
    'Azul',
    'Verde',
    'Vermelha',
    'Amarela',
    'Lilás',
    'Rubi',
    'Diamante',
    'Esmeralda',
    'Turquesa',
    'Coral',
    'Safira',
  ]);
  await expect(rows.first().locator('.za-badge')).toHaveText('1');
  await expect(rows.first()).toContainText('Operação Normal');
  await shot(page, 'trilhos');
  await checkA11y(page, 'rail lines');

  // the rail alert for METRÔ L1, today's window and day, with the keyboard
  await page.getByRole('button', { name: 'Criar alerta para METRÔ L1' }).click();
  const form = page.getByRole('dialog', { name: 'Criar Alerta' });
  await expect(form).toBeVisible();
  await expect(form).toContainText('METRÔ L1');
  await expect(form.getByRole('button', { name: /^Hora de início/ })).toHaveText('08:00');
  await expect(form.getByRole('button', { name: /^Hora de término/ })).toHaveText('09:00');
  // the time picker: 24 hours, 15-minute steps, "Cancelar" leaves the time as it was
  await form.getByRole('button', { name: /^Hora de término/ }).click();
  const picker = page.locator('dialog.z-popup--timePicker');
  await expect(picker.getByLabel('Minuto').locator('option')).toHaveText(['00', '15', '30', '45']);
  await expect(picker.getByLabel('Hora').locator('option').last()).toHaveText('23');
  await expect(picker.getByRole('button')).toHaveText(['Cancelar', 'Selecionar']);
  await shot(page, 'trilhos-time-picker');
  await picker.getByRole('button', { name: 'Cancelar' }).click();
  await expect(form.getByRole('button', { name: /^Hora de término/ })).toHaveText('09:00');
  await form.getByRole('button', { name: 'Criar', exact: true }).click();
  await expect(form.getByRole('alert')).toHaveText('Informe um nome para o alerta.');
  await shot(page, 'trilhos-form-refused');
  await checkA11y(page, 'rail alert form');
  await form.getByPlaceholder('Nome do alerta').focus();
  await page.keyboard.type('Ida ao trabalho');
  await page.keyboard.press('Tab'); // start time
  await page.keyboard.press('Tab'); // end time
  await page.keyboard.press('Tab'); // Sunday
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab'); // Tuesday
  await expect(form.getByRole('button', { name: 'terça-feira' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(form.getByRole('button', { name: 'terça-feira' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'trilhos-form');
  const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/useralerts'));
  await form.getByRole('button', { name: 'Criar', exact: true }).click();
  const body = (await created).postDataJSON();
  expect(body).toMatchObject({
    RouteId: 'METRÔ L1',
    TripId: '',
    StopId: 0,
    StartTime: '08:00:00',
    EndTime: '09:00:00',
    Tuesday: true,
  });
  await expect(page.locator('.z-flash')).toHaveText('Alerta criado com sucesso.');

  // it is in "Meus Alertas"
  await page.goBack();
  await (await openMenu(page)).getByRole('button', { name: 'Meus Alertas' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Meus Alertas');
  const item = page.locator('.za-alerta').filter({ hasText: 'Ida ao trabalho' });
  await expect(item).toContainText('METRÔ L1');
  await expect(item.locator('.za-alerta__horas')).toHaveText('08:0009:00');
  await shot(page, 'alertas');
  await checkA11y(page, 'alert list');

  // the operator stops L1: the engine fires, the notice arrives through the development channel
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home$/);
  try {
    await setRailStatus(page, { 'METRÔ L1': { Status: 'Paralisada' } });
    const n = await waitForNotification(page, 'app.trilhos');
    expect(n.body).toContain('METRÔ L1');
    expect(n.data.additionalData).toMatchObject({ state: 'app.trilhos' });
    // arrived with the app in the foreground: nothing changes on screen
    await expect(page).toHaveURL(/#\/app\/home$/);
    await openNotification(context, 'app.trilhos');
    await expect(page).toHaveURL(/#\/app\/trilhos$/);
    await expect(page.locator('.za-trem').first()).toContainText('Paralisada');
    await expect(page.locator('.za-trem').first().locator('.za-marca')).toHaveAttribute(
      'src',
      'img/rail_status_stopped.png',
    );
    await shot(page, 'trilhos-paralisada');
  } finally {
    await setRailStatus(page, undefined);
  }

  // one payload handed to the service worker through the DevTools protocol, then opened
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/home$/);
  const cdp = await context.newCDPSession(page);
  // the registration of the worker that controls this page (the browser may still know others')
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
      // the active version: one still installing or being replaced may list the page too
      const v = e.versions.find(
        (x) => x.status === 'activated' && x.controlledClients?.includes(targetInfo.targetId),
      );
      if (v) resolve(v.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const payload = {
    title: 'Zelvano',
    message: 'Um aviso de teste.',
    additionalData: { state: 'app.alertas', alertId: 'teste-devtools' },
  };
  const deliver = async () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(page.url()).origin,
      registrationId: await registration,
      data: JSON.stringify(payload),
    });
  await deliver();
  // DevTools' delivery is not a push service: one it dropped (seen once, on a loaded machine) is
  // made again, twice at most. The push from the server above has no such second chance.
  let pushed: Shown | undefined;
  for (let attempt = 0; !pushed; attempt++) {
    try {
      pushed = await waitForNotification(page, 'app.alertas', attempt < 2 ? 10000 : 30000);
    } catch (e) {
      if (attempt >= 2) throw e;
      await deliver();
    }
  }
  expect(pushed).toMatchObject({ title: 'Zelvano', body: 'Um aviso de teste.' });
  await expect(page).toHaveURL(/#\/app\/home$/);
  await openNotification(context, 'app.alertas');
  await expect(page).toHaveURL(/#\/app\/alertas$/);
});

/** Taps stops of the stops tab until one shows a bus due within the engine's lead time (10 min). */
async function stopWithBusSoon(page: Page): Promise<void> {
  // the tab lists the stops loaded when it opens: wait for their markers first
  await expect.poll(async () => stopCount(page), { timeout: 30000 }).toBeGreaterThan(5);
  await page.getByRole('tab', { name: 'Paradas' }).click();
  const stopRows = page.locator('.zl-parada-row');
  await expect.poll(async () => stopRows.count(), { timeout: 20000 }).toBeGreaterThan(5);
  const popup = page.locator('.leaflet-popup-content');
  const n = await stopRows.count();
  for (let i = 0; i < n; i++) {
    await stopRows.nth(i).click();
    await expect(popup).toContainText(/Próximos ônibus|Nenhum resultado/);
    const first = await popup
      .locator('.zl-pop-horas span')
      .first()
      .textContent({ timeout: 2000 })
      .catch(() => null);
    if (first && first >= '08:00' && first <= '08:08') return;
  }
  throw new Error('no stop of 2105-10 with a bus due within the lead time');
}

test('a bus alert from a stop fires, opens the line view on 2105-10 alone, and "Silenciar" sends the suspend; the list’s changes survive a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(120000);
  const channel = await registered(page);
  await openApp(page);
  await login(page, 'Davi Ônibus');
  await channel();
  await closeMenu(page);

  const search = page.getByPlaceholder('Buscar linhas');
  await search.fill('2105');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const results = page.locator('.zl-resultado');
  await expect(results.first()).toContainText('2105-10');
  await results.first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);

  await stopWithBusSoon(page);
  // the options button counts from 500 ms after the popup opened, as for a rider's tap
  await page.waitForTimeout(600);
  await page.locator('.leaflet-popup-content').getByRole('button', { name: 'Opções' }).click();
  const options = page.getByRole('dialog', { name: 'Opções' });
  await options.getByRole('button', { name: 'Alerta de ônibus próximo' }).click();
  const form = page.getByRole('dialog', { name: 'Criar Alerta' });
  await expect(form).toContainText('2105-10 - ');
  await checkA11y(page, 'bus alert form');
  await form.getByPlaceholder('Nome do alerta').fill('Ônibus da manhã');
  await form.getByRole('button', { name: 'terça-feira' }).click();
  await form.getByRole('button', { name: 'quarta-feira' }).click();
  await shot(page, 'bus-alert-form');
  const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/useralerts'));
  await form.getByRole('button', { name: 'Criar', exact: true }).click();
  expect((await created).postDataJSON()).toMatchObject({
    RouteId: '2105-10',
    TripId: '2105-10-0',
    Direction: 1,
  });
  await expect(page.locator('.z-overlay')).toContainText('Alerta criado com sucesso.');

  await page.getByRole('tab', { name: 'Linhas' }).click();
  const n = await waitForNotification(page, 'app.linha');
  expect(n.data.additionalData).toMatchObject({ state: 'app.linha', stateParams: { RouteId: '2105-10' } });
  // the back button first closes the stop popup still open, then leaves the line view
  if ((await page.locator('.leaflet-popup').count()) > 0) {
    await page.goBack();
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  }
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/(home|linhas)/);
  await openNotification(context, 'app.linha');
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect(page.locator('.zl-linha-row')).toHaveCount(1);
  await expect(page.locator('.zl-linha-row')).toContainText('2105-10');
  const banner = page.getByRole('region', { name: 'Silenciar alerta' });
  await expect(banner).toContainText('Deseja silenciar este alerta até o dia seguinte?');
  await expect(banner).toHaveClass(/zl-silenciar-visivel/);
  await shot(page, 'suspend-banner');
  await checkA11y(page, 'line view with the suspend banner');
  // the suspend answer is held until the banner has faded and moved away: it never shows again
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/useralerts/suspend/*', async (route) => {
    await held;
    await route.continue();
  });
  const suspend = page.waitForResponse((r) => r.url().includes('/api/useralerts/suspend/'));
  await banner.getByRole('button', { name: 'Silenciar' }).click();
  await expect(banner).toHaveClass(/zl-silenciar-oculto/);
  // once its moves are over it is still transparent
  await banner.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await expect(banner).toHaveCSS('opacity', '0');
  release();
  expect((await suspend).ok()).toBe(true);
  await expect(page.locator('.z-overlay')).toContainText('Alerta silenciado até amanhã!');

  // "Meus Alertas": switch it off, toggle a day, delete one; each survives a reload
  const openList = async () => {
    await page.goto('/'); // a fresh start on the home screen, the stored login restored
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Meus Alertas' }).click();
    await expect(page.locator('.za-alerta')).not.toHaveCount(0);
  };
  await openList();
  const bus = page.locator('.za-alerta').filter({ hasText: 'Ônibus da manhã' });
  await expect(bus).toContainText('2105-10 - ');
  const sw = bus.getByRole('switch');
  await expect(sw).toBeChecked();
  const put = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/api/useralerts'),
  );
  await sw.click({ force: true });
  expect((await put).ok()).toBe(true);
  await expect(page.locator('.z-flash')).toHaveText('Alerta atualizado com sucesso.');
  const put2 = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/api/useralerts'),
  );
  await bus.getByRole('button', { name: 'sábado' }).click();
  expect((await put2).ok()).toBe(true);
  await openList();
  await expect(bus.getByRole('switch')).not.toBeChecked();
  await expect(bus.getByRole('button', { name: 'sábado' })).toHaveAttribute('aria-pressed', 'true');
  await expect(bus.getByRole('button', { name: 'terça-feira' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'alertas-changed');

  await bus.getByRole('button', { name: 'Remover alerta Ônibus da manhã' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remover Alerta' });
  await expect(confirm).toContainText('Deseja remover este alerta?');
  const del = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await confirm.getByRole('button', { name: 'OK' }).click();
  expect((await del).ok()).toBe(true);
  await expect(bus).toHaveCount(0);
  await page.goto('/');
  const menu = await openMenu(page);
  const listed = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/api/useralerts'),
  );
  await menu.getByRole('button', { name: 'Meus Alertas' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Meus Alertas');
  expect(await (await listed).json()).toEqual([]);
  await expect(page.locator('.za-alerta').filter({ hasText: 'Ônibus da manhã' })).toHaveCount(0);
});
