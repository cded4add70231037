// The service status screen: loads the transit server's health once; a failure keeps the spinner.
import { batch, signal } from '@preact/signals-core';
import { getServiceStatus, type ServiceStatus } from '../services/api/statuses';
import type { ScreenAnalytics, Transit } from './ports';

export { COMPONENTS, type ServiceStatus, type StatusItem } from '../services/api/statuses';

/** Mark colour of a status code; undefined (no mark) for any other code. */
export function corDoStatus(code: number | undefined): string | undefined {
  return code === 0 ? '#51ad4a' : code === 1 ? '#e9d92c' : code === 2 ? '#e83c3c' : undefined;
}

export class SituacaoServicoCtrl {
  readonly isLoading = signal(true);
  readonly status = signal<ServiceStatus | undefined>(undefined);

  constructor(private readonly deps: { transit: Transit; analytics: ScreenAnalytics }) {
    deps.analytics.pageView();
    void this.carrega();
  }

  private async carrega(): Promise<void> {
    const r = await getServiceStatus(this.deps.transit);
    // A failed request is not reported: the spinner stays.
    if (r.kind !== 'ok') return;
    batch(() => {
      this.status.value = r.status;
      this.isLoading.value = false;
    });
  }

  leave(): void {}
}
