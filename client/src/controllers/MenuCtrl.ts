// The side menu: login and logout, the rating prompt, and the ways to alerts, settings, service
// status and the about screen. Its rows follow AppState's user.
import type { AppContext } from '../app/context';
import { immediateRatingPrompt } from '../app/rating';
import { pictureUrl, UserLoginService } from '../services/UserLoginService';

export class MenuCtrl {
  private readonly login: UserLoginService;

  constructor(
    private readonly ctx: AppContext,
    private readonly closeMenu: () => void,
  ) {
    this.login = new UserLoginService(ctx);
    void ctx.services.userService.GetUser();
  }

  get user() {
    return this.ctx.state.user;
  }

  /** The logged-in user's picture, or undefined. */
  foto(): string | undefined {
    return pictureUrl(this.ctx, this.ctx.state.user.value?.fbid);
  }

  /** "Entrar": the menu stays open. */
  entrar(): Promise<void> {
    return this.login.FbLogin();
  }

  clickAvalie(): Promise<void> {
    this.closeMenu();
    return immediateRatingPrompt(this.ctx);
  }

  private open(name: string): void {
    this.closeMenu();
    this.ctx.platform.router.go(name);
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
