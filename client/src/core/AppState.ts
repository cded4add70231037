// The one global state record of the run, as signals: layouts that show a field follow it; a screen
// that copies a value keeps its copy. Never persisted as a whole.
import { type Signal, signal } from '@preact/signals-core';
import type { AnalyticsClient } from '../platform/Analytics';
import type { Region } from './regions';
import type { User } from './User';

export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

export interface AppState {
  /** The region table, filled at module start. */
  options: Signal<readonly Region[]>;
  selectedRegionIndex: Signal<number | undefined>;
  /** Always the row of `options` at `selectedRegionIndex`; absent until start-up or the intro sets it. */
  selectedRegion: Signal<Region | undefined>;
  gpsEnabled: Signal<boolean | undefined>;
  autoRefresh: Signal<boolean | undefined>;
  showStops: Signal<boolean | undefined>;
  showTraffic: Signal<boolean | undefined>;
  isFirstUse: Signal<boolean | undefined>;
  latitudeLocal: Signal<number | undefined>;
  longitudeLocal: Signal<number | undefined>;
  zoomLocal: Signal<number | undefined>;
  user: Signal<User | undefined>;
  deviceId: Signal<string | undefined>;
  addLinha: Signal<0 | 1 | undefined>;
  alertId: Signal<string | number | undefined>;
  imgURL: Signal<string | undefined>;
  flurryKey: Signal<string | undefined>;
  flurryAnalytics: Signal<AnalyticsClient | undefined>;
  admobid: Signal<AdUnitIds | undefined>;
  adLoaded: Signal<boolean>;
}

export function createAppState(): AppState {
  return {
    options: signal([]),
    selectedRegionIndex: signal(undefined),
    selectedRegion: signal(undefined),
    gpsEnabled: signal(undefined),
    autoRefresh: signal(undefined),
    showStops: signal(undefined),
    showTraffic: signal(undefined),
    isFirstUse: signal(undefined),
    latitudeLocal: signal(undefined),
    longitudeLocal: signal(undefined),
    zoomLocal: signal(undefined),
    user: signal(undefined),
    deviceId: signal(undefined),
    addLinha: signal(undefined),
    alertId: signal(undefined),
    imgURL: signal(undefined),
    flurryKey: signal(undefined),
    flurryAnalytics: signal(undefined),
    admobid: signal(undefined),
    adLoaded: signal(false),
  };
}
