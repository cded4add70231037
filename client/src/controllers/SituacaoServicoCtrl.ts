// The service status screen: loads the transit server's health once; a failure keeps the spinner.
import { batch, signal } from '@preact/signals-core';
import { pageView } from '../app/analytics';
import type { AppContext } from '../app/context';
import { getServiceStatus, type ServiceStatus } from '../services/api/statuses';

export { COMPONENTS, type ServiceStatus, type StatusItem } from '../services/api/statuses';

/** Mark colour of a status code; undefined (no mark) for any other code. */
export function corDoStatus(code: number | undefined): string | undefined {
  return code === 0 ? '#51ad4a' : code === 1 ? '#e9d92c' : code === 2 ? '#e83c3c' : undefined;
}

export class SituacaoServicoCtrl {
  readonly isLoading = signal(true);
  readonly status = signal<ServiceStatus | undefined>(undefined);

  constructor(private readonly ctx: Pick<AppContext, 'state' | 'services'>) {
    pageView(ctx);
    void this.carrega();
  }

  private async carrega(): Promise<void> {
    const r = await getServiceStatus(this.ctx.services.transit);
    // A failed request is not reported: the spinner stays.
    if (r.kind !== 'ok') return;
    batch(() => {
      this.status.value = r.status;
      this.isLoading.value = false;
    });
  }

  leave(): void {}
}
