// Favourites and history against the reference server on the São Paulo feeds: favourites kept on the
// phone while logged out and on the account while logged in, and the searches found again.
import type { Locator, Page } from '@playwright/test';
import { checkA11y, expect, shot, stopCount, tapVisibleStop, test } from './support';

async function openApp(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript(() => {
    const prefs = { isFirstUse: false, selectedRegionIndex: 0, gpsEnabled: false, showTraffic: false };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(v));
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('Buscar linhas')).toBeVisible();
}

const title = (page: Page) => page.locator('.z-topbar__title');
const back = (page: Page) => page.getByRole('button', { name: 'Voltar' }).click();
const slide = (page: Page, i: number) => page.locator('.z-slides__slide').nth(i);

/** From home: the line search for `text`, and the first result with `routeId` opened on the map. */
async function openLine(page: Page, text: string, routeId: string): Promise<void> {
  await page.getByPlaceholder('Buscar linhas').fill(text);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.locator('.zl-resultado').filter({ hasText: routeId }).first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect(page.locator('.zl-linha-row')).toContainText([routeId]);
}

/** The star of the line view's only line, and its popup come and gone. */
async function starLine(page: Page): Promise<void> {
  await page.locator('.zl-linha-row').getByRole('button', { name: 'Favoritar linha' }).click();
  const saving = page.getByRole('dialog', { name: 'Salvando em favoritos.' });
  await expect(saving).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('linha-salvando.png') });
  await expect(saving).toHaveCount(0);
}

/** Back from the line view (through the line search) to home, then the favourites screen. */
async function favouritesFromLineView(page: Page): Promise<void> {
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'Favoritas' }).click();
  await expect(title(page)).toHaveText('Favoritas');
}

/** Taps a stop marker inside the visible map and returns its popup. */
async function tapStop(page: Page): Promise<Locator> {
  await expect.poll(async () => stopCount(page)).toBeGreaterThan(10);
  await tapVisibleStop(page);
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Próximos ônibus');
  return popup;
}

/** A held press on a row, until the delete question shows. */
async function longPress(page: Page, row: Locator): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await expect(page.getByRole('dialog', { name: 'Remover favorito' })).toBeVisible();
  await page.mouse.up();
}

/** Logs in through the development provider's window as a typed test user of this spec. */
async function login(page: Page, start: () => Promise<void>, name: string): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await start();
  const popup = await popupPromise;
  await popup.getByLabel('Nome').fill(name);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Entrar', exact: true }).click({ noWaitAfter: true });
  await closed;
}

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.z-menu--open');
  await expect(menu).toBeVisible();
  return menu;
}

/** From home: "Sair", then "Entrar" as another user, then the favourites screen. */
async function switchUser(page: Page, name: string): Promise<void> {
  let menu = await openMenu(page);
  const logoutWindow = page.waitForEvent('popup');
  await menu.getByRole('button', { name: 'Sair' }).click();
  const lw = await logoutWindow;
  if (!lw.isClosed()) await lw.waitForEvent('close');
  menu = await openMenu(page);
  await login(page, () => menu.getByRole('button', { name: 'Entrar' }).click(), name);
  await expect(menu.getByText(name)).toBeVisible();
  await page.locator('.z-menu-backdrop--open').click({ position: { x: 20, y: 400 } });
  await expect(page.locator('.z-menu--open')).toHaveCount(0);
  await page.getByRole('button', { name: 'Favoritas' }).click();
  await expect(title(page)).toHaveText('Favoritas');
}

const lineRows = (page: Page) => slide(page, 0).locator('.z-item');
const EMPTY_LINES = 'Você ainda não adicionou nenhuma linha aos favoritos.';

test('logged out: a line and a stop kept on the phone, opened, deleted, and still there after a relaunch', async ({
  page,
}) => {
  await openApp(page);
  await openLine(page, '2105', '2105-10');
  await starLine(page);
  const popup = await tapStop(page);
  const stopName = (await popup.locator('.zl-pop-nome').textContent())!;
  // the options button counts only a moment after the popup opened
  await expect(async () => {
    await popup.getByRole('button', { name: 'Opções' }).click();
    await expect(page.getByRole('dialog', { name: 'Opções' })).toBeVisible({ timeout: 300 });
  }).toPass();
  await shot(page, 'linha-opcoes');
  await checkA11y(page, 'line view: stop options');
  await page.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
  await expect(page.getByRole('dialog', { name: 'Opções' })).toHaveCount(0);
  const adding = page.getByRole('dialog', { name: 'Adicionando aos favoritos' });
  await expect(adding).toBeVisible();
  await expect(adding).toHaveCount(0);

  await favouritesFromLineView(page);
  await expect(lineRows(page)).toHaveText([/^2105-10.*sptrans$/i]);
  await shot(page, 'favoritas-linhas');
  await checkA11y(page, 'favourites: lines');
  await page.getByRole('tab', { name: 'Paradas' }).click();
  await expect(slide(page, 1).locator('.z-item b')).toHaveText([stopName]);
  await shot(page, 'favoritas-paradas');
  await checkA11y(page, 'favourites: stops');
  await page.getByRole('tab', { name: 'Trajetos' }).click();
  await expect(slide(page, 2)).toContainText('Você ainda não adicionou nenhum trajeto aos favoritos.');
  await expect(
    slide(page, 2).getByRole('button', { name: 'Ou faça login para sincronizar seus favoritos.' }),
  ).toBeVisible();
  await shot(page, 'favoritas-vazio');
  await checkA11y(page, 'favourites: empty tab');

  // a tap opens the line view on the favourite
  await page.getByRole('tab', { name: 'Linhas' }).click();
  await lineRows(page).first().click();
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await expect(page.locator('.zl-linha-row')).toHaveText([/2105-10/]);
  await expect.poll(async () => stopCount(page)).toBeGreaterThan(10);
  await back(page);
  await expect(title(page)).toHaveText('Favoritas');

  // a long press deletes it after the question
  await longPress(page, lineRows(page).first());
  await shot(page, 'favoritas-remover');
  await checkA11y(page, 'favourites: delete question');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(lineRows(page)).toHaveCount(0);
  await expect(slide(page, 0)).toContainText(EMPTY_LINES);
  await expect(page).toHaveURL(/#\/app\/favoritas$/);

  // a new launch: the stop is still there
  await page.reload();
  await expect(title(page)).toHaveText('Favoritas');
  await page.getByRole('tab', { name: 'Paradas' }).click();
  await expect(slide(page, 1).locator('.z-item b')).toHaveText([stopName]);
  await expect(lineRows(page)).toHaveCount(0);
});

test('logged in: the account lists its own favourites, not the phone’s nor another user’s', async ({
  page,
}) => {
  // accounts of this run of this test alone: the server keeps its accounts for the whole run
  const run = `${test.info().workerIndex}-${test.info().repeatEachIndex}-${Date.now().toString(36)}`;
  const first = `Rita Favoritos ${run}`;
  const second = `Caio Favoritos ${run}`;
  await openApp(page);
  await openLine(page, '2105', '2105-10');
  await starLine(page);
  await favouritesFromLineView(page);
  await expect(lineRows(page)).toHaveText([/2105-10/]);

  // a login from the empty stops tab swaps the lists in place
  await page.getByRole('tab', { name: 'Paradas' }).click();
  await login(
    page,
    () =>
      slide(page, 1).getByRole('button', { name: 'Ou faça login para sincronizar seus favoritos.' }).click(),
    first,
  );
  await expect(page.getByRole('button', { name: 'Atualizar' })).toBeVisible();
  await expect(slide(page, 1).getByRole('button', { name: /faça login/ })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Linhas' }).click();
  await expect(slide(page, 0)).toContainText(EMPTY_LINES);
  await expect(lineRows(page)).toHaveCount(0);
  await shot(page, 'favoritas-conta-vazia');
  await checkA11y(page, 'favourites: signed in, empty');

  // a line added while logged in goes to the account
  await back(page);
  await openLine(page, '4491', '4491-10');
  await starLine(page);
  await favouritesFromLineView(page);
  await expect(lineRows(page)).toHaveText([/4491-10/]);
  await shot(page, 'favoritas-conta');
  await checkA11y(page, 'favourites: signed in');

  await back(page);
  await switchUser(page, second);
  await expect(slide(page, 0)).toContainText(EMPTY_LINES);
  await expect(lineRows(page)).toHaveCount(0);

  await back(page);
  await switchUser(page, first);
  await expect(lineRows(page)).toHaveText([/4491-10/]);
});

test('history: two line searches from home are listed, oldest first, and a tap repeats one', async ({
  page,
}) => {
  await openApp(page);
  const search = async (text: string) => {
    await page.getByPlaceholder('Buscar linhas').fill(text);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page.locator('.zl-resultado').first()).toContainText(text);
    await back(page);
    await expect(page.getByPlaceholder('Buscar linhas')).toBeVisible();
  };
  await search('2105');
  // entries are keyed by the second they were written in: the next search in a later second
  const second = await page.evaluate(() => Math.floor(Date.now() / 1000));
  await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, second);
  await search('4491');

  await page.getByRole('button', { name: 'Histórico' }).click();
  await expect(title(page)).toHaveText('Histórico');
  await expect(slide(page, 0).locator('.z-item')).toHaveText(['2105', '4491']);
  await shot(page, 'historico');
  await checkA11y(page, 'history');
  await page.getByRole('tab', { name: 'Trajetos' }).click();
  await expect(slide(page, 2)).toHaveText(
    'Você ainda não pesquisou nenhum trajeto, as buscas mais recentes de trajeto aparecerão aqui.',
  );
  await checkA11y(page, 'history: empty tab');
  await page.getByRole('tab', { name: 'Linhas' }).click();

  await slide(page, 0).getByRole('button', { name: '4491' }).click();
  await expect(page).toHaveURL(/#\/app\/linhas\/4491\/1\/null\/null\/0$/);
  await expect(page.getByLabel('Linha ou itinerário')).toHaveValue('4491');
  await expect(page.locator('.zl-resultado').first()).toContainText('4491');
});

/** Presses Tab until the focused element is a button whose text is `text` (at most 40 times). */
async function tabTo(page: Page, text: string | RegExp): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.tagName === 'BUTTON' ? (el.textContent?.trim() ?? '') : '';
    });
    if (typeof text === 'string' ? focused === text : text.test(focused)) return;
  }
  throw new Error(`no focusable element with the text ${text}`);
}

test('with the keyboard alone: a favourite opened and deleted, a search repeated from the history', async ({
  page,
}) => {
  await openApp(page);
  await openLine(page, '2105', '2105-10');
  await starLine(page);
  await back(page);
  await back(page);

  await tabTo(page, 'Favoritas');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Favoritas');
  await tabTo(page, /^2105-10/);
  await page.keyboard.press('Delete');
  await expect(page.getByRole('dialog', { name: 'Remover favorito' })).toBeVisible();
  await page.keyboard.press('Escape');
  // a confirmation needs one of its buttons: Escape does not answer it
  await expect(page.getByRole('dialog', { name: 'Remover favorito' })).toBeVisible();
  await tabTo(page, 'Cancelar');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Remover favorito' })).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/app\/linha\//);
  await back(page);
  await tabTo(page, /^2105-10/);
  await page.keyboard.press('Delete');
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(slide(page, 0)).toContainText(EMPTY_LINES);
  await tabTo(page, 'Trajetos');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Trajetos' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, 'Ou faça login para sincronizar seus favoritos.');

  await back(page);
  await tabTo(page, 'Histórico');
  await page.keyboard.press('Enter');
  await expect(title(page)).toHaveText('Histórico');
  await tabTo(page, '2105');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/app\/linhas\/2105\/1\/null\/null\/0$/);
});
