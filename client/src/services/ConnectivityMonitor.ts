import type { Network } from '../platform/Network';

/** Whether the phone has a network connection. */
export class ConnectivityMonitor {
  constructor(private readonly network: Network) {}

  isOnline(): boolean {
    return this.network.isOnline();
  }

  ifOffline(): boolean {
    return !this.network.isOnline();
  }
}
