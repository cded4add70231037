// Where a first-time rider used to meet a dead end or silence, against the reference server on the
// São Paulo feeds (clock fixed on a weekday morning): refused answers, notifications blocked, the
// time picker, place search, a refresh without network, a line far from the first view, the line
// view's address, an empty alert list and the browser's back button over a popup.
import type { Page } from '@playwright/test';
import {
  checkA11y,
  closeMenu,
  devLogin,
  drawnMarkers,
  expect,
  openWithPrefs,
  shot,
  tapVisibleStop,
  test,
} from './support';

/**
 * The explicit -03:00 offset makes this one instant on any machine: 11:00 UTC, a Tuesday.
 */
const NOW = new Date('2026-12-22T08:00:00-03:00'); // the server's clock (playwright.config.ts)

// The browser formats times in this zone, so the instant in NOW reads 08:00 on the page. In a
// browser running on UTC the same instant would read 11:00, and the alert form's start time would
// not match.
test.use({ timezoneId: 'America/Sao_Paulo' });

/**
 * The caller's `prefs` are spread last, so they win over the defaults: the far-rider test passes
 * `gpsEnabled: true` and keeps the other four values.
 */
const openApp = (page: Page, prefs: Record<string, unknown> = {}) =>
  openWithPrefs(page, {
    isFirstUse: false,
    selectedRegionIndex: 0,
    gpsEnabled: false,
    showStops: true,
    showTraffic: false,
    ...prefs,
  });

/** From home: line 2105's first direction on the line view, its stops and buses drawn. */
async function openLine(page: Page) {
  await page.getByPlaceholder('Buscar linhas').fill('2105');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('.zl-resultado').first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
  // The address changes before the markers are drawn, so stops and then buses are polled for.
  // Tests that count or tap markers rely on this wait. Markers outside the visible map count too:
  // the far-rider test gets past this point with no stop in view.
  await expect
    .poll(async () => (await drawnMarkers(page)).filter((m) => m.url.startsWith('img/StopMark')).length)
    .toBeGreaterThan(10);
  await expect.poll(async () => (await buses(page)).length).toBeGreaterThan(0);
}

/**
 * The pattern has no end anchor, so it takes `BusMark` and `BusMarkPNE` alike: accessible and
 * plain buses are counted together.
 */
const buses = async (page: Page) => (await drawnMarkers(page)).filter((m) => /img\/BusMark/.test(m.url));

async function login(page: Page, user: string) {
  await devLogin(page, user);
  await closeMenu(page);
}

test('a stop or a bus whose status answer is a 500 is still answered: no result, a bus popup without its levels', async ({
  page,
}) => {
  await openApp(page);
  await openLine(page);
  // Both refusals are set up after the line view has loaded, so they meet the requests made from
  // here on. One carries a plain text body and the other JSON, so the page has to cope with an
  // error body of either form.
  await page.route('**/api/eta/stop/**', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }));
  await page.route('**/api/collaboration/usercases/status/**', (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"falha"}' }),
  );
  await tapVisibleStop(page);
  const popup = page.locator('.leaflet-popup-content');
  // A string given to `toHaveText` must match the whole text, so nothing else may stand in the
  // popup beside this message.
  await expect(popup).toHaveText('Nenhum resultado encontrado.');
  await page.locator('.leaflet-popup-close-button').click();

  // a bus, from the keyboard: its popup takes the focus and is built without the levels row (the
  // whole line framed first, so that its buses are in view)
  await page.getByRole('button', { name: 'Mostrar as linhas no mapa' }).click();
  const bus = page.getByRole('button', { name: /^Ônibus / }).first();
  await bus.focus();
  await expect(bus).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(popup).toContainText(/#\S+/);
  await expect(popup).toContainText(/Acessível|Não-acessível/);
  await expect(popup.getByRole('button', { name: 'Enviar alerta sobre o ônibus' })).toBeVisible();
  // An absence check passes at once on a popup that is still being built. It comes after the
  // checks on the number, the accessibility text and the alert button, which prove that the
  // content is there.
  await expect(popup.locator('.zl-pop-niveis')).toHaveCount(0);
  // The three selectors form one list, and an element matched by several of them counts once. A
  // count of 1 therefore means that the focus is somewhere inside the popup.
  await expect(
    page.locator('.leaflet-popup-content > *:focus, .leaflet-popup-content:focus, .leaflet-popup :focus'),
  ).toHaveCount(1);
  await shot(page, 'bus-popup-500');
  await checkA11y(page, 'bus popup after a refused status');
  // Escape closes it and gives the focus back to the bus
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(bus).toBeFocused();
});

test('with notifications blocked an alert is sent first, and only then is the rider told it will not arrive', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  // The clock is installed before the app opens, so the page's dates and timers run on it from the
  // first load. This is what lets `runFor` below push the page's timers forward without real
  // waiting.
  await page.clock.install({ time: NOW });
  await openApp(page);
  await login(page, 'Elisa Bloqueada');
  await page.getByRole('button', { name: 'Trilhos' }).click();
  await page.getByRole('button', { name: 'Criar alerta para METRÔ L1' }).click();
  const form = page.getByRole('dialog', { name: 'Criar Alerta' });
  await expect(form.getByRole('button', { name: /^Hora de início/ })).toHaveText('08:00');

  // the picker: 24 hours, minutes on 15-minute steps only; 10:37 cannot be had
  await form.getByRole('button', { name: /^Hora de término/ }).click();
  const picker = page.locator('dialog.z-popup--timePicker');
  const hour = picker.getByLabel('Hora');
  const minute = picker.getByLabel('Minuto');
  await expect(hour.locator('option')).toHaveCount(24);
  // `nth` counts from zero, so index 13 holding "13" shows that the list starts at hour 0 and runs
  // on a 24-hour scale.
  await expect(hour.locator('option').nth(13)).toHaveText('13');
  await expect(minute.locator('option')).toHaveText(['00', '15', '30', '45']);
  await hour.selectOption({ label: '10' });
  // No option is labelled 37, so `selectOption` would wait for one until its timeout. The
  // one-second limit keeps that expected failure short.
  await expect(minute.selectOption({ label: '37' }, { timeout: 1000 })).rejects.toThrow();
  await minute.focus();
  await page.keyboard.type('37');
  // Typing in a select jumps to a matching option, if there is one. Whichever option that leaves
  // chosen, it has to be one of the four steps.
  await expect(minute.locator('option:checked')).toHaveText(/^(00|15|30|45)$/);
  // Picked outright, so the result does not hang on where the typing ended: hour 10 and minute 30
  // must come back to the form as 10:30.
  await minute.selectOption({ label: '30' });
  await shot(page, 'time-picker');
  await checkA11y(page, 'time picker');
  await picker.getByRole('button', { name: 'Selecionar' }).click();
  await expect(form.getByRole('button', { name: /^Hora de término/ })).toHaveText('10:30');

  await form.getByPlaceholder('Nome do alerta').fill('Ida');
  await form.getByRole('button', { name: 'terça-feira' }).click();
  // the creation is held: nothing is said of notifications while it is out
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/useralerts', async (route) => {
    // Other methods on the same address pass straight through; only the POST that creates the
    // alert waits for `release`.
    if (route.request().method() !== 'POST') return route.continue();
    await held;
    await route.continue();
  });
  // The wait is registered before the click, because a request sent before anyone listens would be
  // missed.
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/useralerts'));
  await form.getByRole('button', { name: 'Criar', exact: true }).click();
  await posted;
  // Two seconds of page time run while the POST is still held, so a notice set on a timer too
  // early would show up here and fail the next check.
  await page.clock.runFor(2000);
  await expect(page.getByText(/O alerta foi guardado/)).toHaveCount(0);
  release();
  await expect(page.getByText('Alerta criado com sucesso.')).toBeVisible();
  // With the creation answered, the page's timers are moved on again, and this time the notice
  // must appear.
  await page.clock.runFor(1500);
  await expect(page.getByRole('dialog', { name: 'Notificações' })).toContainText('O alerta foi guardado');
  await checkA11y(page, 'notifications blocked');
});

test('"Avenida Paulista" finds the Av. Paulista places; a text that finds none says so', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Rota para um local' }).click();
  const destino = page.getByLabel('Endereço de destino');
  await destino.fill('Avenida Paulista');
  const list = page.getByRole('list', { name: 'Sugestões de destino' });
  await expect(list.getByRole('button').first()).toContainText('Av. Paulista');
  // `allTextContents` reads what is there without waiting, so it has to follow the check that
  // waits for the first suggestion.
  const names = await list.getByRole('button').locator('b').allTextContents();
  // `every` is true of an empty list, so the length is checked first. The set comparison below
  // then rules out the same name listed twice.
  expect(names.length).toBeGreaterThan(3);
  expect(names.every((n) => n.startsWith('Av. Paulista'))).toBe(true);
  expect(new Set(names).size).toBe(names.length);
  await shot(page, 'place-suggestions');
  await checkA11y(page, 'place suggestions');
  await destino.fill('Zzyzx inexistente');
  await expect(
    page.getByRole('status').filter({ hasText: 'Nenhum endereço ou parada encontrado com esse nome.' }),
  ).toBeVisible();
});

test('a refresh without network keeps the buses on the map and says "Conexão"', async ({ page, context }) => {
  await openApp(page);
  await openLine(page);
  // `openLine` has already waited for at least one bus, so the later comparison can't pass as zero
  // against zero.
  const before = (await buses(page)).length;
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  const alert = page.getByRole('dialog', { name: 'Conexão' });
  await expect(alert).toContainText('Verifique sua conexão com a internet');
  // Read once the dialog is up, when the failed refresh has already been noticed by the page.
  expect((await buses(page)).length).toBe(before);
  await shot(page, 'offline-refresh');
  await alert.getByRole('button', { name: 'OK' }).click();
  await context.setOffline(false);
});

test('a rider far from the line sees a hint, and the frame control brings the line into view', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // Hundreds of kilometres from the São Paulo feeds, so a map opened around this position shows no
  // part of the line.
  await context.setGeolocation({ latitude: -22.9035, longitude: -43.2096 }); // Rio de Janeiro
  await openApp(page, { gpsEnabled: true });
  await openLine(page);
  const hint = page.getByText('Nenhuma das linhas passa por esta parte do mapa.');
  await expect(hint).toBeVisible();
  const inView = async () =>
    (await drawnMarkers(page)).filter((m) => m.shown && m.url.startsWith('img/StopMark')).length;
  // `openLine` saw more than ten stops drawn, so zero here means that they lie outside the view,
  // not that they are still loading.
  expect(await inView()).toBe(0);
  await shot(page, 'line-far-hint');
  await checkA11y(page, 'line view with the frame hint');
  await page.getByRole('button', { name: 'Mostrar as linhas no mapa' }).click();
  await expect(hint).toHaveCount(0);
  await expect.poll(inView).toBeGreaterThan(5);
  await shot(page, 'line-framed');
});

test('the line view address names its lines: a reload and the same address in a new tab open them', async ({
  page,
  context,
}) => {
  await openApp(page);
  await openLine(page);
  await expect(page).toHaveURL(/#\/app\/linha\/[^/]+\/2105-10\//);
  // Read after the pattern above has matched, so the saved address already carries the line.
  const address = page.url();
  await page.reload();
  await expect(page.locator('.zl-linha-row')).toHaveCount(1);
  await expect(page.locator('.zl-linha-row')).toContainText('2105-10');
  // another tab: nothing of this one's session, only the address
  const other = await context.newPage();
  // A route set on one page does not cover another page of the same context, so the tiles are
  // blocked again for this tab.
  await other.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await other.goto(address);
  await expect(other.locator('.zl-linha-row')).toHaveCount(1);
  await expect(other.locator('.zl-linha-row')).toContainText('2105-10');
  await expect.poll(async () => (await buses(other)).length).toBeGreaterThan(0);
  await other.close();
});

test('"Meus Alertas" says when there is no alert, and asks a logged-out rider to log in', async ({
  page,
}) => {
  await openApp(page);
  await page.goto('/#/app/alertas');
  await expect(page.getByText('Faça login para ver e criar seus alertas do Zelvano.')).toBeVisible();
  // Being logged out must not be presented as a connection failure. The login text is awaited
  // first, so the screen has settled when this absence is checked.
  await expect(page.getByText(/Verifique sua conexão/)).toHaveCount(0);
  await checkA11y(page, 'alert list, logged out');
  await page.goto('/#/app/home');
  await login(page, 'Fábio Sem Alertas');
  await page.goto('/#/app/alertas');
  await expect(page.getByText(/Você ainda não tem alertas/)).toBeVisible();
  await shot(page, 'alerts-empty');
  await checkA11y(page, 'alert list, empty');
});

test("the browser's back button closes an open popup before it leaves the line view", async ({ page }) => {
  await openApp(page);
  await openLine(page);
  await tapVisibleStop(page);
  // The popup must be open before going back; otherwise that step would leave the line view
  // instead of closing it.
  await expect(page.locator('.leaflet-popup-content')).toContainText('Próximos ônibus');
  await page.goBack();
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/linha\//);
  // and a dialog too
  await page.getByRole('button', { name: 'Exibição' }).click();
  await expect(page.getByRole('dialog', { name: 'Exibição' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exibição' })).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/linha\//);
  // The first two steps back were spent on the popup and the dialog. With nothing open, the third
  // one leaves the line view.
  await page.goBack();
  await expect(page).not.toHaveURL(/#\/app\/linha\//);
});
