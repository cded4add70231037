/*
 * Renders the menu rows with a real MenuCtrl on a test app whose login, HTTP and record store are
 * fakes, then taps rows by their visible text. The menu helper builds all this, opens the menu and
 * waits for the stored user to be restored; the tests then compare row labels, the current route,
 * the popups and the menu state. A single root element is shared by the file and taken down after
 * each test.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { menuDeps } from '../app/wiring';
import { FakeSocialLogin } from '../platform/SocialLogin.fake';
import { USER_DB, USER_STORE } from '../services/UserService';
import { MenuRows } from '../templates/menu-rows';
import { MenuCtrl } from './MenuCtrl';

/**
 * A timer turn lets promise callbacks that are already queued run first; longer chains need two of
 * them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let root: HTMLElement | undefined;
afterEach(() => {
  // Rendering null unmounts the component tree before its element leaves the page, so no mounted
  // rows carry over into the next test.
  if (root) render(null, root);
  root?.remove();
});

async function menu(seed: unknown[] = [], opts: { rating?: boolean } = {}) {
  const app = createTestApp({ hash: '#/app/home', with: { rating: opts.rating } });
  app.platform.socialLogin = new FakeSocialLogin();
  app.platform.http.on('POST', '/token', {
    status: 200,
    body: { id: 'u-1', access_token: 'b', name: 'Ana Souza', role: 'User', expires_in: 60 },
  });
  // Seeding has to come before MenuCtrl is created, because its constructor starts restoring the
  // user.
  app.platform.recordDb.seed(USER_DB, USER_STORE, seed);
  // Opened by hand, so that a later false proves that the tapped row closed it.
  app.ctx.shell.menuOpen.value = true;
  root = document.createElement('div');
  document.body.append(root);
  render(<MenuRows ctrl={new MenuCtrl(menuDeps(app.ctx))} />, root);
  await settle();
  await settle();
  const el = root;
  const labels = () => [...el.querySelectorAll('li')].map((l) => l.textContent);
  const tap = async (text: string) => {
    [...el.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
    await settle();
    await settle();
  };
  return { ...app, el, labels, tap };
}

describe('side menu', () => {
  it('restores the stored user when created and shows the logged-in rows', async () => {
    const m = await menu([{ id: 'u-9', name: 'Bruno Lima', fbid: '777' }]);
    expect(m.labels()).toEqual([
      'Bruno Lima',
      'Avaliar',
      'Meus Alertas',
      'Configurações',
      'Situação do Serviço',
      'Sobre',
      'Sair',
    ]);
    const foto = m.el.querySelector('img')!;
    // The picture address is built from the stored fbid, 777.
    expect(foto.getAttribute('src')).toBe('/dev-login/picture/777');
    expect([foto.width, foto.height]).toEqual([44, 44]);
  });

  it('"Entrar" logs in with the menu open; "Sair" brings "Entrar" back at once', async () => {
    const m = await menu();
    expect(m.labels()).toEqual(['Entrar', 'Avaliar', 'Configurações', 'Situação do Serviço', 'Sobre']);
    await m.tap('Entrar');
    expect(m.ctx.shell.menuOpen.value).toBe(true);
    expect(m.labels()).toContain('Ana Souza');
    expect(m.labels()).toContain('Meus Alertas');
    await m.tap('Sair');
    expect(m.labels()).toEqual(['Entrar', 'Avaliar', 'Configurações', 'Situação do Serviço', 'Sobre']);
    expect(m.ctx.shell.menuOpen.value).toBe(false);
    // Logging out also deletes the stored user, so the next start would not restore it.
    expect(m.platform.recordDb.dump(USER_DB, USER_STORE)).toEqual([]);
  });

  it.each([
    ['Meus Alertas', 'app.alertas'],
    ['Configurações', 'app.configuracoes'],
    ['Situação do Serviço', 'app.situacao_servico'],
    ['Sobre', 'app.sobre'],
  ])('"%s" closes the menu and opens %s', async (row, route) => {
    const m = await menu([{ id: 'u-9', name: 'Bruno Lima', fbid: '777' }]);
    await m.tap(row);
    expect(m.platform.router.current.value.name).toBe(route);
    expect(m.ctx.shell.menuOpen.value).toBe(false);
  });

  it('"Avaliar" shows the prompt at once and closes the menu; a thrown error is shown', async () => {
    const m = await menu([], { rating: true });
    m.platform.rating!.prompt = async () => {
      throw new Error('loja indisponível');
    };
    await m.tap('Avaliar');
    expect(m.ctx.shell.menuOpen.value).toBe(false);
    expect(m.platform.popups.alertTexts).toEqual(['loja indisponível']);
  });
});
