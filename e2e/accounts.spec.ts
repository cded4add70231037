/*
 * Drives the app in a browser through its account, settings, service status and about screens,
 * comparing what a rider sees with fixed texts or with the server's own answers. The tests either
 * start with empty storage, which leads into the intro, or call storePrefs before the first goto
 * so that the app opens past it. From the home screen they go through openMenu, and logins run in
 * a second window handled by loginInPopup. Waits for windows, requests and closings are created
 * before the click that causes them and awaited after it. Pictures and accessibility checks are
 * taken along the way, once an assertion has shown that the screen is there.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, shot as picture, test } from './support';

// Preferences live in localStorage as JSON under "zelvano.<key>"; written once, before the app runs.
async function storePrefs(page: Page, values: Record<string, unknown>) {
  // The function is serialized and run inside the page, so it can't close over anything here: the
  // values have to travel as its argument.
  await page.addInitScript((v: Record<string, unknown>) => {
    // Init scripts run again on each load of the page. sessionStorage outlives a reload in the
    // same tab, so this mark keeps a reload from overwriting what the app has saved since.
    if (sessionStorage.getItem('prefs-set')) return;
    sessionStorage.setItem('prefs-set', '1');
    // For example { selectedRegionIndex: 1 } is stored as "zelvano.selectedRegionIndex" with the
    // text "1", and false as the text "false".
    for (const [k, x] of Object.entries(v)) localStorage.setItem(`zelvano.${k}`, JSON.stringify(x));
  }, values);
}

/**
 * Counts from 0, in the order of the slides in the page. The locator is looked up anew at each
 * use, so it can be made before its slide is on screen.
 */
const slide = (page: Page, i: number) => page.locator('.z-slides__slide').nth(i);

/** A picture for a person to look at, once the side menu has closed (not an oracle). */
async function shot(page: Page, name: string) {
  await expect(page.locator('.z-menu--open')).toHaveCount(0);
  await picture(page, name);
}

/**
 * The returned locator includes the open class, so it matches only while the menu is open; after a
 * reload the tests call this again before using it.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.z-menu--open');
  await expect(menu).toBeVisible();
  return menu;
}

/** Logs in through the development provider's window, picking a test user. */
async function loginInPopup(page: Page, start: () => Promise<void>, user = 'Ana Souza') {
  // The wait has to exist before start() clicks: a window that opened first would be missed and
  // the wait would run into its timeout.
  const popupPromise = page.waitForEvent('popup');
  await start();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await expect(popup.getByText('Escolha um usuário de teste ou digite um.')).toBeVisible();
  await picture(popup, 'provider');
  await checkA11y(popup, 'development login provider');
  const closed = popup.waitForEvent('close');
  // The name is used as a pattern, so it may be just a part of the button's label, and regular
  // expression characters in it would count as such. The click ends in the window closing, so
  // nothing that follows in it is waited for.
  await popup.getByRole('button', { name: new RegExp(user) }).click({ noWaitAfter: true });
  await closed;
}

// One long chain in which each step needs the one before: the region chosen on slide 0 decides
// what home shows, and the login on slide 4 supplies the user and the token that the menu,
// relaunch and logout steps check.
test('first launch: the intro, a login through the provider, home, menu, relaunch and logout', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/intro$/);
  await expect(page.locator('.z-topbar')).toHaveCount(0);

  // Slide 0: welcome and the regions.
  const s0 = slide(page, 0);
  await expect(s0.getByText('Bem-vindo ao')).toBeVisible();
  await expect(s0.getByRole('heading', { name: 'Zelvano' })).toBeVisible();
  // the regions the server has no timetables for say so
  await expect(s0.getByRole('button')).toHaveText([
    'Grande São Paulo, Brasil',
    'Rio de Janeiro, Brasil',
    'Belo Horizonte, BrasilAinda sem dados neste servidor',
    'Porto Alegre, Brasil',
    'Santiago, ChileAinda sem dados neste servidor',
    'Curitiba, BrasilAinda sem dados neste servidor',
  ]);
  await shot(page, 'intro-0');
  await checkA11y(page, 'intro: welcome and regions');
  await s0.getByRole('button', { name: 'Rio de Janeiro, Brasil' }).click();

  // Slide 1: both questions, with check marks.
  const s1 = slide(page, 1);
  // A slide beside the current one can count as visible, so being in the viewport is what shows
  // that the intro moved on. It also has to come before all() below, which takes the buttons
  // present at that moment without waiting.
  await expect(s1.getByRole('heading', { name: 'Configurações' })).toBeInViewport();
  // Once both are answered the slide is hidden from the accessibility tree: rows by CSS.
  const [gpsSim, , refreshSim, refreshNao] = await s1.locator('button').all();
  await gpsSim!.click();
  await expect(gpsSim!.locator('.zi-check')).toBeVisible();
  await shot(page, 'intro-1');
  await checkA11y(page, 'intro: settings questions');
  await refreshNao!.click();
  // The mark is counted, not tested for visibility, because this second answer completes the slide
  // and it may already be leaving the screen.
  await expect(refreshNao!.locator('.zi-check')).toHaveCount(1);
  await expect(refreshSim!.locator('.zi-check')).toHaveCount(0);

  // Slides 2 and 3: the two legal texts.
  const s2 = slide(page, 2);
  await expect(s2.getByRole('heading', { name: 'Termos de uso', exact: true })).toBeInViewport();
  await expect(s2.getByText('TERMOS E CONDIÇÕES DE USO', { exact: true })).toBeVisible();
  await shot(page, 'intro-2');
  await checkA11y(page, 'intro: terms of use');
  await s2.getByRole('button', { name: 'Aceito!' }).click();
  const s3 = slide(page, 3);
  await expect(s3.getByRole('heading', { name: 'Política de privacidade', exact: true })).toBeInViewport();
  // Without exact, text matching ignores case, and the slide's own heading "Política de
  // privacidade" would match as well; two matches make the assertion fail.
  await expect(s3.getByText('POLÍTICA DE PRIVACIDADE', { exact: true })).toBeVisible();
  await checkA11y(page, 'intro: privacy policy');
  await s3.getByRole('button', { name: 'Aceito!' }).click();

  // Slide 4: the account, then a login through the provider's window.
  let bearer = '';
  // Listens from before the login, since the token is read from the page's own /token response as
  // it passes. The logout steps use it to call the server directly.
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname === '/token' && r.ok()) bearer = (await r.json()).access_token;
  });
  const s4 = slide(page, 4);
  await expect(s4.getByRole('heading', { name: 'Crie sua conta' })).toBeInViewport();
  await expect(s4.getByRole('button')).toHaveText(['Entrar com o Facebook.', 'Não, obrigado.']);
  await shot(page, 'intro-4');
  await checkA11y(page, 'intro: account');
  await loginInPopup(page, () => s4.getByRole('button', { name: 'Entrar com o Facebook.' }).click());
  const comecar = s4.getByRole('button', { name: /Começar/ });
  // The user's name and the label are separate pieces of one button, and their text is joined
  // without a space.
  await expect(comecar).toHaveText('Ana SouzaComeçar');
  await expect(s4.getByRole('button', { name: 'Não, obrigado.' })).toHaveCount(0);
  const foto = comecar.locator('img');
  // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, so a value above 0
  // shows that a real image arrived.
  await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'intro-logged');
  await checkA11y(page, 'intro: account, signed in');

  // The token never reaches the preferences.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The copy holds the whole localStorage of the origin, not just the "zelvano." keys, and the
  // pattern is searched in keys and values alike.
  expect(stored).not.toMatch(/access_token|fbtoken/);

  await comecar.click();
  await expect(page).toHaveURL(/#\/app\/home$/);
  // Rio: the line search box with its position button, "Paradas próximas", no "Trilhos".
  await expect(page.getByPlaceholder('Buscar linhas')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buscar pela posição' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paradas próximas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trilhos' })).toHaveCount(0);
  await checkA11y(page, 'home (Rio de Janeiro)');

  let menu = await openMenu(page);
  // A list of texts fixes the number and the order of the entries too, so an extra or missing one
  // fails here.
  await expect(menu.locator('li')).toHaveText([
    'Ana Souza',
    'Avaliar',
    'Meus Alertas',
    'Configurações',
    'Situação do Serviço',
    'Sobre',
    'Sair',
  ]);
  // Taken with picture directly: shot waits for the side menu to be gone and would time out while
  // it is open.
  await picture(page, 'menu-user');
  await checkA11y(page, 'side menu, signed in');

  // A new launch skips the intro and restores the user.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(page.getByRole('button', { name: 'Paradas próximas' })).toBeVisible();
  menu = await openMenu(page);
  await expect(menu.getByText('Ana Souza')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Meus Alertas' })).toBeVisible();

  // Logout: "Entrar" at once; "Meus Alertas" and "Sair" gone. The provider's page is opened without
  // the social token in its address, and the server refuses the bearer token from then on.
  expect(bearer).not.toBe('');
  const withBearer = { headers: { authorization: `Bearer ${bearer}` } };
  // Shows that the token works before the logout, so that the 401 further down can be put down to
  // the logout and not to a token that was never good.
  expect((await page.request.get('/api/useralerts', withBearer)).status()).toBe(200);
  // These waits all start before the click on "Sair". The revoke request comes from the page
  // itself, but the logout address is loaded by the new window, so that one is awaited on the
  // whole context.
  const revoked = page.waitForRequest((r) => new URL(r.url()).pathname === '/revoke');
  const logoutPage = page
    .context()
    .waitForEvent('request', (r) => new URL(r.url()).pathname === '/dev-login/logout');
  const logoutWindow = page.waitForEvent('popup');
  await menu.getByRole('button', { name: 'Sair' }).click();
  const lw = await logoutWindow;
  // Allows redirect_uri as the single parameter: "?redirect_uri=x" passes, while
  // "?redirect_uri=x&token=y" fails at the "&".
  expect(new URL((await logoutPage).url()).search).toMatch(/^\?redirect_uri=[^&]*$/);
  // The window may have closed itself by now, and waiting for a close that has already happened
  // would time out.
  if (!lw.isClosed()) await lw.waitForEvent('close');
  // The server has to have answered the revocation first; otherwise the next request could
  // overtake it and still get 200.
  await (await revoked).response();
  expect((await page.request.get('/api/useralerts', withBearer)).status()).toBe(401);
  menu = await openMenu(page);
  await expect(menu.locator('li')).toHaveText([
    'Entrar',
    'Avaliar',
    'Configurações',
    'Situação do Serviço',
    'Sobre',
  ]);
  await checkA11y(page, 'side menu, signed out');
  await page.reload();
  menu = await openMenu(page);
  await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('a login from the side menu keeps the menu open and shows the user', async ({ page }) => {
  await storePrefs(page, { isFirstUse: false, selectedRegionIndex: 0 });
  await page.goto('/');
  const menu = await openMenu(page);
  await loginInPopup(page, () => menu.getByRole('button', { name: 'Entrar' }).click(), 'Bruno Lima');
  await expect(menu.getByText('Bruno Lima')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Sair' })).toBeVisible();
});

test('a typed test user without e-mail and with a hostile name is shown as text', async ({ page }) => {
  await storePrefs(page, { isFirstUse: false, selectedRegionIndex: 1 });
  await page.goto('/');
  const menu = await openMenu(page);
  const hostile = '<img src=x onerror=alert(1)> & = Zé';
  const popupPromise = page.waitForEvent('popup');
  await menu.getByRole('button', { name: 'Entrar' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Nome').fill(hostile);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Entrar', exact: true }).click({ noWaitAfter: true });
  await closed;
  await expect(menu.locator('.zm-nome')).toHaveText(hostile);
  // The one image is the user's picture. Had the name been parsed as markup, its img tag would
  // make a second one and be missing from the text compared above.
  await expect(menu.locator('img')).toHaveCount(1);
  await expect(menu.locator('img')).toHaveAttribute('src', /^\/dev-login\/picture\/\d+$/);
});

test.describe('settings', () => {
  test.beforeEach(async ({ page }) => {
    const v = { isFirstUse: false, selectedRegionIndex: 0, gpsEnabled: true, autoRefresh: true };
    await storePrefs(page, v);
  });

  // Returns only once the title has changed, so callers don't act on the screen they came from.
  async function openSettings(page: Page) {
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Configurações' }).click();
    await expect(page.locator('.z-topbar__title')).toHaveText('Configurações');
  }

  test('saving a new region shows its home at once; back keeps the old one', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Trilhos' })).toBeVisible();
    await openSettings(page);
    await page.getByLabel('Região').selectOption({ label: 'Porto Alegre, Brasil' });
    await shot(page, 'settings');
    await checkA11y(page, 'settings');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.getByPlaceholder('Buscar rota para local')).toBeVisible();
    await expect(page.getByPlaceholder('Buscar linhas')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Trilhos' })).toHaveCount(0);
    await checkA11y(page, 'home (Porto Alegre)');

    await openSettings(page);
    // Porto Alegre is the fourth region of the intro's list, and counting starts at 0, so its
    // value is 3.
    await expect(page.getByLabel('Região')).toHaveValue('3');
    await page.getByLabel('Região').selectOption({ label: 'Grande São Paulo, Brasil' });
    // Leaves without "Salvar": the São Paulo choice made just before must be dropped.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.getByPlaceholder('Buscar rota para local')).toBeVisible();
    // Home is now built from what was stored, which shows that the abandoned choice wasn't written
    // either.
    await page.reload();
    await expect(page.getByPlaceholder('Buscar rota para local')).toBeVisible();
  });

  test('switching GPS off hides the home position button', async ({ page }) => {
    await page.goto('/');
    // Seen here first, so that its absence at the end is the effect of the switch.
    await expect(page.getByRole('button', { name: 'Buscar pela posição' })).toBeVisible();
    await openSettings(page);
    const gps = page.getByRole('switch', { name: 'Minha localização' });
    await expect(gps).toBeChecked();
    // force skips Playwright's checks that the control can receive the click, so the state is
    // asserted right after it.
    await gps.click({ force: true });
    await expect(gps).not.toBeChecked();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.getByPlaceholder('Buscar linhas')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Buscar pela posição' })).toHaveCount(0);
  });
});

test('the service status screen shows the server health', async ({ page, request }) => {
  const v = { isFirstUse: false, selectedRegionIndex: 0 };
  await storePrefs(page, v);
  // The expected texts, rows and colours below come from this answer, so the test holds whether
  // the server is well or not, as long as its state stays the same until the app asks for it.
  const health = await (await request.get('/api/telemetry/servicestatus')).json();
  await page.goto('/');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Situação do Serviço' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Situação');
  // Picks the sentence by the general status code: 1 gives the "Parcial" text.
  const summary = {
    0: 'OK: Todos os serviços do Zelvano estão operando normalmente.',
    1: 'Parcial: Os serviços do Zelvano estão operando com funcionalidade reduzida.',
    2: 'Erro: Os serviços principais do Zelvano não estão operando.',
  }[health.GeneralStatus.StatusCode as 0 | 1 | 2];
  await expect(page.locator('.zs-resumo')).toHaveText(summary);
  const cards = page.locator('.zs-cartao');
  await expect(cards.locator('h2')).toHaveText(['Status do Serviço', 'Provedores', 'Dependências']);
  // Named in the order in which the first card lists its rows; expectRows compares position by
  // position.
  const names = [
    'GeneralStatus',
    'WebServicesStatus',
    'DatabaseStatus',
    'ProvidersStatus',
    'BusStatus',
    'RoutingStatus',
    'DependencyStatus',
  ].map((k) => health[k]);
  const colour = { 0: '#51ad4a', 1: '#e9d92c', 2: '#e83c3c' } as Record<number, string>;
  // Checks card i against the server's items, names first and then colours. The name check retries
  // until the rows are there, which matters because evaluateAll reads the marks just once.
  const expectRows = async (i: number, items: { StatusCode: number; ServiceName: string }[]) => {
    await expect(cards.nth(i).locator('li')).toHaveText(items.map((x) => x.ServiceName));
    const marks = await cards
      .nth(i)
      .locator('.zs-marca')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.background));
    // Browsers report an inline colour in rgb form, so the hex value is converted pair by pair:
    // "#51ad4a" becomes "rgb(81, 173, 74)".
    const rgb = (hex: string) =>
      `rgb(${Number.parseInt(hex.slice(1, 3), 16)}, ${Number.parseInt(hex.slice(3, 5), 16)}, ${Number.parseInt(hex.slice(5, 7), 16)})`;
    // A status code without an entry in the colour table is expected to leave the mark with no
    // inline background, read as an empty string.
    expect(marks).toEqual(items.map((x) => (colour[x.StatusCode] ? rgb(colour[x.StatusCode]!) : '')));
  };
  await expectRows(0, names);
  await expectRows(1, health.ProvidersStatuses);
  await expectRows(2, health.DependencyStatuses);
  await shot(page, 'status');
  await checkA11y(page, 'service status');
});

test('the about screen and the two legal texts', async ({ page }) => {
  const v = { isFirstUse: false, selectedRegionIndex: 0 };
  await storePrefs(page, v);
  await page.goto('/');
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Sobre' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Sobre');
  // As the rider reads them: the rendered text, which a restyling into capitals would change.
  await expect(page.getByRole('heading')).toHaveText(
    ['Sobre', 'Desenvolvido por', 'Contato e Suporte', 'Legal', 'Dados oficiais por'],
    { useInnerText: true },
  );
  await shot(page, 'sobre');
  await checkA11y(page, 'about');
  await page.getByRole('button', { name: 'Termos de Uso' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Termos de Uso');
  // The legal text opens within the about screen: the title changes but the address stays.
  await expect(page).toHaveURL(/#\/app\/sobre$/);
  await expect(page.locator('.zt-texto h3')).toHaveCount(9);
  await shot(page, 'termos');
  await checkA11y(page, 'terms of use');
  // "Voltar" goes from the text to the about screen, where the button for the second text is.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Política de Privacidade' }).click();
  await expect(page.locator('.z-topbar__title')).toHaveText('Política de Privacidade');
  await expect(page.locator('.zt-texto h3')).toHaveCount(5);
  await expect(page.locator('.zt-texto ol').first().locator('li')).toHaveCount(7);
  await checkA11y(page, 'privacy policy');
});
