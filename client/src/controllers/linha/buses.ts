// Live buses and their refresh timer.
import type { MarkerLayer } from '../../platform/map/MapView';
import { getBuses } from '../../services/api/buses';
import { tripIdOf } from '../../services/api/lines';
import type { SituacaoOnibus } from './bus-popup';
import type { LineViewOnMap } from './context';
import { ACCESSIBLE_BUS_ICON, BUS_ICON } from './markers';
import { colorOfTrip } from './rules';

export const BUS_REFRESH_MS = 30000;

export class BusLayer {
  BusList: MarkerLayer[] = [];
  /**
   * Does nothing until an interval starts, so the resume handler can call it even when automatic
   * refresh was off.
   */
  private paraTimer = () => {};

  constructor(
    private readonly c: LineViewOnMap,
    private readonly situacao: SituacaoOnibus,
  ) {}

  /** First load when the screen opens, then the timer when automatic refresh is on. */
  getBuses(): void {
    void this.listaBusu();
    this.iniciaTimer();
    this.c.life.add(
      this.c.deps.lifecycle.onResume(() => {
        // The old interval is stopped first, or each resume would add another one. iniciaTimer
        // reads autoRefresh again, so a setting changed meanwhile takes effect here.
        this.paraTimer();
        this.iniciaTimer();
      }),
    );
  }

  private iniciaTimer(): void {
    if (!this.c.deps.state.autoRefresh) return;
    this.paraTimer = this.c.life.interval(() => {
      this.removeMarkers();
      void this.listaBusu();
    }, BUS_REFRESH_MS);
  }

  atualizar(): void {
    this.removeMarkers();
    void this.listaBusu();
  }

  /**
   * Closes whatever popup is open, not just a bus's, and leaves BusList filled; both callers go on
   * to listaBusu, which starts a new list.
   */
  removeMarkers(): void {
    for (const m of this.BusList) this.c.map.remove(m);
    this.c.map.closePopup();
  }

  async listaBusu(): Promise<void> {
    const { c } = this;
    this.BusList = [];
    c.loadMapa.value = true;
    // a failed background load is not reported
    const r = await getBuses(c.deps.transit, c.linhas);
    // An answer that arrives after the screen was left draws nothing. After a failed refresh the
    // map stays without buses until a later load succeeds, because the old markers are already
    // gone.
    if (r.kind === 'ok' && !c.life.ended)
      for (const rec of r.records) {
        const tripId = tripIdOf(rec);
        const cor = colorOfTrip(c.linhas, tripId);
        for (const bus of rec.Buses) {
          const numero = String(bus.Number);
          const m: MarkerLayer = c.map.createMarker(
            { lat: bus.Lat, lon: bus.Lon },
            {
              icon: bus.PNE === true ? ACCESSIBLE_BUS_ICON : BUS_ICON,
              label: `Ônibus ${bus.Number}${bus.PNE === true ? ', acessível' : ''}`,
              // above the stops
              zIndex: 1,
              // The handler refers to m, which is assigned once createMarker returns; that works
              // because it runs at a tap, not during creation.
              onTap: () =>
                void this.situacao.carregaSituacao(
                  c.map,
                  m,
                  numero,
                  tripId,
                  bus.PNE === true,
                  cor,
                  rec.Agency,
                ),
            },
          );
          c.map.add(m);
          this.BusList.push(m);
        }
      }
    c.loadMapa.value = false;
  }
}
