// What an address opens: the screen the host shows for it, with its controller and its layout.
import { describe, expect, it } from 'vitest';
import { AlertasCtrl } from '../controllers/AlertasCtrl';
import { ConfiguracoesCtrl } from '../controllers/ConfiguracoesCtrl';
import { FavoritasCntl } from '../controllers/FavoritasCntl';
import { HistoricoCntl } from '../controllers/HistoricoCntl';
import { HomeCtrl } from '../controllers/HomeCtrl';
import { IntroCtrl } from '../controllers/IntroCtrl';
import { LinhasCtrl } from '../controllers/LinhasCtrl';
import { UmaLinhaCtrl } from '../controllers/linha/UmaLinhaCtrl';
import { ParadasCtrl } from '../controllers/ParadasCtrl';
import { ParadasFavCtrl } from '../controllers/ParadasFavCtrl';
import { SituacaoServicoCtrl } from '../controllers/SituacaoServicoCtrl';
import { SobreCtrl } from '../controllers/SobreCtrl';
import { TrilhosCtrl } from '../controllers/TrilhosCtrl';
import { until } from '../ui/testing';
import { ScreenHost } from './screens';
import { createTestApp } from './testing';

/**
 * Its route, 8000-10, differs from the 2105-10 in the line addresses below, so a test can tell the
 * selected line from the one in the address. The cast lets a few fields stand in for a whole line.
 */
const selected = { RouteId: '8000-10', Direction: 1, Agency: 'sptrans' } as never;

/** `opened`: what shows the screen has done what it does as it opens, when it does anything. */
async function open(hash: string, opened?: (ctx: ReturnType<typeof createTestApp>['ctx']) => boolean) {
  const { ctx } = createTestApp({ hash });
  // a line view with no line opens the line search in its place
  ctx.services.linhasBuscaSvc.addLine(selected);
  const host = new ScreenHost(ctx);
  host.start();
  // The host has no active screen right after start, so the test waits for one before reading it.
  await until(() => host.active.value !== undefined);
  const live = host.active.value!;
  // what the screen does as it opens (a line view writes its lines into the address) makes no second one
  await new Promise((r) => setTimeout(r, 0));
  // Some effects of opening take longer than one timer turn. The caller's condition waits for
  // them, so that the check below also covers what they do.
  if (opened) await until(() => opened(ctx));
  // Compared by identity: an equal but newly made screen would mean that the address was opened
  // twice.
  expect(host.active.value).toBe(live);
  host.dispose();
  // The title is resolved as the top bar does it: a function gets the live controller, anything
  // else is used as it is.
  const title = typeof live.def.title === 'function' ? live.def.title(live.ctrl) : live.def.title;
  return { live, title, ctx };
}

describe('what an address opens', () => {
  // Each row gives the address, route name, controller class, title, and how the route is kept and
  // framed. The first two rows cover the fallback: an empty address and an unknown one,
  // '#/app/nada', both open app.home.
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
    [
      '#/app/paradas/1/1/1/1',
      'app.paradas',
      ParadasCtrl,
      'Paradas próximas',
      { rebuilt: true, inShell: true },
    ],
    [
      '#/app/paradasfavo/Pra%C3%A7a/1001/-23.5/-46.6',
      'app.paradasfavo',
      ParadasFavCtrl,
      'Paradas',
      { rebuilt: true, inShell: true },
    ],
    ['#/app/favoritas', 'app.favoritas', FavoritasCntl, 'Favoritas', { rebuilt: true, inShell: true }],
    ['#/app/historico', 'app.historico', HistoricoCntl, 'Histórico', { rebuilt: true, inShell: true }],
    ['#/app/trilhos', 'app.trilhos', TrilhosCtrl, 'Trilhos', { rebuilt: true, inShell: true }],
    ['#/app/alertas', 'app.alertas', AlertasCtrl, 'Meus Alertas', { rebuilt: true, inShell: true }],
  ])('%j opens %s with its controller', async (hash, name, Ctrl, title, how) => {
    const { live, title: shown } = await open(hash);
    expect(live.route.name).toBe(name);
    expect(live.ctrl).toBeInstanceOf(Ctrl);
    // Rows with an undefined title leave the title unchecked; it does not mean that the screen has
    // none.
    if (title) expect(shown).toBe(title);
    // Both flags steer the Shell: a rebuilt route is keyed by its visit and so mounts anew each
    // time, and a route outside the shell is drawn full screen without top bar or menu.
    expect({ rebuilt: live.route.rebuild, inShell: live.route.inShell }).toEqual(how);
  });

  it('a line view address passes its parameters; the screen shows the selected list and puts it in the address', async () => {
    const { live, ctx } = await open(
      '#/app/linha/33/2105-10/sptrans/1/2105-10-0/2105/10/Terminal%2FCentro/0',
      (c) => c.platform.router.current.value.params.RouteId !== '2105-10',
    );
    // The live screen keeps the parameters it was opened with, even after the address has changed.
    // The encoded slash in Terminal%2FCentro comes back as part of one value and does not split
    // the segment.
    expect(live.params).toMatchObject({ RouteId: '2105-10', Headsign: 'Terminal/Centro', addLinha: '0' });
    expect((live.ctrl as UmaLinhaCtrl).linhasSelecionadas).toEqual([selected]);
    const now = ctx.platform.router.current.value;
    // The route in the address is now 8000-10 but the visit key is the same, so the rewrite counts
    // as the same visit. A new key would give this rebuilt screen another mount and make the Shell
    // close the menu.
    expect([now.key, now.params.RouteId]).toEqual([live.visit.key, '8000-10']);
  });
});
