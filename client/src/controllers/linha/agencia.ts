// The banner that warns of an agency whose system is not responding.
import { signal } from '@preact/signals-core';
import type { Contexto } from './contexto';
import { seg } from './contexto';
import type { StatusAgencia } from './tipos';

export class Agencia {
  readonly agencyStatus = signal<StatusAgencia | undefined>(undefined);
  /** 'oculto' above the edge, 'visivel' slid down, 'fechado' closed for the rest of this view. */
  readonly banner = signal<'oculto' | 'visivel' | 'fechado'>('oculto');

  constructor(private readonly c: Contexto) {}

  checkAgencyError(): void {
    for (const line of this.c.linhas) void this.pergunta(line.Agency);
  }

  private async pergunta(agency: string): Promise<void> {
    try {
      const res = await this.c.deps.transit.get(`/api/telemetry/agencystatus/${seg(agency)}`);
      const st = res.body as StatusAgencia | null;
      if (res.status !== 200 || !st || st.StatusCode !== 2) return;
      this.agencyStatus.value = st;
      if (this.banner.value === 'oculto') this.banner.value = 'visivel';
    } catch {
      // other answers and failures change nothing
    }
  }

  closeAgencyErrorAlert(): void {
    this.banner.value = 'fechado';
  }

  goToServiceStatus(): void {
    this.c.deps.router.go('app.situacao_servico');
  }
}
