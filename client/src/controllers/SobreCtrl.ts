// The about screen: the maker, contact and legal links, and the official data sources.
import type { Settings } from '../core/settings';
import type { Router } from '../platform/Router';
import type { ScreenAnalytics } from './ports';

export interface SobreDeps {
  maker: Settings['maker'];
  openUrl(url: string): void;
  /**
   * Narrowed to `go`, so any object with that one method will do.
   */
  router: Pick<Router, 'go'>;
  analytics: ScreenAnalytics;
}

export class SobreCtrl {
  constructor(private readonly deps: SobreDeps) {
    // Counted on construction: one view per controller built.
    deps.analytics.pageView();
  }

  get maker() {
    return this.deps.maker;
  }

  abrirSite(): void {
    this.deps.openUrl(this.maker.webAddress);
  }
  enviarEmail(): void {
    this.deps.openUrl(`mailto:${this.maker.email}`);
  }
  abrirFacebook(): void {
    this.deps.openUrl(this.maker.socialPage);
  }
  abrirTermos(): void {
    this.deps.router.go('app.termos');
  }
  abrirPrivacidade(): void {
    this.deps.router.go('app.privacidade');
  }

  /**
   * Nothing to release: the controller starts no timer or request.
   */
  leave(): void {}
}
