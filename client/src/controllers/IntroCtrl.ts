// The first-launch intro: region, the two settings questions, the two legal texts and the
// optional login; then the answers are stored and the home screen opens.
import { signal } from '@preact/signals-core';
import { hideBanner, initAdIntro } from '../app/ads';
import { pageView } from '../app/analytics';
import type { AppContext } from '../app/context';
import { PREF } from '../app/prefs';
import type { Region } from '../app/regions';
import { initPush } from '../services/push';
import { pictureUrl, UserLoginService } from '../services/UserLoginService';

export class IntroCtrl {
  readonly activeStep = signal(0);
  readonly regiao = signal<Region | undefined>(undefined);
  readonly regiaoIndex = signal<number | undefined>(undefined);
  readonly gpsEnabled = signal<boolean | undefined>(undefined);
  readonly autoRefresh = signal<boolean | undefined>(undefined);
  private readonly login: UserLoginService;
  private leaving = false;

  constructor(private readonly ctx: AppContext) {
    this.login = new UserLoginService(ctx);
    void ctx.platform.ready().then(() => {
      initPush(ctx, 'intro');
      pageView(ctx);
      hideBanner(ctx);
    });
  }

  /** The intro is never left by the router; it ends with abrirHome. */
  leave(): void {}

  get options() {
    return this.ctx.state.options;
  }
  get user() {
    return this.ctx.state.user;
  }
  foto(): string | undefined {
    return pictureUrl(this.ctx, this.ctx.state.user.value?.fbid);
  }

  escolherCidade(index: number): void {
    const region = this.ctx.state.options.peek()[index];
    if (!region || this.activeStep.peek() !== 0) return;
    this.regiao.value = region;
    this.regiaoIndex.value = index;
    this.activeStep.value = 1;
  }

  private talvezAvancar(): void {
    if (
      this.activeStep.peek() === 1 &&
      this.gpsEnabled.peek() !== undefined &&
      this.autoRefresh.peek() !== undefined
    )
      this.activeStep.value = 2;
  }

  escolherGPS(value: boolean): void {
    this.gpsEnabled.value = value;
    this.talvezAvancar();
  }

  escolherRefresh(value: boolean): void {
    this.autoRefresh.value = value;
    this.talvezAvancar();
  }

  aceitarTermos(): void {
    if (this.activeStep.peek() === 2) this.activeStep.value = 3;
  }

  aceitarPrivacidade(): void {
    if (this.activeStep.peek() === 3) this.activeStep.value = 4;
  }

  loginFacebook(): Promise<void> {
    return this.login.FbLogin();
  }

  /** Stores the answers (in this order), then shows the home screen once `autoRefresh` is stored. */
  async abrirHome(): Promise<void> {
    if (this.leaving) return;
    const index = this.regiaoIndex.peek();
    const region = this.regiao.peek();
    const gps = this.gpsEnabled.peek();
    const refresh = this.autoRefresh.peek();
    if (index === undefined || !region || gps === undefined || refresh === undefined) return;
    this.leaving = true;
    const { state, platform } = this.ctx;
    state.isFirstUse.value = false;
    state.selectedRegion.value = region;
    state.selectedRegionIndex.value = index;
    state.gpsEnabled.value = gps;
    state.autoRefresh.value = refresh;
    state.showStops.value = true;
    state.showTraffic.value = true;

    // A failed store does not stop the way home; the next launch reads whatever was stored.
    const store = async (key: string, value: unknown) => {
      try {
        await platform.preferences.set(key, value);
      } catch {
        // ignored
      }
    };
    void store(PREF.isFirstUse, false);
    void store(PREF.selectedRegionIndex, index);
    void store(PREF.gpsEnabled, gps);
    void store(PREF.showStops, true);
    void store(PREF.showTraffic, true);
    await store(PREF.autoRefresh, refresh);

    initAdIntro(this.ctx);
    platform.router.go('app.home', {}, { root: true });
  }
}
