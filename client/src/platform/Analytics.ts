// Usage analytics. Absent by default; every call's failure is ignored by the callers.

export interface AnalyticsClient {
  init(key: string): void;
  pageView(): void;
  event(name: string, params: Record<string, string | number | boolean | null | undefined>): void;
}

export interface Analytics {
  createClient(): AnalyticsClient;
}
