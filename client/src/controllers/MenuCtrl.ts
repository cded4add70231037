// The side menu: login and logout, the rating prompt, and the ways to alerts, settings, service
// status and the about screen. Its rows follow AppState's user.
import type { Router } from '../platform/Router';
import { type LoginDeps, UserLoginService } from '../services/UserLoginService';

export interface MenuDeps {
  login: LoginDeps;
  /** Restores the stored user; the menu asks each time it is made. */
  restoreUser(): Promise<unknown>;
  /** The rating prompt, shown at once. */
  ratingPrompt(): Promise<void>;
  router: Pick<Router, 'go'>;
  closeMenu(): void;
}

export class MenuCtrl {
  private readonly login: UserLoginService;

  constructor(private readonly deps: MenuDeps) {
    this.login = new UserLoginService(deps.login);
    void deps.restoreUser();
  }

  get user() {
    return this.deps.login.state.user;
  }

  /** The logged-in user's picture, or undefined. */
  foto(): string | undefined {
    return this.login.foto();
  }

  private closeMenu(): void {
    this.deps.closeMenu();
  }

  /** "Entrar": the menu stays open. */
  entrar(): Promise<void> {
    return this.login.FbLogin();
  }

  clickAvalie(): Promise<void> {
    this.closeMenu();
    return this.deps.ratingPrompt();
  }

  private open(name: string): void {
    this.closeMenu();
    this.deps.router.go(name);
  }

  clickAlerts(): void {
    this.open('app.alertas');
  }
  clickConf(): void {
    this.open('app.configuracoes');
  }
  clickStatus(): void {
    this.open('app.situacao_servico');
  }
  clickSobre(): void {
    this.open('app.sobre');
  }

  sair(): Promise<void> {
    this.closeMenu();
    return this.login.FbLogout();
  }
}
