// What an address opens: the screen the host shows for it, with its controller and its layout.
import { describe, expect, it, vi } from 'vitest';
import { AlertasCtrl } from '../controllers/AlertasCtrl';
import { ConfiguracoesCtrl } from '../controllers/ConfiguracoesCtrl';
import { HomeCtrl } from '../controllers/HomeCtrl';
import { IntroCtrl } from '../controllers/IntroCtrl';
import { LinhasCtrl } from '../controllers/LinhasCtrl';
import { UmaLinhaCtrl } from '../controllers/linha/UmaLinhaCtrl';
import { SituacaoServicoCtrl } from '../controllers/SituacaoServicoCtrl';
import { SobreCtrl } from '../controllers/SobreCtrl';
import { TrilhosCtrl } from '../controllers/TrilhosCtrl';
import { ScreenHost } from './screens';
import { createTestApp } from './testing';

async function open(hash: string) {
  const { ctx } = createTestApp({ hash });
  const host = new ScreenHost(ctx);
  host.start();
  const live = await vi.waitFor(() => {
    const shown = host.active.value;
    if (!shown) throw new Error('no screen shown yet');
    return shown;
  });
  host.dispose();
  const title = typeof live.def.title === 'function' ? live.def.title(live.ctrl) : live.def.title;
  return { live, title };
}

describe('what an address opens', () => {
  it.each([
    ['', 'app.home', HomeCtrl, 'Zelvano', { rebuilt: true, inShell: true }],
    ['#/app/nada', 'app.home', HomeCtrl, 'Zelvano', { rebuilt: true, inShell: true }],
    ['#/intro', 'intro', IntroCtrl, undefined, { rebuilt: false, inShell: false }],
    [
      '#/app/linhas/8000/1/null/null/0',
      'app.linhas',
      LinhasCtrl,
      'Pesquisar linhas',
      { rebuilt: true, inShell: true },
    ],
    [
      '#/app/linha/33/2105-10/sptrans/1/2105-10-0/2105/10/Terminal/0',
      'app.linha',
      UmaLinhaCtrl,
      'Linha',
      { rebuilt: true, inShell: true },
    ],
    [
      '#/app/situacao_servico',
      'app.situacao_servico',
      SituacaoServicoCtrl,
      'Situação',
      { rebuilt: true, inShell: true },
    ],
    [
      '#/app/configuracoes',
      'app.configuracoes',
      ConfiguracoesCtrl,
      undefined,
      { rebuilt: true, inShell: true },
    ],
    ['#/app/sobre', 'app.sobre', SobreCtrl, undefined, { rebuilt: false, inShell: true }],
    ['#/app/trilhos', 'app.trilhos', TrilhosCtrl, 'Trilhos', { rebuilt: true, inShell: true }],
    ['#/app/alertas', 'app.alertas', AlertasCtrl, 'Meus Alertas', { rebuilt: true, inShell: true }],
  ])('%j opens %s with its controller', async (hash, name, Ctrl, title, how) => {
    const { live, title: shown } = await open(hash);
    expect(live.route.name).toBe(name);
    expect(live.ctrl).toBeInstanceOf(Ctrl);
    if (title) expect(shown).toBe(title);
    expect({ rebuilt: live.route.rebuild, inShell: live.route.inShell }).toEqual(how);
  });

  it.each([
    ['#/app/paradas/Pra%C3%A7a/1/-23.5/-46.6', 'app.paradas', 'Paradas próximas'],
    ['#/app/favoritas', 'app.favoritas', undefined],
  ])('%j opens %s, a screen without a controller of its own yet', async (hash, name, title) => {
    const { live, title: shown } = await open(hash);
    expect(live.route.name).toBe(name);
    expect(live.ctrl).toEqual({});
    if (title) expect(shown).toBe(title);
  });

  it('a line view address passes its parameters, though the screen reads its lines from the selected list', async () => {
    const { live } = await open('#/app/linha/33/2105-10/sptrans/1/2105-10-0/2105/10/Terminal%2FCentro/0');
    expect(live.params).toMatchObject({ RouteId: '2105-10', Headsign: 'Terminal/Centro', addLinha: '0' });
    expect((live.ctrl as UmaLinhaCtrl).linhasSelecionadas).toEqual([]);
  });
});
