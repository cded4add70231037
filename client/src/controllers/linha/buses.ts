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

/** A bus on the map: its marker, and what the marker shows besides its place. */
interface ShownBus {
  marker: MarkerLayer;
  look: string;
}

export class BusLayer {
  /** The buses on the map by trip id and fleet number: a refresh moves those that are still there. */
  private shown = new Map<string, ShownBus>();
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
        // The old interval is stopped first, or each resume would add another one. iniciaTimer
        // reads autoRefresh again, so a setting changed meanwhile takes effect here.
        this.paraTimer();
        this.iniciaTimer();
      }),
    );
  }

  private iniciaTimer(): void {
    if (!this.c.deps.state.autoRefresh) return;
    this.paraTimer = this.c.life.interval(() => this.atualizar('timer'), BUS_REFRESH_MS);
  }

  /**
   * A refresh: any open popup closes at once, as when the markers are taken off; the markers stay
   * until the answer moves them, so the map does not redraw every bus twice.
   */
  atualizar(pedido: Pedido = 'rider'): void {
    this.c.map.closePopup();
    void this.listaBusu(pedido);
  }

  removeMarkers(): void {
    for (const b of this.shown.values()) this.c.map.remove(b.marker);
    this.shown.clear();
    this.c.map.closePopup();
  }

  /**
   * Loads the buses and draws them. A refresh (the timer, the refresh button) that fails keeps the
   * buses drawn and tells the rider, once until a load succeeds again (each time the rider asked);
   * a failed first load (or reload after the map was cleared) is not reported.
   */
  async listaBusu(pedido: Pedido = 'carga'): Promise<void> {
    const { c } = this;
    c.loadMapa.value = true;
    const r = await getBuses(c.deps.transit, c.linhas);
    if (c.life.ended) {
      c.loadMapa.value = false;
      return;
    }
    if (r.kind !== 'ok') {
      c.loadMapa.value = false;
      if (pedido === 'carga') {
        // the buses of the last answer are gone, as if they had been taken off before the load
        this.removeMarkers();
        return;
      }
      if (pedido === 'timer' && this.falhaAvisada) return;
      this.falhaAvisada = true;
      await alertConexao(c.deps.popups);
      return;
    }
    this.falhaAvisada = false;
    const before = this.shown;
    const next = new Map<string, ShownBus>();
    for (const rec of r.records) {
      const tripId = tripIdOf(rec);
      const cor = colorOfTrip(c.linhas, tripId);
      for (const bus of rec.Buses) {
        const numero = String(bus.Number);
        const pne = bus.PNE === true;
        let key = `${tripId}|${numero}`;
        for (let n = 2; next.has(key); n++) key = `${tripId}|${numero}|${n}`;
        const look = `${pne}|${cor}|${rec.Agency}`;
        const at = { lat: bus.Lat, lon: bus.Lon };
        const old = before.get(key);
        if (old && old.look === look && c.map.has(old.marker)) {
          before.delete(key);
          c.map.moveMarker(old.marker, at);
          next.set(key, old);
          continue;
        }
        const m: MarkerLayer = c.map.createMarker(at, {
          icon: pne ? ACCESSIBLE_BUS_ICON : BUS_ICON,
          label: `Ônibus ${bus.Number}${pne ? ', acessível' : ''}`,
          // above the stops
          zIndex: 1,
          onTap: () => void this.situacao.carregaSituacao(c.map, m, numero, tripId, pne, cor, rec.Agency),
        });
        c.map.add(m);
        next.set(key, { marker: m, look });
      }
    }
    // the buses that are no longer in the answer
    for (const b of before.values()) c.map.remove(b.marker);
    this.shown = next;
    c.loadMapa.value = false;
  }
}
