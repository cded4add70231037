// The rail tab: rail lines near the selected lines, with their status.
import { signal } from '@preact/signals-core';
import type { Contexto } from './contexto';
import { ok } from './contexto';
import type { EntradaTrilho } from './tipos';
import { coresTrilhos } from './trilhos';

export const ESPERA_TRILHOS_MS = 1000;

/**
 * menutrilhos lets one load start per marking: abreAba clears it and marcaParaRecarregar sets it
 * again, so coming back to the tab in between keeps the rows.
 */
export class AbaTrilhos {
  menutrilhos = true;
  /**
   * True once a load has ended, whether it succeeded or failed; false until then.
   */
  readonly loadLinhasTrilhos = signal(false);
  readonly linhas_trem = signal<EntradaTrilho[]>([]);
  private espera: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly c: Contexto) {}

  abreAba(): void {
    if (!this.menutrilhos) return;
    this.linhas_trem.value = [];
    this.menutrilhos = false;
    this.espera = setTimeout(() => {
      this.espera = undefined;
      void this.carrega();
    }, ESPERA_TRILHOS_MS);
  }

  /** After a line is removed the next showing loads again, for the lines left. */
  marcaParaRecarregar(): void {
    this.menutrilhos = true;
    this.loadLinhasTrilhos.value = false;
  }

  private async carrega(): Promise<void> {
    const { c } = this;
    // Built when the wait ends, so a line removed from c.linhas during that second is not asked
    // about.
    const body = c.linhas.map((l) => ({
      AgencyRouteId: l.AgencyRouteId,
      RouteId: l.RouteId,
      Agency: l.Agency,
      Direction: l.Direction,
    }));
    try {
      const near = await c.deps.transit.post('/api/near/transit/2/transit', body);
      const lista = (near.body as { NearTransit?: { RouteId: string }[] } | null)?.NearTransit;
      if (!ok(near.status) || !Array.isArray(lista)) throw new Error('near transit');
      // Needs the first answer: the RouteIds it listed are the whole body of this request, in the
      // same order.
      const status = await c.deps.transit.post(
        '/api/status',
        lista.map((r) => r?.RouteId),
      );
      if (!ok(status.status) || !Array.isArray(status.body)) throw new Error('status');
      const entradas: EntradaTrilho[] = [];
      for (const rec of status.body as { RouteId: string; Status: string; AgencyRouteId: string }[]) {
        // A status whose RouteId has no row in coresTrilhos adds no entry; the name and colour
        // shown come from that table, not from the server.
        for (const row of coresTrilhos) {
          if (rec && row.RouteId === rec.RouteId)
            entradas.push({
              RouteId: row.Name,
              Status: rec.Status,
              Cor: row.Color,
              Ordem: rec.AgencyRouteId,
            });
        }
      }
      this.linhas_trem.value = [...this.linhas_trem.value, ...entradas];
    } catch {
      // a failed request ends the load with what there is: no spinner, no rows
    }
    this.loadLinhasTrilhos.value = true;
  }

  /**
   * Cancels a load that is still waiting for its timer; requests already sent run on.
   */
  para(): void {
    if (this.espera !== undefined) clearTimeout(this.espera);
    this.espera = undefined;
  }
}
