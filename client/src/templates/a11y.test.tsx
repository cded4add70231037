// What keyboards and screen readers meet on these layouts: hidden parts take no focus, scrolling
// texts can be reached, headings follow the page's, search boxes stop at what the server takes.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { layoutEnv } from '../app/wiring';
import type { PopupModelo } from '../controllers/linha/types';
import { ControlesLinha } from './linha/LinhaView';
import { PopupParada } from './linha/PopupParada';
import { renderLineView } from './linha/testing';
import { layoutRoot } from './testRoot';

/**
 * Every test draws into this one element, so a later render replaces what an earlier one left
 * there.
 */
const root = layoutRoot();

const lineView = (agencyCode: number) => renderLineView(root, agencyCode);

describe('accessibility of the layouts', () => {
  // Each row pairs a status code with whether the banner should start out inert: 0 starts hidden,
  // 2 starts shown and is then closed by the test.
  it.each([
    [0, true],
    [2, false],
  ])(
    'agency status %i: the banner is inert while hidden (%s), its buttons out of the tab order',
    async (code, inert) => {
      const ctrl = await lineView(code);
      const banner = root.querySelector('.zl-banner-agencia')!;
      expect(banner.hasAttribute('inert')).toBe(inert);
      // Only the row that starts visible has a banner to close. Checking again after the close
      // shows that inert follows the banner's state and is not just set on the first draw.
      if (!inert) {
        await act(() => ctrl.agencia.closeAgencyErrorAlert());
        expect(banner.hasAttribute('inert')).toBe(true);
      }
      ctrl.leave();
    },
  );

  it("the stop popup's heading is the first level under the top bar's title", () => {
    // The popup is drawn with no lines and a cast, empty stop, because the test looks at nothing
    // but the headings.
    const model: PopupModelo = { kind: 'eta', stopName: 'Av. Paulista', linhas: [], parada: {} as never };
    render(<PopupParada model={model} onOpcoes={() => {}} />, root);
    expect(root.querySelector('h2')?.textContent).toBe('Av. Paulista');
    expect(root.querySelector('h3, h4')).toBeNull();
  });

  it.each([
    ['./termos', 'Termos de Uso'],
    ['./privacidade', 'Política de Privacidade'],
  ])('the legal text of %s is a labelled region the keyboard can reach', async (mod, label) => {
    // The module path comes from the table row, so both legal screens go through the same checks
    // by way of their default export.
    const layout = (await import(mod)).default;
    const t = createTestApp();
    render(<layout.View ctrl={{}} env={layoutEnv(t.ctx)} params={{}} />, root);
    const region = root.querySelector('.zt-tela')!;
    expect(region.getAttribute('tabindex')).toBe('0');
    expect(region.tagName).toBe('SECTION');
    expect(region.getAttribute('aria-label')).toBe(label);
  });

  it("while the map loads, the bar's faded-out buttons do nothing and the spinner is the one read out", async () => {
    const ctrl = await lineView(0);
    // The controls get a container of their own because root already holds the line view;
    // rendering them there would replace it.
    const bar = document.createElement('div');
    document.body.appendChild(bar);
    // Both actions are replaced by empty functions, so the test counts calls without starting a
    // refresh or opening a dialog.
    const atualizar = vi.spyOn(ctrl, 'atualizar').mockImplementation(() => {});
    const camadas = vi.spyOn(ctrl, 'abreDialogCamadas').mockImplementation(() => {});
    await act(async () => {
      render(<ControlesLinha ctrl={ctrl} gpsEnabled={false} />, bar);
    });
    const spin = bar.querySelector('.zl-nav-ctrls__spin')!;
    // The browser still fires clicks on a button that is merely aria-disabled, so a tap here
    // reaches the handler, which has to ignore it while the map loads.
    const tap = (label: string) =>
      bar.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
    // The busy pass must come first, since the call counts are never reset: they read 0 and 0
    // after it, then 1 and 1. A tap that leaked through while busy would make the second pass
    // count 2.
    for (const busy of [true, false]) {
      await act(async () => {
        ctrl.loadMapa.value = busy;
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(bar.firstElementChild!.classList.contains('zl-nav-ctrls--busy')).toBe(busy);
      // A null here means the attribute is absent, which is what lets the spinner be read out;
      // once idle it is hidden again.
      expect(spin.getAttribute('aria-hidden')).toBe(busy ? null : 'true');
      for (const b of bar.querySelectorAll('.zl-nav-ctrls__botoes button'))
        expect(b.getAttribute('aria-disabled')).toBe(busy ? 'true' : null);
      tap('Atualizar');
      tap('Exibição');
      expect([atualizar.mock.calls.length, camadas.mock.calls.length]).toEqual(busy ? [0, 0] : [1, 1]);
    }
    // Unmounting before the element is removed lets the components run their cleanup and drop
    // their signal subscriptions.
    render(null, bar);
    bar.remove();
    ctrl.leave();
  });

  it('the search boxes of home and of the line search take at most 200 characters', async () => {
    const { REGIONS } = await import('../core/regions');
    const { HomeCtrl } = await import('../controllers/HomeCtrl');
    const { homeDeps, lineSearchDeps } = await import('../app/wiring');
    const { LinhasCtrl } = await import('../controllers/LinhasCtrl');
    const { Home } = await import('./home-n');
    const { Linhas } = await import('./linhas');
    const t = createTestApp();
    t.ctx.state.selectedRegion.value = REGIONS[0];
    await act(async () => {
      render(<Home ctrl={new HomeCtrl(homeDeps(t.ctx))} />, root);
    });
    // The maxLength property is -1 when the attribute is missing, so a lost limit fails here just
    // as a wrong one does.
    expect(root.querySelector<HTMLInputElement>('input[aria-label="Buscar linhas"]')!.maxLength).toBe(200);
    const search = new LinhasCtrl(lineSearchDeps(t.ctx), {
      linhaRef: '',
      tipo: '1',
      lat: 'null',
      lon: 'null',
      addLinha: '0',
    });
    await act(async () => {
      render(<Linhas ctrl={search} />, root);
    });
    expect(root.querySelector<HTMLInputElement>('.zl-busca-campo')!.maxLength).toBe(200);
  });
});
