// Every screen of the app, logged out and logged in, under axe (a serious or critical finding fails),
// against the reference server on the São Paulo feeds with its clock fixed on a weekday morning.
// The logged-out line view is also the picture of the app in the README, at the phone's 390 × 844.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { checkA11y, closeMenu, devLogin, drawnMarkers, expect, openWithPrefs, test } from './support';

const PRACA_DA_SE = { lat: -23.5503, lon: -46.6339 };
/** The rider stands by Largo da Concórdia, where line 2105-10 starts. */
const CONCORDIA = { latitude: -23.5413, longitude: -46.6178 };
/**
 * The trip results screen is opened with these coordinates as the destination and `PRACA_DA_SE` as
 * the origin.
 */
const PARAISO = { lat: -23.5754, lon: -46.6407 };
/**
 * Names placed in a hash route must each stay a single path segment: `Praça da Sé` becomes
 * `Pra%C3%A7a%20da%20S%C3%A9`, and `8:0am` becomes `8%3A0am`. A raw slash in a name would shift
 * every parameter after it.
 */
const enc = encodeURIComponent;

// The position reaches the page only because the permission is granted along with it.
test.use({ timezoneId: 'America/Sao_Paulo', geolocation: CONCORDIA, permissions: ['geolocation'] });

/** A screen: its name in the report, how to get there, and what shows that it is there. */
interface Screen {
  name: string;
  /**
   * Must resolve only once the screen has really been drawn, since axe runs straight afterwards on
   * whatever is there. Each one starts with its own `goto`, because the page still shows the
   * screen before it.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * Builds an opener without running it: `#/app/home` is loaded as `/#/app/home`, then `ready` waits
 * for the screen. Going from one hash to another does not load a new document, so the end of
 * `goto` alone does not show that the new screen is up.
 */
const visit = (hash: string, ready: (page: Page) => Promise<void>) => async (page: Page) => {
  await page.goto(`/${hash}`);
  await ready(page);
};
/**
 * Looks only in the top bar or a header, so the same words elsewhere on the page do not count.
 * `first()` keeps the assertion valid when several elements match.
 */
const titled = (title: string) => (page: Page) =>
  expect(page.locator('.z-topbar, header').getByText(title, { exact: true }).first()).toBeVisible();

const SCREENS: Screen[] = [
  {
    name: 'home',
    open: visit('#/app/home', (p) => expect(p.getByPlaceholder('Buscar linhas')).toBeVisible()),
  },
  {
    name: 'side menu',
    open: async (page) => {
      await page.goto('/#/app/home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('.z-menu--open')).toBeVisible();
    },
  },
  {
    name: 'line search',
    open: visit('#/app/linhas/2105/1/null/null/0', (p) =>
      expect(p.locator('.zl-resultado').first()).toBeVisible(),
    ),
  },
  {
    name: 'line search without a result',
    open: visit('#/app/linhas/zzzz9999/1/null/null/0', (p) =>
      expect(p.getByText(/Nenhuma linha encontrada/)).toBeVisible(),
    ),
  },
  {
    name: 'line view',
    // Goes through the search and its first result. The new address alone is not enough: the poll
    // waits until at least one drawn marker has a `BusMark` image, so that both axe and the
    // screenshot get a map with buses.
    open: async (page) => {
      await page.goto('/#/app/linhas/2105/1/null/null/0');
      await page.locator('.zl-resultado').first().click();
      await expect(page).toHaveURL(/#\/app\/linha\//);
      await expect
        .poll(async () => (await drawnMarkers(page)).filter((m) => /img\/BusMark/.test(m.url)).length)
        .toBeGreaterThan(0);
    },
  },
  {
    name: 'stops near the rider',
    open: async (page) => {
      await page.goto('/#/app/home');
      await page.getByRole('button', { name: 'Paradas próximas' }).click();
      await expect(page).toHaveURL(/#\/app\/paradas\//);
      // At least six markers must be drawn before the screen counts as open.
      await expect.poll(async () => (await drawnMarkers(page)).length).toBeGreaterThan(5);
    },
  },
  {
    name: 'single stop map',
    open: visit(`#/app/paradasfavo/${enc('Praça da Sé')}/1001/${PRACA_DA_SE.lat}/${PRACA_DA_SE.lon}`, (p) =>
      expect(p.getByTestId('mapa')).toBeVisible(),
    ),
  },
  {
    name: 'trip search',
    open: visit('#/app/trajetos/null/null/null/null/null/null/1', (p) =>
      expect(p.getByLabel('Endereço de destino')).toBeVisible(),
    ),
  },
  {
    name: 'trip results',
    open: visit(
      `#/app/resultado_trajeto/${enc('Sé')}/${enc('Paraíso')}/${PRACA_DA_SE.lat}/${PRACA_DA_SE.lon}/${PARAISO.lat}/${PARAISO.lon}/12-22-2026/${enc('8:0am')}/false/0`,
      (p) => expect(p.getByTestId('mapa')).toBeVisible(),
    ),
  },
  { name: 'favourites', open: visit('#/app/favoritas', titled('Favoritas')) },
  { name: 'history', open: visit('#/app/historico', titled('Histórico')) },
  {
    name: 'rail lines',
    open: visit('#/app/trilhos', (p) => expect(p.locator('.za-trem').first()).toBeVisible()),
  },
  { name: 'my alerts', open: visit('#/app/alertas', titled('Meus Alertas')) },
  {
    name: 'service status',
    open: visit('#/app/situacao_servico', (p) => expect(p.getByText('Status do Serviço')).toBeVisible()),
  },
  { name: 'settings', open: visit('#/app/configuracoes', titled('Configurações')) },
  { name: 'about', open: visit('#/app/sobre', titled('Sobre')) },
  {
    name: 'terms',
    open: async (page) => {
      await page.goto('/#/app/sobre');
      await page.getByRole('button', { name: 'Termos de Uso' }).click();
      await expect(page.getByRole('region', { name: 'Termos de Uso' })).toBeVisible();
    },
  },
  {
    name: 'privacy',
    open: async (page) => {
      // the terms stand at the about screen's address: home first, so that the about screen opens anew
      await page.goto('/#/app/home');
      await page.goto('/#/app/sobre');
      await page.getByRole('button', { name: 'Política de Privacidade' }).click();
      await expect(page.getByRole('region', { name: 'Política de Privacidade' })).toBeVisible();
    },
  },
  { name: 'intro', open: visit('#/intro', (p) => expect(p.getByText('Bem-vindo ao')).toBeVisible()) },
];

/**
 * Both states start from the same preferences, so the login is what sets the two runs apart.
 */
const prepare = (page: Page) =>
  openWithPrefs(page, {
    isFirstUse: false,
    selectedRegionIndex: 0,
    gpsEnabled: true,
    showStops: true,
    showTraffic: false,
  });

async function login(page: Page, user: string) {
  await devLogin(page, user);
  await closeMenu(page);
}

// Registers two separate tests, each with a fresh page that walks through all of `SCREENS` in
// order.
for (const state of ['logged out', 'logged in'] as const) {
  test(`every screen passes axe, ${state}`, async ({ page }) => {
    // Three minutes cover the whole walk, login included, not a single screen.
    test.setTimeout(180000);
    await prepare(page);
    if (state === 'logged in') await login(page, 'Gil Acessível');
    for (const screen of SCREENS) {
      // The step puts the screen's name in the report. An error thrown inside it ends the test, so
      // the screens after it go unchecked in that state.
      await test.step(screen.name, async () => {
        await screen.open(page);
        await checkA11y(page, `${screen.name}, ${state}`);
        // Matched by the name in `SCREENS`: renaming that entry would stop the picture from being
        // written, with no failure.
        if (screen.name === 'line view' && state === 'logged out')
          // the README's picture of the app
          await page.screenshot({
            path: join(test.info().config.rootDir, '..', 'docs', 'zelvano-390x844.png'),
          });
      });
    }
  });
}
