// The route table: every screen with its URL pattern (parameters are path segments), whether it is
// rebuilt on each visit, whether it shows inside the shell, and the lazy load of its screen module.
import type { RouteSpec } from '../platform/Router';
import type { ScreenModule } from './screen';

export type RouteName =
  | 'app'
  | 'intro'
  | 'app.home'
  | 'app.linhas'
  | 'app.linha'
  | 'app.paradas'
  | 'app.paradasfavo'
  | 'app.trajetos'
  | 'app.resultado_trajeto'
  | 'app.favoritas'
  | 'app.historico'
  | 'app.trilhos'
  | 'app.alertas'
  | 'app.situacao_servico'
  | 'app.configuracoes'
  | 'app.sobre'
  | 'app.termos'
  | 'app.privacidade';

export interface RouteDef extends RouteSpec {
  name: RouteName;
  /** Created anew on every visit; otherwise kept and reused on return. */
  rebuild: boolean;
  /** Shown inside the shell (top bar, side menu). */
  inShell: boolean;
  /** The layout (template module) and the controller that it wires, by their names. */
  layout: string;
  controller?: string;
  /** The screen module; absent for the shell route itself. */
  load?: () => Promise<ScreenModule>;
}

export const FALLBACK_ROUTE: RouteName = 'app.home';

export const routeTable: readonly RouteDef[] = [
  {
    name: 'app',
    layout: 'templates/menu',
    controller: 'AppCtrl',
    url: '/app',
    abstract: true,
    rebuild: false,
    inShell: false,
  },
  {
    name: 'intro',
    layout: 'templates/intro',
    controller: 'IntroCtrl',
    url: '/intro',
    rebuild: false,
    inShell: false,
    load: () => import('../templates/intro'),
  },
  {
    name: 'app.home',
    layout: 'templates/home-n',
    controller: 'HomeCtrl',
    url: '/app/home',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/home-n'),
  },
  {
    name: 'app.linhas',
    layout: 'templates/linhas',
    controller: 'LinhasCtrl',
    url: '/app/linhas/:linhaRef/:tipo/:lat/:lon/:addLinha',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/linhas'),
  },
  {
    name: 'app.linha',
    layout: 'templates/linha',
    controller: 'UmaLinhaCtrl',
    url: '/app/linha/:AgencyRouteId/:RouteId/:Agency/:Direction/:idTrip/:lNumber/:Suffix/:Headsign/:addLinha',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/linha'),
  },
  {
    name: 'app.paradas',
    layout: 'templates/paradas',
    controller: 'ParadasCtrl',
    url: '/app/paradas/:nome/:idParada/:latitude/:longitude',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/paradas'),
  },
  {
    name: 'app.paradasfavo',
    layout: 'templates/paradasfavo',
    controller: 'ParadasFavCtrl',
    url: '/app/paradasfavo/:nome/:idParada/:latitude/:longitude',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/paradasfavo'),
  },
  {
    name: 'app.trajetos',
    layout: 'templates/trajetos',
    controller: 'TrajetosCtrl',
    url: '/app/trajetos/:nomeOrg/:trajLatiOrg/:trajLongOrg/:nomeEnde/:trajLati/:trajLong/:tipoDeConsulta',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/trajetos'),
  },
  {
    name: 'app.resultado_trajeto',
    layout: 'templates/resultado_trajeto',
    controller: 'ResultadoTrajetosCtrl',
    url: '/app/resultado_trajeto/:nomeA/:nomeB/:latA/:lonA/:latB/:lonB/:data_apl/:hora_apl/:partidachegada/:index',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/resultado_trajeto'),
  },
  {
    name: 'app.favoritas',
    layout: 'templates/favoritas',
    controller: 'FavoritasCntl',
    url: '/app/favoritas',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/favoritas'),
  },
  {
    name: 'app.historico',
    layout: 'templates/historico',
    controller: 'HistoricoCntl',
    url: '/app/historico',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/historico'),
  },
  {
    name: 'app.trilhos',
    layout: 'templates/trilhos',
    controller: 'TrilhosCtrl',
    url: '/app/trilhos',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/trilhos'),
  },
  {
    name: 'app.alertas',
    layout: 'templates/alertas',
    controller: 'AlertasCtrl',
    url: '/app/alertas',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/alertas'),
  },
  {
    name: 'app.situacao_servico',
    layout: 'templates/situacao_servico',
    controller: 'SituacaoServicoCtrl',
    url: '/app/situacao_servico',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/situacao_servico'),
  },
  {
    name: 'app.configuracoes',
    layout: 'templates/configuracoes',
    controller: 'ConfiguracoesCtrl',
    url: '/app/configuracoes',
    rebuild: true,
    inShell: true,
    load: () => import('../templates/configuracoes'),
  },
  {
    name: 'app.sobre',
    layout: 'templates/sobre',
    controller: 'SobreCtrl',
    url: '/app/sobre',
    rebuild: false,
    inShell: true,
    load: () => import('../templates/sobre'),
  },
  // Reached by name only: the address keeps showing the about screen's URL.
  {
    name: 'app.termos',
    layout: 'templates/termos',
    url: null,
    urlOf: 'app.sobre',
    rebuild: false,
    inShell: true,
    load: () => import('../templates/termos'),
  },
  {
    name: 'app.privacidade',
    layout: 'templates/privacidade',
    url: null,
    urlOf: 'app.sobre',
    rebuild: false,
    inShell: true,
    load: () => import('../templates/privacidade'),
  },
];

export function routeDef(name: string): RouteDef | undefined {
  return routeTable.find((r) => r.name === name);
}
