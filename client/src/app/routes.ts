// The route table: every screen with its URL pattern (parameters are path segments), whether it is
// rebuilt on each visit, whether it shows inside the shell, its controller and the lazy load of its
// layout.
import type { RouteSpec } from '../platform/Router';
import type { ControllerFactory, LayoutModule } from './screen';
import {
  aboutDeps,
  alertListDeps,
  favoritesDeps,
  historyDeps,
  homeDeps,
  introDeps,
  lineSearchDeps,
  lineViewDeps,
  railDeps,
  serviceStatusDeps,
  settingsDeps,
  singleStopMapDeps,
  stopMapDeps,
  tripResultsDeps,
  tripSearchDeps,
} from './wiring';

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
  /**
   * Loads the controller's module and gives what makes the controller; absent for a screen without
   * one (it gets an empty one).
   */
  controller?: () => Promise<ControllerFactory>;
  /** The layout module; absent for the shell route itself. */
  layout?: () => Promise<LayoutModule>;
  /**
   * Screens the rider is likely to open from this one: their code (and the map code, for a map
   * screen) is loaded while the rider is here, so that opening them starts no long task.
   */
  next?: { route: RouteName; map?: boolean }[];
}

export const FALLBACK_ROUTE: RouteName = 'app.home';

/** A controller loaded with its screen: the module, then the function that makes the controller. */
const controllerOf =
  <M>(load: () => Promise<M>, make: (m: M) => ControllerFactory) =>
  () =>
    load().then(make);

export const routeTable: readonly RouteDef[] = [
  {
    name: 'app',
    url: '/app',
    abstract: true,
    rebuild: false,
    inShell: false,
  },
  {
    name: 'intro',
    controller: controllerOf(
      () => import('../controllers/IntroCtrl'),
      (m) => (ctx) => new m.IntroCtrl(introDeps(ctx)),
    ),
    url: '/intro',
    rebuild: false,
    inShell: false,
    layout: () => import('../templates/intro'),
  },
  {
    name: 'app.home',
    controller: controllerOf(
      () => import('../controllers/HomeCtrl'),
      (m) => (ctx) => new m.HomeCtrl(homeDeps(ctx)),
    ),
    url: '/app/home',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/home-n'),
  },
  {
    name: 'app.linhas',
    controller: controllerOf(
      () => import('../controllers/LinhasCtrl'),
      (m) => (ctx, params) => new m.LinhasCtrl(lineSearchDeps(ctx), params),
    ),
    url: '/app/linhas/:linhaRef/:tipo/:lat/:lon/:addLinha',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/linhas'),
    next: [{ route: 'app.linha', map: true }],
  },
  {
    name: 'app.linha',
    controller: controllerOf(
      () => import('../controllers/linha/UmaLinhaCtrl'),
      (m) => (ctx, params) => new m.UmaLinhaCtrl(lineViewDeps(ctx), params),
    ),
    url: '/app/linha/:AgencyRouteId/:RouteId/:Agency/:Direction/:idTrip/:lNumber/:Suffix/:Headsign/:addLinha',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/linha'),
  },
  {
    name: 'app.paradas',
    controller: controllerOf(
      () => import('../controllers/ParadasCtrl'),
      (m) => (ctx, params) => new m.ParadasCtrl(stopMapDeps(ctx), params),
    ),
    url: '/app/paradas/:nome/:idParada/:latitude/:longitude',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/paradas'),
  },
  {
    name: 'app.paradasfavo',
    controller: controllerOf(
      () => import('../controllers/ParadasFavCtrl'),
      (m) => (ctx, params) => new m.ParadasFavCtrl(singleStopMapDeps(ctx), params),
    ),
    url: '/app/paradasfavo/:nome/:idParada/:latitude/:longitude',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/paradasfavo'),
  },
  {
    name: 'app.trajetos',
    controller: controllerOf(
      () => import('../controllers/TrajetosCtrl'),
      (m) => (ctx, params) => new m.TrajetosCtrl(tripSearchDeps(ctx), params),
    ),
    url: '/app/trajetos/:nomeOrg/:trajLatiOrg/:trajLongOrg/:nomeEnde/:trajLati/:trajLong/:tipoDeConsulta',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/trajetos'),
  },
  {
    name: 'app.resultado_trajeto',
    controller: controllerOf(
      () => import('../controllers/trajeto/ResultadoTrajetosCtrl'),
      (m) => (ctx, params) => new m.ResultadoTrajetosCtrl(tripResultsDeps(ctx), params),
    ),
    url: '/app/resultado_trajeto/:nomeA/:nomeB/:latA/:lonA/:latB/:lonB/:data_apl/:hora_apl/:partidachegada/:index',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/resultado_trajeto'),
  },
  {
    name: 'app.favoritas',
    controller: controllerOf(
      () => import('../controllers/FavoritasCntl'),
      (m) => (ctx) => new m.FavoritasCntl(favoritesDeps(ctx)),
    ),
    url: '/app/favoritas',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/favoritas'),
  },
  {
    name: 'app.historico',
    controller: controllerOf(
      () => import('../controllers/HistoricoCntl'),
      (m) => (ctx) => new m.HistoricoCntl(historyDeps(ctx)),
    ),
    url: '/app/historico',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/historico'),
  },
  {
    name: 'app.trilhos',
    controller: controllerOf(
      () => import('../controllers/TrilhosCtrl'),
      (m) => (ctx) => new m.TrilhosCtrl(railDeps(ctx)),
    ),
    url: '/app/trilhos',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/trilhos'),
  },
  {
    name: 'app.alertas',
    controller: controllerOf(
      () => import('../controllers/AlertasCtrl'),
      (m) => (ctx) => new m.AlertasCtrl(alertListDeps(ctx)),
    ),
    url: '/app/alertas',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/alertas'),
  },
  {
    name: 'app.situacao_servico',
    controller: controllerOf(
      () => import('../controllers/SituacaoServicoCtrl'),
      (m) => (ctx) => new m.SituacaoServicoCtrl(serviceStatusDeps(ctx)),
    ),
    url: '/app/situacao_servico',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/situacao_servico'),
  },
  {
    name: 'app.configuracoes',
    controller: controllerOf(
      () => import('../controllers/ConfiguracoesCtrl'),
      (m) => (ctx) => new m.ConfiguracoesCtrl(settingsDeps(ctx)),
    ),
    url: '/app/configuracoes',
    rebuild: true,
    inShell: true,
    layout: () => import('../templates/configuracoes'),
  },
  {
    name: 'app.sobre',
    controller: controllerOf(
      () => import('../controllers/SobreCtrl'),
      (m) => (ctx) => new m.SobreCtrl(aboutDeps(ctx)),
    ),
    url: '/app/sobre',
    rebuild: false,
    inShell: true,
    layout: () => import('../templates/sobre'),
  },
  // Reached by name only: the address keeps showing the about screen's URL.
  {
    name: 'app.termos',
    url: null,
    urlOf: 'app.sobre',
    rebuild: false,
    inShell: true,
    layout: () => import('../templates/termos'),
  },
  {
    name: 'app.privacidade',
    url: null,
    urlOf: 'app.sobre',
    rebuild: false,
    inShell: true,
    layout: () => import('../templates/privacidade'),
  },
];

export function routeDef(name: string): RouteDef | undefined {
  return routeTable.find((r) => r.name === name);
}
