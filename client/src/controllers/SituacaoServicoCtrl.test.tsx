/*
 * Takes the service status screen from a canned HTTP reply to the rendered page, so the
 * controller, the API reader and the template are checked together. `open` registers the reply,
 * builds the controller, whose constructor starts the request, and renders into an element kept in
 * `root`. The tests then read texts, colour marks and the spinner from that element, with `answer`
 * supplying the body. `root` is shared by the tests and is unmounted after each one.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { serviceStatusDeps } from '../app/wiring';
import { SituacaoServico } from '../templates/situacao_servico';
import { SituacaoServicoCtrl } from './SituacaoServicoCtrl';

/**
 * Resolves in a later timer turn, so promise callbacks already queued run first. The timers in
 * these tests are real.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const item = (StatusCode: number, ServiceName: string) => ({ StatusCode, ServiceName });

/**
 * A complete body whose component codes cover 0, 1, 2 and the unknown 7. `extra` is spread last,
 * so a field given there replaces the default one whole; lists are not merged.
 */
function answer(general: number, extra: Record<string, unknown> = {}) {
  return {
    GeneralStatus: item(general, 'Geral'),
    WebServicesStatus: item(0, 'Web'),
    DatabaseStatus: item(1, 'Banco de dados'),
    ProvidersStatus: item(2, 'Provedores'),
    BusStatus: item(0, 'Ônibus'),
    RoutingStatus: item(0, 'Rotas'),
    DependencyStatus: item(7, 'Dependências'),
    ProvidersStatuses: [item(0, 'SPTrans'), item(2, '<img src=x onerror=alert(1)>')],
    DependencyStatuses: [item(1, 'store')],
    ...extra,
  };
}

let root: HTMLElement | undefined;
// Rendering null unmounts the tree through Preact before its element leaves the document. The
// checks cover a test that failed before `root` was set.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

async function open(reply: Parameters<ReturnType<typeof createTestApp>['platform']['http']['on']>[2]) {
  const app = createTestApp({ with: { analytics: true } });
  app.ctx.state.flurryAnalytics.value = app.platform.analytics!.createClient();
  // The reply must be registered before the controller exists, because the constructor sends the
  // request at once.
  app.platform.http.on('GET', '/api/telemetry/servicestatus', reply);
  const ctrl = new SituacaoServicoCtrl(serviceStatusDeps(app.ctx));
  root = document.createElement('div');
  document.body.append(root);
  render(<SituacaoServico ctrl={ctrl} />, root);
  // Two turns give the reply time to reach the controller's signals and Preact time to draw the
  // change.
  await settle();
  await settle();
  return { ...app, ctrl, el: root };
}

/**
 * Cards are found by position: 0 is the service, 1 the providers, 2 the dependencies. The `!` has
 * no effect at run time, so a missing card fails on the next read.
 */
const card = (el: HTMLElement, i: number) => el.querySelectorAll('.zs-cartao')[i]!;
/**
 * Gives one entry per mark in page order, 'none' where no background colour is set, so a row
 * without a colour still keeps its place in the list.
 */
const marks = (el: Element) =>
  [...el.querySelectorAll<HTMLElement>('.zs-marca')].map((m) => m.style.background || 'none');

describe('service status screen', () => {
  it.each([
    [0, 'OK: Todos os serviços do Zelvano estão operando normalmente.', '#51ad4a'],
    [1, 'Parcial: Os serviços do Zelvano estão operando com funcionalidade reduzida.', '#e9d92c'],
    [2, 'Erro: Os serviços principais do Zelvano não estão operando.', '#e83c3c'],
  ])('general status %i gives its summary', async (code, text, colour) => {
    const { el } = await open({ status: 200, body: answer(code) });
    const resumo = el.querySelector('.zs-resumo')!;
    expect(resumo.textContent).toBe(text);
    // The first word keeps its colon: "Parcial: Os serviços..." must give a bold "Parcial:".
    expect(resumo.querySelector('strong')?.textContent).toBe(text.split(' ')[0]);
    expect(marks(resumo)).toEqual([colour]);
  });

  it('shows the three cards in order, with marks by code and names as text', async () => {
    const { el, platform } = await open({ status: 200, body: answer(3) });
    // Code 3: neither summary mark nor text; the card rows still show their names.
    expect(el.querySelector('.zs-resumo')!.textContent).toBe('');
    expect(el.querySelector('.zs-resumo .zs-marca')).toBeNull();
    expect(card(el, 0).querySelector('h2')?.textContent).toBe('Status do Serviço');
    expect([...card(el, 0).querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      'Geral',
      'Web',
      'Banco de dados',
      'Provedores',
      'Ônibus',
      'Rotas',
      'Dependências',
    ]);
    // Same order as the names above, for codes 3, 0, 1, 2, 0, 0 and 7: the first and last have no
    // colour in `corDoStatus`.
    expect(marks(card(el, 0))).toEqual([
      'none',
      '#51ad4a',
      '#e9d92c',
      '#e83c3c',
      '#51ad4a',
      '#51ad4a',
      'none',
    ]);
    // The tag appears letter by letter in the text, so the name was not parsed as HTML; the next
    // check confirms that no element came of it.
    expect(card(el, 1).textContent).toBe('ProvedoresSPTrans<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    expect(card(el, 2).textContent).toBe('Dependênciasstore');
    expect(platform.analytics!.pageViews).toBe(1);
  });

  it("lists the agencies' live-data statuses among the providers, as the server sends them", async () => {
    // the server puts each agency's status beside its feeds; one not answering is marked as down
    const { el } = await open({
      status: 200,
      body: answer(1, {
        ProvidersStatuses: [
          item(0, 'Dados GTFS sptrans'),
          item(2, 'Agência SPTRANS'),
          item(0, 'Agência EMTU'),
        ],
      }),
    });
    expect([...card(el, 1).querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      'Dados GTFS sptrans',
      'Agência SPTRANS',
      'Agência EMTU',
    ]);
    expect(marks(card(el, 1))).toEqual(['#51ad4a', '#e83c3c', '#51ad4a']);
    // the colour is also said in words
    expect([...card(el, 1).querySelectorAll('.zs-marca')].map((m) => m.getAttribute('aria-label'))).toEqual([
      'Operando normalmente',
      'Não está operando',
      'Operando normalmente',
    ]);
    expect(el.querySelector('.zs-resumo')!.textContent).toBe(
      'Parcial: Os serviços do Zelvano estão operando com funcionalidade reduzida.',
    );
  });

  // The whole text of a card equals its heading, so a placeholder for an empty list would break
  // this test.
  it('empty lists give cards with their headings only', async () => {
    const { el } = await open({
      status: 200,
      body: answer(0, { ProvidersStatuses: [], DependencyStatuses: [] }),
    });
    expect(card(el, 1).textContent).toBe('Provedores');
    expect(card(el, 2).textContent).toBe('Dependências');
    expect(card(el, 1).querySelector('li')).toBeNull();
  });

  // In all three cases `carrega` returns before it writes a signal, so `isLoading` keeps its
  // initial true. The last row shows that status 200 is not enough when the body is a plain
  // string.
  it.each([
    ['a failed request', { status: 500, body: { Message: 'Erro interno.' } }],
    ['no answer', { networkError: true as const }],
    ['an answer that is not a record', { status: 200, body: 'oops' }],
  ])('%s keeps the spinner and reports nothing', async (_what, reply) => {
    const { el, ctrl, platform } = await open(reply);
    expect(ctrl.isLoading.value).toBe(true);
    expect(el.textContent).toContain('Carregando...');
    expect(el.querySelector('.zs-cartao')).toBeNull();
    expect(platform.popups.shown).toEqual([]);
  });
});
