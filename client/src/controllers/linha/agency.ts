// The banner that warns of an agency whose system is not responding.
import { batch, signal } from '@preact/signals-core';
import { type AgencyStatus, getAgencyStatus } from '../../services/api/statuses';
import type { LineViewParts } from './context';

export class AgencyBanner {
  readonly agencyStatus = signal<AgencyStatus | undefined>(undefined);
  /** 'oculto' above the edge, 'visivel' slid down, 'fechado' closed for the rest of this view. */
  readonly banner = signal<'oculto' | 'visivel' | 'fechado'>('oculto');

  constructor(private readonly c: LineViewParts) {}

  /** One request per agency of the selected lines: lines of one agency share its answer. */
  checkAgencyError(): void {
    for (const agency of new Set(this.c.linhas.map((l) => l.Agency))) void this.pergunta(agency);
  }

  private async pergunta(agency: string): Promise<void> {
    const r = await getAgencyStatus(this.c.deps.transit, agency);
    // other answers and failures change nothing
    if (r.kind !== 'ok' || r.status.StatusCode !== 2 || this.c.life.ended) return;
    batch(() => {
      this.agencyStatus.value = r.status;
      if (this.banner.value === 'oculto') this.banner.value = 'visivel';
    });
  }

  closeAgencyErrorAlert(): void {
    this.banner.value = 'fechado';
  }

  goToServiceStatus(): void {
    this.c.deps.router.go('app.situacao_servico');
  }
}
