/*
 * Checks where the app lands when it starts and how its shell behaves from there: on the intro at
 * first use or without storage, on the home screen once isFirstUse is stored as false. Playwright
 * gives each test its own browser context, so stored preferences do not carry over between tests.
 * The tests of a later launch store the preference through an init script, before the app's code
 * runs. The last test opens no page and fetches the manifest and its icons over plain HTTP.
 */
import { checkA11y, expect, shot, test } from './support';

// The app keeps its preferences in localStorage as JSON under "zelvano.<key>".
const storedNotFirstUse = () => localStorage.setItem('zelvano.isFirstUse', 'false');

test('a fresh install opens the intro', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/intro$/);
  await expect(page.locator('.z-topbar')).toHaveCount(0);
  await shot(page, 'intro');
});

test('a browser that refuses the page its storage still starts, on the intro', async ({ page }) => {
  // As with site data blocked: the mere access to window.localStorage throws.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the getter already throws when the app first
    // looks for its preferences.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/intro$/);
  await expect(page.getByRole('button', { name: 'Curitiba, Brasil' })).toBeVisible();
});

test.describe('a later launch', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(storedNotFirstUse);
  });

  test('opens the home screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(page.getByText('Zelvano').first()).toBeVisible();
    await shot(page, 'home');
  });

  // The third hash ends in a cut-off percent escape (%A lacks its second hex digit), on which
  // decodeURIComponent throws a URIError.
  for (const hash of ['#/app/nada', '#/app/linhas/8000', '#/%E0%A4%A', '#/app']) {
    test(`an address that matches no route (${hash}) opens the home screen`, async ({ page }) => {
      await page.goto(`/${hash}`);
      await expect(page).toHaveURL(/#\/app\/home$/);
    });
  }

  test('a screen inside the shell has a back button and no menu button; back returns', async ({ page }) => {
    // opened on an inner screen (or reloaded there), the back button leads home
    await page.goto('/#/app/favoritas');
    await expect(page.locator('.z-topbar__title')).toHaveText('Favoritas');
    await checkA11y(page, 'favourites');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.getByRole('button', { name: 'Favoritas' }).click();
    await expect(page.locator('.z-topbar__title')).toHaveText('Favoritas');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('.z-menu--open')).toBeVisible();
    await shot(page, 'menu');
    await checkA11y(page, 'side menu over home');
    // Without a position Playwright clicks the centre; the point must be one where the open menu
    // does not cover the backdrop, or the click waits until it times out.
    await page.locator('.z-menu-backdrop').click({ position: { x: 20, y: 400 } });
    await expect(page.locator('.z-menu--open')).toHaveCount(0);
    await page.getByRole('button', { name: 'Favoritas' }).click();
    await expect(page.locator('.z-topbar__title')).toHaveText('Favoritas');
    // Changing the hash in place adds a history entry without reloading the document, so back must
    // lead to Favoritas here, not home as after opening an inner screen directly.
    await page.evaluate(() => {
      location.hash = '#/app/historico';
    });
    await expect(page.locator('.z-topbar__title')).toHaveText('Histórico');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await checkA11y(page, 'history');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/#\/app\/favoritas$/);
    await expect(page.locator('.z-topbar__title')).toHaveText('Favoritas');
  });

  test('the installed app opens without a network', async ({ page, context }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.evaluate(async () => {
      // ready resolves once a worker is active, which does not mean that it controls this page
      // yet. Nothing is awaited between the controller check and adding the listener, so the event
      // cannot slip through between them.
      const reg = await navigator.serviceWorker.ready;
      // Wait until the worker has stored the shell and controls the page.
      if (!navigator.serviceWorker.controller)
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      return reg.active?.state;
    });
    await context.setOffline(true);
    await page.goto('/#/app/favoritas');
    await expect(page.locator('.z-topbar__title')).toHaveText('Favoritas');
    await context.setOffline(false);
  });
});

test('the web manifest names the app and its icons exist', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Zelvano', display: 'standalone', theme_color: '#0b6e4f' });
  for (const icon of manifest.icons as { src: string }[]) {
    // The path serves as the assertion message, so a failure tells which icon is missing.
    expect((await request.get(`/${icon.src}`)).status(), icon.src).toBe(200);
  }
});
