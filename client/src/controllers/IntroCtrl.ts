// The first-launch intro: region, the two settings questions, the two legal texts and the
// optional login; then the answers are stored and the home screen opens.
import { signal } from '@preact/signals-core';
import type { AppState } from '../core/AppState';
import { PREF } from '../core/prefs';
import type { Region } from '../core/regions';
import type { Router } from '../platform/Router';
import { type LoginDeps, UserLoginService } from '../services/UserLoginService';
import type { PreferenceWriter, ScreenAnalytics } from './ports';

export interface IntroDeps {
  state: Pick<
    AppState,
    | 'options'
    | 'isFirstUse'
    | 'selectedRegion'
    | 'selectedRegionIndex'
    | 'gpsEnabled'
    | 'autoRefresh'
    | 'showStops'
    | 'showTraffic'
  >;
  prefs: PreferenceWriter;
  router: Pick<Router, 'go'>;
  ready(): Promise<void>;
  login: LoginDeps;
  /** The transit server has said it has no timetables for this region (its id on the server). */
  semDados?: (regionId: number) => boolean;
  /** Push registration, the intro's variant (it does not restore the user again). */
  startPush(): void;
  analytics: ScreenAnalytics;
  /** The banner: hidden when the intro opens, shown (or made) once its answers are stored. */
  ads: { hideBanner(): void; initAdIntro(): void };
}

export class IntroCtrl {
  readonly activeStep = signal(0);
  readonly regiao = signal<Region | undefined>(undefined);
  readonly regiaoIndex = signal<number | undefined>(undefined);
  readonly gpsEnabled = signal<boolean | undefined>(undefined);
  readonly autoRefresh = signal<boolean | undefined>(undefined);
  private readonly login: UserLoginService;
  private leaving = false;

  constructor(private readonly deps: IntroDeps) {
    this.login = new UserLoginService(deps.login);
    void deps.ready().then(() => {
      deps.startPush();
      deps.analytics.pageView();
      deps.ads.hideBanner();
    });
  }

  /** The intro is never left by the router; it ends with abrirHome. */
  leave(): void {}

  get options() {
    return this.deps.state.options;
  }
  get user() {
    return this.deps.login.state.user;
  }
  foto(): string | undefined {
    return this.login.foto();
  }

  /** The region list says which regions the server has no data for (a signal read: the list follows). */
  semDados(region: Region): boolean {
    return this.deps.semDados?.(region.value) === true;
  }

  escolherCidade(index: number): void {
    const region = this.deps.state.options.peek()[index];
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
    const { state, prefs, router } = this.deps;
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
        await prefs.set(key, value);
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

    this.deps.ads.initAdIntro();
    router.go('app.home', {}, { root: true });
  }
}
