/*
 * Renders the whole app into the test page and checks what the rider sees: top bar, side menu,
 * focus, back steps and popups. A case mounts a route by its hash, acts through the router, the
 * popups or a click, then waits for the lazily loaded code before reading the page. Real timers
 * are used, so waiting is done by polling or by letting a timer turn pass. Changes are wrapped in
 * act, so that Preact has redrawn before the page is read.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { SignalPopups } from '../platform/Popups.web';
import { pageTrees, until, untilInPage } from '../ui/testing';
import { App } from './App';
import { ScreenHost } from './screens';
import { createTestApp } from './testing';

const page = pageTrees();

/**
 * A zero-delay timer fires after the promise steps already queued, so their state changes are
 * drawn by the time act returns.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function mount(hash: string) {
  const app = createTestApp({ hash });
  // These are the popups that App draws. They replace the test app's own in the rendering alone:
  // ctx.platform.popups is left as it was, so cases must use the popups returned by mount.
  const popups = new SignalPopups(() => app.ctx.config.timePickerDefaults);
  const host = new ScreenHost(app.ctx);
  host.start();
  // Registered before the first render, so the host is disposed of even if the screen does not
  // appear and the case fails early.
  page.onEnd(() => host.dispose());
  const root = page.root();
  await act(() => render(<App ctx={app.ctx} host={host} popups={popups} />, root));
  // Both keys are read anew at each poll, so the same function serves after any later navigation.
  // Reading the page sooner could find the previous screen still drawn.
  const shown = async () => {
    // Screen modules load lazily: wait until the current visit is on screen.
    await until(() => host.active.value?.visit.key === app.platform.router.current.value.key);
    await settle();
  };
  await shown();
  return { ...app, root, popups, shown };
}

/** The screen at `hash` with nothing below it on the back stack (as home is). */
async function mountRoot(hash: string) {
  // A route opened directly by its hash has a back step to home, so it would show the back button.
  // Going to the same route again with root: true drops that step and brings the menu button.
  const m = await mount(hash);
  const { router } = m.platform;
  await act(() => router.go(router.current.value.name, router.current.value.params, { root: true }));
  await m.shown();
  return m;
}

const q = (root: Element, sel: string) => root.querySelector(sel);

describe('shell', () => {
  it('a screen without a back step shows the menu button, which opens the side menu', async () => {
    const { root, ctx } = await mountRoot('#/app/favoritas');
    expect(q(root, '.z-topbar__title')?.textContent).toBe('Favoritas');
    expect(q(root, '.z-topbar__back')).toBeNull();
    await act(() => (q(root, '.z-topbar__menu') as HTMLButtonElement).click());
    expect(ctx.shell.menuOpen.value).toBe(true);
    expect(q(root, '.z-menu')?.classList.contains('z-menu--open')).toBe(true);
  });

  it('a screen with a back step shows the back button and no menu; back returns', async () => {
    const { root, ctx, platform, shown } = await mountRoot('#/app/favoritas');
    await act(() => platform.router.go('app.trilhos'));
    await shown();
    expect(q(root, '.z-topbar__title')?.textContent).toBe('Trilhos');
    expect(q(root, '.z-topbar__menu')).toBeNull();
    // With a back step present, openMenu must do nothing: the menu cannot be opened from code on a
    // screen that offers no button for it.
    ctx.shell.openMenu();
    expect(ctx.shell.menuOpen.value).toBe(false);
    await act(() => (q(root, '.z-topbar__back') as HTMLButtonElement).click());
    await shown();
    expect(platform.router.current.value.name).toBe('app.favoritas');
    expect(q(root, '.z-topbar__title')?.textContent).toBe('Favoritas');
    expect(q(root, '.z-topbar__menu')).not.toBeNull();
  });

  it('each visit gets a fresh content area, so a new screen does not open scrolled down', async () => {
    const { root, platform, shown } = await mount('#/app/favoritas');
    const before = q(root, '.z-content') as HTMLElement;
    // If the element were reused for the next visit, this 400 would carry over to it.
    before.scrollTop = 400;
    await act(() => platform.router.go('app.historico'));
    await shown();
    const after = q(root, '.z-content') as HTMLElement;
    expect(after).not.toBe(before);
    expect(after.scrollTop).toBe(0);
  });

  it('the open menu takes the focus, leaves the page behind inert, and closes on Escape', async () => {
    const { root, ctx } = await mountRoot('#/app/favoritas');
    // Focus is put on the button first, because closing the menu must return it there.
    const button = q(root, '.z-topbar__menu') as HTMLButtonElement;
    button.focus();
    await act(() => button.click());
    // The panel is in the page while closed too, marked inert, so the same element can be checked
    // before and after closing.
    const menu = q(root, '.z-menu') as HTMLElement;
    // the rows load with the first opening: wait until they are drawn and one has the focus
    await until(() => menu.contains(document.activeElement));
    expect(document.activeElement?.textContent).toBe('Entrar');
    expect(q(root, '.z-content')?.hasAttribute('inert')).toBe(true);
    expect(q(root, '.z-topbar')?.hasAttribute('inert')).toBe(true);
    await act(() => {
      // The key is sent from the focused row and bubbles, as a real key press does, so a handler
      // on an enclosing element receives it.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await settle();
    expect(ctx.shell.menuOpen.value).toBe(false);
    expect(menu.hasAttribute('inert')).toBe(true);
    expect(q(root, '.z-content')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(q(root, '.z-topbar__menu'));
  });

  it('opened on an inner screen, the shell shows a back button that leads home, where the menu opens', async () => {
    const { root, ctx, platform, shown } = await mount('#/app/sobre');
    expect(q(root, '.z-topbar__title')?.textContent).toBe('Sobre');
    expect(q(root, '.z-topbar__menu')).toBeNull();
    await act(() => (q(root, '.z-topbar__back') as HTMLButtonElement).click());
    await shown();
    expect(platform.router.current.value.name).toBe('app.home');
    // Home has a menu button of its own, not the one in the top bar.
    await act(() => (q(root, '.zh-menu') as HTMLButtonElement).click());
    expect(ctx.shell.menuOpen.value).toBe(true);
    expect(q(root, '.z-menu--open')).not.toBeNull();
  });

  it('the intro shows outside the shell: no top bar, no menu', async () => {
    const { root } = await mount('#/intro');
    expect(q(root, '.z-fullscreen')).not.toBeNull();
    expect(q(root, '.z-topbar')).toBeNull();
    expect(q(root, '.z-menu')).toBeNull();
  });

  it('navigating closes the open menu', async () => {
    const { root, ctx, platform, shown } = await mountRoot('#/app/favoritas');
    await act(() => ctx.shell.openMenu());
    expect(q(root, '.z-menu--open')).not.toBeNull();
    // root: true leaves the new screen without a back step, so the menu would be allowed there
    // too: it closes because of the navigation, not for lack of a menu button.
    await act(() => platform.router.go('app.historico', {}, { root: true }));
    await shown();
    expect(ctx.shell.menuOpen.value).toBe(false);
    expect(q(root, '.z-menu--open')).toBeNull();
    expect(q(root, '.z-topbar__title')?.textContent).toBe('Histórico');
  });
});

describe('popups', () => {
  it('an alert shows its title and text as text on a dialog and resolves when closed', async () => {
    const { root, popups } = await mount('#/app/home');
    let closed = false;
    await act(() => {
      // The promise settles only when the alert is closed, so it is not awaited here; waiting for
      // it before the click would block the case.
      void popups.alert({ title: 'Conexão', text: '<img src=x onerror=alert(1)>' }).then(() => {
        closed = true;
      });
    });
    // the popups' code loads when the first one opens
    await untilInPage('dialog.z-popup');
    await settle();
    const dialog = q(root.ownerDocument.body, 'dialog.z-popup') as HTMLDialogElement;
    expect(dialog.querySelector('.z-popup__title')?.textContent).toBe('Conexão');
    expect(dialog.querySelector('.z-popup__text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The text holds markup, so an img element in the dialog would mean that it had been parsed as
    // HTML instead of shown as written.
    expect(dialog.querySelector('img')).toBeNull();
    await act(() => (dialog.querySelector('button') as HTMLButtonElement).click());
    await settle();
    expect(closed).toBe(true);
    expect(q(root.ownerDocument.body, 'dialog')).toBeNull();
  });

  // A button whose onTap returns false leaves the popup open; undefined lets it close with the
  // button's value. The flag is read at each tap, so the same button first refuses and then gives
  // 'yes'.
  it('a custom popup resolves with the tapped button; a button may keep it open', async () => {
    const { root, popups } = await mount('#/app/home');
    let allow = false;
    const handle = popups.popup({
      title: 'Alerta',
      buttons: [
        { text: 'Cancelar', value: 'no' },
        { text: 'Criar', value: 'yes', kind: 'primary', onTap: () => (allow ? undefined : false) },
      ],
    });
    await untilInPage('dialog button');
    await settle();
    // The button is looked up again for each click, so a redraw between the two taps cannot leave
    // a stale element.
    const create = () =>
      [...root.ownerDocument.querySelectorAll('dialog button')].find(
        (b) => b.textContent === 'Criar',
      ) as HTMLButtonElement;
    await act(() => create().click());
    expect(popups.open.value).toHaveLength(1);
    allow = true;
    await act(() => create().click());
    expect(await handle.result).toBe('yes');
  });

  it('loading overlay and a flashed text', async () => {
    const { root, popups } = await mount('#/app/home');
    await act(() => popups.showLoading('Criando alerta...'));
    expect(q(root.ownerDocument.body, '.z-overlay')?.textContent).toContain('Criando alerta...');
    await act(() => popups.hideLoading());
    expect(q(root.ownerDocument.body, '.z-overlay')).toBeNull();
    // flash gives a promise that ends with the text's 10 ms on screen. It is kept, not awaited, so
    // that the text can be read while still shown.
    const gone = popups.flash('Alerta criado!', 10);
    await settle();
    expect(q(root.ownerDocument.body, '.z-flash')?.textContent).toBe('Alerta criado!');
    // Waiting inside act covers both the end of the 10 ms and the redraw that removes the text.
    await act(() => gone);
    expect(q(root.ownerDocument.body, '.z-flash')).toBeNull();
  });
});
