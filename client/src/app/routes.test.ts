import { expect, it } from 'vitest';
import { routeTable } from './routes';

it('the route table: patterns, layouts, controllers, and which screens are rebuilt', () => {
  expect(routeTable.map((r) => [r.name, r.url, r.layout, r.controller, r.rebuild, r.inShell])).toEqual([
    ['app', '/app', 'templates/menu', 'AppCtrl', false, false],
    ['intro', '/intro', 'templates/intro', 'IntroCtrl', false, false],
    ['app.home', '/app/home', 'templates/home-n', 'HomeCtrl', true, true],
    [
      'app.linhas',
      '/app/linhas/:linhaRef/:tipo/:lat/:lon/:addLinha',
      'templates/linhas',
      'LinhasCtrl',
      true,
      true,
    ],
    [
      'app.linha',
      '/app/linha/:AgencyRouteId/:RouteId/:Agency/:Direction/:idTrip/:lNumber/:Suffix/:Headsign/:addLinha',
      'templates/linha',
      'UmaLinhaCtrl',
      true,
      true,
    ],
    [
      'app.paradas',
      '/app/paradas/:nome/:idParada/:latitude/:longitude',
      'templates/paradas',
      'ParadasCtrl',
      true,
      true,
    ],
    [
      'app.paradasfavo',
      '/app/paradasfavo/:nome/:idParada/:latitude/:longitude',
      'templates/paradasfavo',
      'ParadasFavCtrl',
      true,
      true,
    ],
    [
      'app.trajetos',
      '/app/trajetos/:nomeOrg/:trajLatiOrg/:trajLongOrg/:nomeEnde/:trajLati/:trajLong/:tipoDeConsulta',
      'templates/trajetos',
      'TrajetosCtrl',
      true,
      true,
    ],
    [
      'app.resultado_trajeto',
      '/app/resultado_trajeto/:nomeA/:nomeB/:latA/:lonA/:latB/:lonB/:data_apl/:hora_apl/:partidachegada/:index',
      'templates/resultado_trajeto',
      'ResultadoTrajetosCtrl',
      true,
      true,
    ],
    ['app.favoritas', '/app/favoritas', 'templates/favoritas', 'FavoritasCntl', true, true],
    ['app.historico', '/app/historico', 'templates/historico', 'HistoricoCntl', true, true],
    ['app.trilhos', '/app/trilhos', 'templates/trilhos', 'TrilhosCtrl', true, true],
    ['app.alertas', '/app/alertas', 'templates/alertas', 'AlertasCtrl', true, true],
    [
      'app.situacao_servico',
      '/app/situacao_servico',
      'templates/situacao_servico',
      'SituacaoServicoCtrl',
      true,
      true,
    ],
    ['app.configuracoes', '/app/configuracoes', 'templates/configuracoes', 'ConfiguracoesCtrl', true, true],
    ['app.sobre', '/app/sobre', 'templates/sobre', 'SobreCtrl', false, true],
    ['app.termos', null, 'templates/termos', undefined, false, true],
    ['app.privacidade', null, 'templates/privacidade', undefined, false, true],
  ]);
});
