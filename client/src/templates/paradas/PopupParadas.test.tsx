// The stop maps' popups as the rider sees them: server text stays text, rows and entries act.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Painel } from '../../controllers/paradas/types';
import { PopupParadasView } from './PopupParadas';

/**
 * Put in the server's fields: set as HTML it would become an `img` element, set as text it stays
 * readable characters. The first test checks for both outcomes.
 */
const HOSTIL = '<img src=x onerror=alert(1)>';
let root: HTMLElement;

// Each test gets a new root inside the document, so nodes from one test cannot satisfy the queries
// of the next.
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  // Rendering null unmounts the tree first, so component cleanup runs while the root is still in
  // the document.
  render(null, root);
  root.remove();
});

/**
 * A panel of two rows, the first with two times and the second with none, without a star or
 * `previsto`. The spread is shallow: an `over` with `linhas` replaces both rows, it does not merge
 * into them.
 */
const painel = (over: Partial<Painel> = {}): Painel => ({
  kind: 'painel',
  nome: HOSTIL,
  linhas: [
    {
      RouteId: `8000-10${HOSTIL}`,
      Headsign: HOSTIL,
      TripId: '8000-10-0',
      DirectionId: 0,
      Agency: 'sptrans',
      horarios: ['07:05', '07:20'],
    },
    {
      RouteId: '2105-10',
      Headsign: 'Terminal',
      TripId: '2105-10-1',
      DirectionId: 1,
      Agency: 'sptrans',
      horarios: [],
    },
  ],
  ...over,
});

describe('the stop panel popup', () => {
  it('shows hostile names as text, the heading, and each row with its times', () => {
    render(<PopupParadasView model={painel()} onLinha={() => {}} />, root);
    // No `img` element may exist anywhere in the popup, which covers the stop name, the route and
    // the headsign together.
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('h3')!.textContent).toBe(HOSTIL);
    expect(root.textContent).toContain('Próximos ônibus');
    const rows = [...root.querySelectorAll('li button')];
    expect(rows.map((r) => r.querySelector('b')!.textContent)).toEqual([`8000-10${HOSTIL}`, '2105-10']);
    // Without `previsto` a time is a single span, so two times give exactly two matches; an extra
    // span inside a time would show up in this list.
    expect([...rows[0]!.querySelectorAll('.zp-pop__horas span')].map((s) => s.textContent)).toEqual([
      '07:05',
      '07:20',
    ]);
    expect(rows[1]!.querySelectorAll('.zp-pop__horas span')).toHaveLength(0);
  });

  it('marks a live prediction apart from a timetable time, each with its accessible name', () => {
    // `previsto` pairs with `horarios` by index: 07:05 takes true and 07:20 takes false. The
    // second row is left without it.
    const linhas = painel().linhas.map((l, i) => (i === 0 ? { ...l, previsto: [true, false] } : l));
    render(<PopupParadasView model={painel({ linhas })} onLinha={() => {}} />, root);
    const [previsto, tabela] = [...root.querySelectorAll('li')[0]!.querySelectorAll('.z-hora')];
    expect(previsto!.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe(
      'previsão em tempo real',
    );
    // The live mark speaks through its `aria-label` alone, so the text is just the time; the
    // timetable time carries its explanation as text instead.
    expect(previsto!.textContent).toBe('07:05');
    expect(tabela!.querySelector('[role="img"]')).toBeNull();
    expect(tabela!.textContent).toBe('07:20 (horário da tabela)');
    // A server that does not say: no mark and no words added.
    render(<PopupParadasView model={painel()} onLinha={() => {}} />, root);
    // This render reuses the same root, so it also proves that the marks of the earlier render are
    // gone.
    expect(root.querySelectorAll('[role="img"], .z-visually-hidden')).toHaveLength(0);
  });

  it('a row tap opens its line; the star is there only on a panel that has one', () => {
    const onLinha = vi.fn();
    const onEstrela = vi.fn();
    const model = painel({
      estrela: { nome: 'x', idParada: 1, latitude: 0, longitude: 0, endereco: '' },
    });
    render(<PopupParadasView model={model} onLinha={onLinha} onEstrela={onEstrela} />, root);
    (root.querySelectorAll('li button')[1] as HTMLButtonElement).click();
    // The second row is tapped, so a handler that gave back the first row every time would fail
    // here.
    expect(onLinha).toHaveBeenCalledWith(model.linhas[1]);
    (root.querySelector('[aria-label="Adicionar aos favoritos"]') as HTMLButtonElement).click();
    expect(onEstrela).toHaveBeenCalledWith(model);
    // The same popup is drawn again with a model that has no `estrela`, and the button must leave
    // with it.
    render(<PopupParadasView model={painel()} onLinha={onLinha} />, root);
    expect(root.querySelector('[aria-label="Adicionar aos favoritos"]')).toBeNull();
  });

  it.each([
    [{ kind: 'carregando' } as const, 'Carregando...'],
    [{ kind: 'vazio' } as const, 'Nenhum resultado encontrado.'],
  ])('%j reads %s', (model, text) => {
    render(<PopupParadasView model={model} onLinha={() => {}} />, root);
    // The exact match also proves that the loading spinner adds no text of its own; `trim` drops
    // the spaces around the message.
    expect(root.textContent?.trim()).toBe(text);
  });
});

describe('the long-press popup', () => {
  it('offers its two entries for the pressed point', () => {
    const onOpcao = vi.fn();
    const at = { lat: -23.5, lon: -46.6 };
    render(<PopupParadasView model={{ kind: 'contexto', at }} onLinha={() => {}} onOpcao={onOpcao} />, root);
    expect(root.querySelector('h3')!.textContent).toBe('Nesta região');
    expect(root.textContent).toContain('Selecione uma opção');
    const [transporte, chegar] = [...root.querySelectorAll('li button')] as HTMLButtonElement[];
    expect([transporte!.textContent, chegar!.textContent]).toEqual(['Transporte ao redor', 'Como Chegar']);
    // The entries are clicked in the reverse of their drawn order, so the recorded calls show that
    // the option belongs to the button and not to the order of taps.
    chegar!.click();
    transporte!.click();
    expect(onOpcao.mock.calls).toEqual([
      ['comoChegar', at],
      ['transporte', at],
    ]);
  });
});
