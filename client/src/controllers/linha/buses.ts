// Live buses and their refresh timer.
import { alertConexao } from '../../core/messages';
import type { MarkerLayer } from '../../platform/map/MapView';
import { getBuses } from '../../services/api/buses';
import { tripIdOf } from '../../services/api/lines';
import type { SituacaoOnibus } from './bus-popup';
import type { LineViewOnMap } from './context';
import { ACCESSIBLE_BUS_ICON, BUS_ICON } from './markers';
import { colorOfTrip } from './rules';

export const BUS_REFRESH_MS = 30000;

/** Who asked for a bus load: the screen opening (or a reload), the refresh timer, or the rider. */
type Pedido = 'carga' | 'timer' | 'rider';

export class BusLayer {
  BusList: MarkerLayer[] = [];
  private paraTimer = () => {};
  /** A failed refresh was told and no load has succeeded since: the timer does not tell it again. */
  private falhaAvisada = false;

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
        this.paraTimer();
        this.iniciaTimer();
      }),
    );
  }

  private iniciaTimer(): void {
    if (!this.c.deps.state.autoRefresh) return;
    this.paraTimer = this.c.life.interval(() => void this.listaBusu('timer'), BUS_REFRESH_MS);
  }

  atualizar(): void {
    void this.listaBusu('rider');
  }

  removeMarkers(): void {
    for (const m of this.BusList) this.c.map.remove(m);
    this.c.map.closePopup();
  }

  /**
   * Loads the buses and draws them. A refresh (the timer, the refresh button) takes the drawn buses
   * away only once the new ones have come: a refresh that fails keeps them on the map and tells the
   * rider, once until a load succeeds again (each time when the rider asked). A failed first load
   * is not reported.
   */
  async listaBusu(pedido: Pedido = 'carga'): Promise<void> {
    const { c } = this;
    c.loadMapa.value = true;
    const r = await getBuses(c.deps.transit, c.linhas);
    if (r.kind === 'aborted' || c.life.ended) {
      c.loadMapa.value = false;
      return;
    }
    if (r.kind !== 'ok') {
      c.loadMapa.value = false;
      if (pedido === 'carga' || (pedido === 'timer' && this.falhaAvisada)) return;
      this.falhaAvisada = true;
      await alertConexao(c.deps.popups);
      return;
    }
    this.falhaAvisada = false;
    // a first load (or a reload after the map was cleared) has nothing of its own to take away
    if (pedido !== 'carga') this.removeMarkers();
    this.BusList = [];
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
            onTap: () =>
              void this.situacao.carregaSituacao(c.map, m, numero, tripId, bus.PNE === true, cor, rec.Agency),
          },
        );
        c.map.add(m);
        this.BusList.push(m);
      }
    }
    c.loadMapa.value = false;
  }
}
