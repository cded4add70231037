/**
 * Each client's share of the planner, checked before a query joins the shared queue: at most a few
 * queries in flight and a budget a minute per client, so that one client looping expensive plans
 * fills neither the threads nor the queue that every other rider's plans wait in.
 */

export interface PlanShareSettings {
  /** Queries of one client being planned or waiting for a thread at once. */
  inFlight: number;
  /** Queries of one client a minute. */
  perMinute: number;
}

/** A query over its client's share: answered 429 with `Retry-After`. */
export class PlanShareError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Muitas buscas de trajeto em pouco tempo. Aguarde um pouco e tente novamente.');
    this.name = 'PlanShareError';
  }
}

interface Share {
  running: number;
  windowStart: number;
  used: number;
}

const MINUTE = 60_000;
/** Clients remembered at most. */
const MAX_CLIENTS = 50_000;

export class PlanShares {
  private readonly shares = new Map<string, Share>();

  constructor(
    private readonly settings: PlanShareSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs one query of `client` within its share; rejects with PlanShareError beyond it. */
  async run<T>(client: string, plan: () => Promise<T>): Promise<T> {
    const t = this.now();
    const share = this.shareOf(client, t);
    if (share.running >= this.settings.inFlight) throw new PlanShareError(1);
    if (share.used >= this.settings.perMinute) {
      throw new PlanShareError(Math.max(1, Math.ceil((share.windowStart + MINUTE - t) / 1000)));
    }
    share.used++;
    share.running++;
    try {
      return await plan();
    } finally {
      share.running--;
    }
  }

  private shareOf(client: string, t: number): Share {
    let share = this.shares.get(client);
    if (!share) {
      if (this.shares.size >= MAX_CLIENTS) this.forget();
      share = { running: 0, windowStart: t, used: 0 };
      this.shares.set(client, share);
    } else if (t - share.windowStart >= MINUTE) {
      share.windowStart = t;
      share.used = 0;
    }
    return share;
  }

  /**
   * Makes room by forgetting a tenth of the clients with nothing in flight, oldest first (a client
   * forgotten within its minute starts a new one: the in-flight cap still holds).
   */
  private forget(): void {
    for (const [k, s] of this.shares) {
      if (this.shares.size <= MAX_CLIENTS * 0.9) break;
      if (s.running === 0) this.shares.delete(k);
    }
  }
}
