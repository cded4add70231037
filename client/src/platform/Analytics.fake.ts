/*
 * Records analytics calls in one ordered list that tests read back whole or through the page view
 * and event getters. The fake is both the factory and the client it hands out, so calls made
 * through any client end up together.
 */
import type { Analytics, AnalyticsClient } from './Analytics';

export type AnalyticsCall =
  | { kind: 'init'; key: string }
  | { kind: 'pageView' }
  | { kind: 'event'; name: string; params: Record<string, unknown> };

/** Records every call; `failing` makes every call throw (the app must carry on). */
export class FakeAnalytics implements Analytics, AnalyticsClient {
  readonly calls: AnalyticsCall[] = [];
  clientsCreated = 0;
  failing = false;

  createClient(): AnalyticsClient {
    this.clientsCreated++;
    return this;
  }
  private check(): void {
    // Runs before the push in each client method, so a failing call leaves no record.
    if (this.failing) throw new Error('analytics failure');
  }
  init(key: string): void {
    this.check();
    this.calls.push({ kind: 'init', key });
  }
  pageView(): void {
    this.check();
    this.calls.push({ kind: 'pageView' });
  }
  event(name: string, params: Record<string, unknown>): void {
    this.check();
    // A shallow copy, so the caller may reuse its object without changing the record.
    this.calls.push({ kind: 'event', name, params: { ...params } });
  }
  get pageViews(): number {
    return this.calls.filter((c) => c.kind === 'pageView').length;
  }
  get events(): { name: string; params: Record<string, unknown> }[] {
    return this.calls.flatMap((c) => (c.kind === 'event' ? [{ name: c.name, params: c.params }] : []));
  }
}
