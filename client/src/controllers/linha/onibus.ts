// Live buses and their refresh timer.
import type { MarkerLayer } from '../../platform/map/MapView';
import type { Contexto } from './contexto';
import { ok } from './contexto';
import { ICONE_ONIBUS, ICONE_ONIBUS_PNE } from './icones';
import type { RegistroOnibus } from './tipos';

export const PERIODO_ONIBUS_MS = 30000;

export class Onibus {
  BusList: MarkerLayer[] = [];
  private setimebus: ReturnType<typeof setInterval> | undefined;
  /**
   * Ends the resume subscription; getBuses sets it and para calls it.
   */
  private semCiclo: (() => void) | undefined;

  constructor(private readonly c: Contexto) {}

  /** First load when the screen opens, then the timer when automatic refresh is on. */
  getBuses(): void {
    void this.listaBusu();
    this.iniciaTimer();
    this.semCiclo = this.c.deps.lifecycle.onResume(() => {
      // The old interval goes first because iniciaTimer overwrites the handle; otherwise two
      // timers would run and one could no longer be cleared. The 30-second wait starts again from
      // the resume.
      this.paraTimer();
      this.iniciaTimer();
    });
  }

  private iniciaTimer(): void {
    // The setting is read when the timer starts, not on each tick.
    if (!this.c.deps.state.autoRefresh) return;
    this.setimebus = setInterval(() => {
      this.removeMarkers();
      void this.listaBusu();
    }, PERIODO_ONIBUS_MS);
  }

  private paraTimer(): void {
    if (this.setimebus !== undefined) clearInterval(this.setimebus);
    this.setimebus = undefined;
  }

  atualizar(): void {
    this.removeMarkers();
    void this.listaBusu();
  }

  removeMarkers(): void {
    for (const m of this.BusList) this.c.map.remove(m);
    this.c.map.closePopup();
  }

  async listaBusu(): Promise<void> {
    const { c } = this;
    // This replaces the list before the request is sent, so a reload must call removeMarkers
    // first: markers still on the map would no longer be listed for removal.
    this.BusList = [];
    c.loadMapa.value = true;
    const body = c.linhas.map((l) => ({
      AgencyRouteId: l.AgencyRouteId,
      RouteId: l.RouteId,
      Agency: l.Agency,
      Direction: l.Direction,
    }));
    try {
      const res = await c.deps.transit.post('/api/bus/buses', body);
      if (!ok(res.status) || !Array.isArray(res.body)) return;
      for (const rec of res.body as RegistroOnibus[]) {
        // A record without a string RouteId is skipped whole; one whose Buses is not an array just
        // adds no markers.
        if (!rec || typeof rec.RouteId !== 'string') continue;
        for (const bus of Array.isArray(rec.Buses) ? rec.Buses : []) {
          // Only a PNE of exactly true picks the second icon; a missing or other value gets the
          // ordinary one.
          const m = c.map.createMarker(
            { lat: bus.Lat, lon: bus.Lon },
            { icon: bus.PNE === true ? ICONE_ONIBUS_PNE : ICONE_ONIBUS },
          );
          c.map.add(m);
          this.BusList.push(m);
        }
      }
    } catch {
      // background load: nothing is reported
    } finally {
      // Runs after the early return above too, so a refused answer still ends the loading state.
      c.loadMapa.value = false;
    }
  }

  /** Leaving: no more ticks, no more foreground listening. */
  para(): void {
    this.paraTimer();
    this.semCiclo?.();
    this.semCiclo = undefined;
  }
}
