// The rail tab: rail lines near the selected lines, with their status.
import { batch, signal } from '@preact/signals-core';
import { railNear } from '../../services/api/lines';
import { getRailStatus } from '../../services/api/statuses';
import { linhasDeTrilho } from '../rail';
import type { LineViewParts } from './context';
import type { EntradaTrilho } from './types';

export const RAIL_TAB_DELAY_MS = 1000;

export class RailTab {
  menutrilhos = true;
  readonly loadLinhasTrilhos = signal(false);
  readonly linhas_trem = signal<EntradaTrilho[]>([]);

  constructor(private readonly c: LineViewParts) {}

  abreAba(): void {
    if (!this.menutrilhos) return;
    this.linhas_trem.value = [];
    this.menutrilhos = false;
    this.c.life.timeout(() => void this.carrega(), RAIL_TAB_DELAY_MS);
  }

  /** After a line is removed the next showing loads again, for the lines left. */
  marcaParaRecarregar(): void {
    this.menutrilhos = true;
    this.loadLinhasTrilhos.value = false;
  }

  private async carrega(): Promise<void> {
    const { c } = this;
    const entradas: EntradaTrilho[] = [];
    // a failed request ends the load with what there is: no spinner, no rows
    const near = await railNear(c.deps.transit, c.linhas);
    if (near.kind === 'ok') {
      const status = await getRailStatus(c.deps.transit, near.routeIds);
      if (status.kind === 'ok')
        for (const { registro, Name, Cor, Ordem } of linhasDeTrilho(status.records))
          entradas.push({ RouteId: Name, Status: registro.Status, Cor, Ordem });
    }
    batch(() => {
      this.linhas_trem.value = [...this.linhas_trem.value, ...entradas];
      this.loadLinhasTrilhos.value = true;
    });
  }
}
