// The stop panel of the stop maps: its content from a stop-wide estimate answer, and opening one of
// its lines in the line view.

import type { Signal } from '@preact/signals-core';
import { alertConexao } from '../../core/messages';
import { horariosDe, type StopLocation } from '../../services/api/estimates';
import { directionOf, type Line, searchLines, tripIdOf } from '../../services/api/lines';
import type { StopValues } from '../../services/favoritos';
import { abreLinha } from '../abre-linha';
import type { Lifetime } from '../lifetime';
import type { MapScreenDeps, SelectedLines } from '../ports';
import type { LinhaDoPainel, Painel } from './types';

export interface PainelDeps extends MapScreenDeps {
  lines: SelectedLines;
}

export class StopPanels {
  /** At least one row was listed since the latest request started; the panels of a map share it. */
  temLinhas = false;

  constructor(
    private readonly d: PainelDeps,
    private readonly loadMapa: Signal<boolean>,
    private readonly life: Lifetime,
  ) {}

  /** A request starts: the row flag is cleared. */
  pede(): void {
    this.temLinhas = false;
  }

  /** The panel of a stop: one row per estimate in the answer's order; `estrela` on a tapped stop only. */
  monta(stop: StopLocation, estrela?: StopValues): Painel {
    const linhas: LinhaDoPainel[] = stop.Estimates.map((e) => {
      this.temLinhas = true;
      return {
        RouteId: e.Trip.RouteId,
        Headsign: e.Trip.Headsign,
        TripId: e.Trip.TripId,
        DirectionId: e.Trip.DirectionId,
        Agency: e.Trip.Agency,
        ...horariosDe(e.Arrivals),
      };
    });
    return estrela
      ? { kind: 'painel', nome: stop.LocationName, linhas, estrela }
      : { kind: 'painel', nome: stop.LocationName, linhas };
  }

  /** A line row was tapped: the selection is replaced by that line, whatever `addLinha` says. */
  abreLinha(row: Pick<LinhaDoPainel, 'RouteId' | 'TripId' | 'Headsign' | 'DirectionId' | 'Agency'>): void {
    const line = {
      RouteId: row.RouteId,
      TripId: row.TripId,
      Headsign: row.Headsign,
      Agency: row.Agency,
      Direction: directionOf(row.DirectionId) + 1,
    } as Line;
    void abreLinha(this.d, line, { doPainel: true, completa: (l) => this.getAgencyRouteId(l) });
  }

  /** Looks the line up by a version-1 search for its `AgencyRouteId`, `Number` and `Suffix`. */
  private async getAgencyRouteId(line: Line): Promise<boolean> {
    this.loadMapa.value = true;
    const r = await searchLines(this.d.transit, line.RouteId, this.d.state.regionValue, 1);
    this.loadMapa.value = false;
    if (this.life.ended) return false;
    if (r.kind !== 'ok') {
      await alertConexao(this.d.popups);
      return false;
    }
    for (const el of r.lines)
      if (tripIdOf(el) === line.TripId) {
        line.AgencyRouteId = el.AgencyRouteId;
        line.Number = el.Number;
        line.Suffix = el.Suffix;
      }
    return true;
  }
}
