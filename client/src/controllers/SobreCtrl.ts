// The about screen: the maker, contact and legal links, and the official data sources.
import { pageView } from '../app/analytics';
import type { AppContext } from '../app/context';

/**
 * Logs the page view on construction; after that it only hands addresses or route names to the
 * platform and keeps no state.
 */
export class SobreCtrl {
  constructor(private readonly ctx: Pick<AppContext, 'state' | 'settings' | 'platform'>) {
    pageView(ctx);
  }

  /**
   * Looked up at each press, so a link uses the settings as they are then.
   */
  get maker() {
    return this.ctx.settings.maker;
  }

  abrirSite(): void {
    this.ctx.platform.openUrl(this.maker.webAddress);
  }
  enviarEmail(): void {
    this.ctx.platform.openUrl(`mailto:${this.maker.email}`);
  }
  abrirFacebook(): void {
    this.ctx.platform.openUrl(this.maker.socialPage);
  }
  abrirTermos(): void {
    this.ctx.platform.router.go('app.termos');
  }
  abrirPrivacidade(): void {
    this.ctx.platform.router.go('app.privacidade');
  }

  leave(): void {}
}
