// The settings screen: the region, the use of the position and the automatic refresh, held as
// pending values until `salvar`; the back button leaves without saving.
import { type Signal, signal } from '@preact/signals-core';
import type { AppState } from '../core/AppState';
import { PREF, PREF_DEFAULTS } from '../core/prefs';
import type { Preferences, PrefRead } from '../platform/Preferences';
import type { Router } from '../platform/Router';
import type { ScreenAnalytics } from './ports';

export interface ConfiguracoesDeps {
  state: Pick<AppState, 'options' | 'selectedRegionIndex' | 'selectedRegion' | 'gpsEnabled' | 'autoRefresh'>;
  prefs: Pick<Preferences, 'get' | 'set'>;
  router: Pick<Router, 'back' | 'canGoBack'>;
  ready(): Promise<void>;
  analytics: ScreenAnalytics;
}

export class ConfiguracoesCtrl {
  /** The pending region index (the region's `id`). */
  readonly opcao: Signal<number | undefined>;
  readonly gpsEnabled: Signal<boolean>;
  readonly autoRefresh: Signal<boolean>;

  constructor(private readonly deps: ConfiguracoesDeps) {
    const s = deps.state;
    this.opcao = signal(s.selectedRegionIndex.peek());
    this.gpsEnabled = signal(s.gpsEnabled.peek() ?? true);
    this.autoRefresh = signal(s.autoRefresh.peek() ?? true);
    deps.analytics.pageView();
    void deps.ready().then(() => this.carrega());
  }

  get options() {
    return this.deps.state.options;
  }

  private async read(key: string): Promise<PrefRead> {
    try {
      return await this.deps.prefs.get(key);
    } catch (e) {
      return { status: 'failure', message: String(e) };
    }
  }

  /** Fills the pending values from the preferences; a failed read keeps AppState's value. */
  private async carrega(): Promise<void> {
    const s = this.deps.state;
    const bool = (r: PrefRead, current: boolean | undefined): boolean => {
      if (r.status === 'failure') return current ?? true;
      return r.status === 'value' && typeof r.value === 'boolean' ? r.value : true;
    };
    const [gps, refresh, region] = await Promise.all([
      this.read(PREF.gpsEnabled),
      this.read(PREF.autoRefresh),
      this.read(PREF.selectedRegionIndex),
    ]);
    this.gpsEnabled.value = bool(gps, s.gpsEnabled.peek());
    this.autoRefresh.value = bool(refresh, s.autoRefresh.peek());
    const count = s.options.peek().length;
    const stored = region.status === 'value' ? region.value : undefined;
    this.opcao.value =
      typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < count
        ? stored
        : // opened before start-up chose a region (a typed address at launch): the start-up default
          (s.selectedRegionIndex.peek() ?? PREF_DEFAULTS.selectedRegionIndex);
  }

  changeCount(id: number): void {
    this.opcao.value = id;
  }
  changeGPS(value: boolean): void {
    this.gpsEnabled.value = value;
  }
  changeAutoRefresh(value: boolean): void {
    this.autoRefresh.value = value;
  }

  /** Puts the pending values into AppState, stores them without waiting, and goes back. */
  salvar(): void {
    const { state, prefs, router } = this.deps;
    const index = this.opcao.peek();
    const region = index === undefined ? undefined : state.options.peek()[index];
    if (region && index !== undefined) {
      state.selectedRegionIndex.value = index;
      state.selectedRegion.value = region;
    }
    state.gpsEnabled.value = this.gpsEnabled.peek();
    state.autoRefresh.value = this.autoRefresh.peek();
    const store = (key: string, value: unknown) => {
      try {
        prefs.set(key, value).catch(() => {});
      } catch {
        // not reported; the values hold for this run
      }
    };
    if (region && index !== undefined) store(PREF.selectedRegionIndex, index);
    store(PREF.gpsEnabled, this.gpsEnabled.peek());
    store(PREF.autoRefresh, this.autoRefresh.peek());
    if (router.canGoBack.peek()) router.back();
  }

  leave(): void {}
}
