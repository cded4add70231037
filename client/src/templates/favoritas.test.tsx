// The favourites and history layouts: names are text, the empty tabs say what to do, a long press
// (or the Delete key) asks before deleting.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { favoritesDeps, historyDeps } from '../app/wiring';
import { FavoritasCntl } from '../controllers/FavoritasCntl';
import { HistoricoCntl } from '../controllers/HistoricoCntl';
import { gravaHistoricoLinha } from '../services/historyWriters';
import { ControlesFavoritas, Favoritas } from './favoritas';
import { Historico } from './historico';

/**
 * If this were parsed as markup it would create an img element, which the tests can look for.
 */
const HOSTIL = '<img src=x onerror=alert(1)>';
/**
 * Waits one real timer turn, which lets promise callbacks already queued finish, and act then
 * flushes the redraws they caused. This file uses no fake timers, so the timeout fires by itself.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  // Unmounting comes before removal, so effects and signal subscriptions end with the test.
  render(null, root);
  root.remove();
});

/**
 * The slides stand in tab order: 0 lines, 1 stops, 2 trips, for favourites and history alike.
 */
const slide = (i: number) => root.querySelectorAll('.z-slides__slide')[i]!;

describe('favourites layout', () => {
  it('shows hostile names as text in every tab', async () => {
    const { ctx, platform } = createTestApp();
    // The stores are filled before the controller is built, so its first load already finds the
    // rows.
    platform.recordDb.seed('favoritarLinha2', 'linhas', [
      { id: 1, RouteId: HOSTIL, Headsign: HOSTIL, Agency: HOSTIL, Direction: 1, AgencyRouteId: 1 },
    ]);
    platform.recordDb.seed('paradasFavo', 'paradas', [
      { id: 1, nome: HOSTIL, endereco: HOSTIL, idParada: 1, latitude: 0, longitude: 0 },
    ]);
    platform.recordDb.seed('trajetosFavo01', 'trajetos', [
      { id: 1, nomeA: HOSTIL, nomeB: HOSTIL, urlD: 'x' },
    ]);
    const ctrl = new FavoritasCntl(favoritesDeps(ctx));
    render(<Favoritas ctrl={ctrl} />, root);
    await settle();
    expect(root.querySelector('img')).toBeNull();
    expect(slide(0).querySelector('b')!.textContent).toBe(HOSTIL);
    // A slide's text is all its text nodes joined without a space: here nome and endereco, so the
    // string appears exactly twice. An extra visible word in the row would break this.
    expect(slide(1).textContent).toBe(HOSTIL + HOSTIL);
    expect(slide(2).textContent).toBe(HOSTIL + HOSTIL);
  });

  it('empty tabs: the two sentences, and the login link only while nobody is logged in', async () => {
    const { ctx } = createTestApp();
    const ctrl = new FavoritasCntl({ ...favoritesDeps(ctx) });
    // The top bar part and the list are drawn together over one controller, to see both react to
    // the same login.
    render(
      <>
        <ControlesFavoritas ctrl={ctrl} />
        <Favoritas ctrl={ctrl} />
      </>,
      root,
    );
    await settle();
    // The third paragraph is the login link. It appears because no user is set.
    expect([...slide(2).querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Você ainda não adicionou nenhum trajeto aos favoritos.',
      'Procure uma rota e clique no ícone de estrela para adicionar.',
      'Ou faça login para sincronizar seus favoritos.',
    ]);
    expect(root.querySelector('[aria-label="Atualizar"]')).toBeNull();
    // Only the user signal changes and render is not called again, so this also proves that both
    // components follow the signal.
    await act(() => {
      ctx.state.user.value = { id: 'u', name: 'Ana', access_token: 't' } as never;
    });
    await settle();
    // The two sentences stay after login, as the list is still empty; only the link goes.
    expect(slide(0).querySelectorAll('p')).toHaveLength(2);
    expect(root.querySelector('[aria-label="Atualizar"]')).not.toBeNull();
  });

  it('the Delete key on a row asks before deleting; a tap opens the line', async () => {
    const { ctx, platform } = createTestApp();
    platform.recordDb.seed('favoritarLinha2', 'linhas', [
      { id: 1, RouteId: '2105-10', Headsign: 'H', Agency: 'sptrans', Direction: 1, AgencyRouteId: 1 },
    ]);
    const ctrl = new FavoritasCntl(favoritesDeps(ctx));
    render(<Favoritas ctrl={ctrl} />, root);
    await settle();
    const row = slide(0).querySelector('button')!;
    await act(() => {
      // A bubbling event reaches the handler whether it sits on the button or on an element around
      // it.
      row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    });
    expect(platform.popups.last).toMatchObject({ kind: 'confirm', title: 'Remover favorito' });
    // Refusing the question keeps the favourite, so the row is still there for the tap that
    // follows.
    platform.popups.last!.answer(false);
    await act(() => row.click());
    expect(platform.router.current.value.name).toBe('app.linha');
  });
});

describe('history layout', () => {
  it('shows the entries as text, and the empty texts of the other tabs', async () => {
    const { ctx, platform } = createTestApp();
    // The entry is written, and awaited, before the controller exists, so its load finds it. Only
    // a line is stored, which leaves the other two tabs empty.
    await gravaHistoricoLinha(platform.recordDb, HOSTIL, () => 1000);
    const ctrl = new HistoricoCntl(historyDeps(ctx));
    render(<Historico ctrl={ctrl} />, root);
    await settle();
    expect(root.querySelector('img')).toBeNull();
    expect(slide(0).textContent).toBe(HOSTIL);
    expect(slide(1).textContent).toBe(
      'Você ainda não pesquisou nenhuma parada, as paradas mais recentes acessadas aparecerão aqui.',
    );
    expect(slide(2).textContent).toBe(
      'Você ainda não pesquisou nenhum trajeto, as buscas mais recentes de trajeto aparecerão aqui.',
    );
  });
});
