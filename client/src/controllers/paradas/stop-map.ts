// What the two stop maps share (the nearby-stops map and the single-stop map): the busy flag, the
// map's first view made a moment after the screen opens, the stop panels, the map once it exists,
// the answer to map code that could not be loaded, and opening a panel's line.
import { signal } from '@preact/signals-core';
import type { LatLon, MapInit, MapView } from '../../platform/map/MapView';
import { Lifetime } from '../lifetime';
import { mapUnavailable } from '../map-screen';
import { type PainelDeps, StopPanels } from './painel';
import type { LinhaDoPainel, PopupParadas } from './types';

/** The map's centre when no position is known: central São Paulo. */
export const DEFAULT_CENTER: LatLon = { lat: -23.56397, lon: -46.66215 };
/** The map is made this long after the screen opens. */
export const MAP_DELAY_MS = 500;

export abstract class StopMapScreen<D extends PainelDeps = PainelDeps> {
  readonly loadMapa = signal(true);
  /** The map's first view, set when the map is to be made; the layout makes it then. */
  readonly vista = signal<MapInit | undefined>(undefined);
  readonly paineis: StopPanels;
  protected readonly life = new Lifetime();
  protected map: MapView<PopupParadas> | undefined;

  constructor(protected readonly d: D) {
    d.analytics?.pageView();
    this.paineis = new StopPanels(d, this.loadMapa, this.life);
  }

  /** The layout makes the map with this view `MAP_DELAY_MS` from now (unless the screen was left). */
  protected mostraMapa(view: () => MapInit): void {
    this.life.timeout(() => {
      this.vista.value = view();
    }, MAP_DELAY_MS);
  }

  /** The map exists (made by the map host with `vista`); each screen then draws what is its own. */
  abreMapa(map: MapView<PopupParadas>): void {
    if (this.life.ended || this.map) return;
    this.map = map;
    this.noMapa(map);
  }

  protected abstract noMapa(map: MapView<PopupParadas>): void;

  /** The map code could not be fetched: the screen cannot work without it. */
  mapaIndisponivel(): Promise<void> {
    return mapUnavailable(this.d, this.life);
  }

  /** A line row of the panel. */
  abreLinha(row: LinhaDoPainel): void {
    this.paineis.abreLinha(row);
  }

  leave(): void {
    this.map = undefined;
    this.life.end();
  }
}
