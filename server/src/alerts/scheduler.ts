import type { PushPayload } from '../push/payload.js';
import type { AlertEngine, AlertNotice, RoundReport } from './engine.js';

export interface SchedulerOptions {
  engine: AlertEngine;
  intervalMs: number;
  /** Between rounds, how often the rail statuses are looked at; a change runs a round at once. */
  railCheckMs?: number;
  /** The simulation clock (epoch ms). */
  now: () => number;
  /** The device id registered for an account. */
  deviceOf: (accountId: string) => Promise<string>;
  deliver: (deviceId: string, payload: PushPayload) => Promise<string>;
  /** A notice has been handed to the delivery, whatever came of it (the store stops keeping it). */
  handed?: (n: AlertNotice) => Promise<void>;
  log: { warn(m: string): void; error(m: string): void };
  /** The clock of the log's hour (epoch ms), the machine's by default: the simulation's may stand still. */
  wallClock?: () => number;
}

const PARALLEL_SENDS = 16;
/** An alert whose notices are not delivered is logged once in this long. */
const UNDELIVERED_LOG_EVERY_MS = 3600_000;

/**
 * Runs the engine's rounds on a timer and hands their notices to the delivery. Delivery runs beside
 * the rounds, so a slow push service never holds the next round back; rail notices (one status
 * change can concern many riders at once) go out before the bus notices waiting.
 */
export class AlertScheduler {
  private timer: NodeJS.Timeout | undefined;
  private railTimer: NodeJS.Timeout | undefined;
  private readonly urgent: AlertNotice[] = [];
  private readonly queue: AlertNotice[] = [];
  private senders = 0;
  private running = false;
  private idleWaiters: (() => void)[] = [];
  /** When each alert's undelivered notice was last logged. */
  private readonly undeliveredLogged = new Map<string, number>();

  constructor(private readonly o: SchedulerOptions) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.o.intervalMs);
    this.timer.unref();
    const railMs = this.o.railCheckMs ?? 1000;
    if (railMs < this.o.intervalMs) {
      this.railTimer ??= setInterval(() => {
        try {
          if (this.o.engine.railStatusesChanged(this.o.now())) void this.tick();
        } catch (e) {
          this.o.log.error(`rail status check failed: ${(e as Error).message}`);
        }
      }, railMs);
      this.railTimer.unref();
    }
  }

  /** Stops the timers and waits for the notices already decided to be sent. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    clearInterval(this.railTimer);
    this.timer = undefined;
    this.railTimer = undefined;
    await this.idle();
  }

  /**
   * One round now; its notices are queued for sending. Undefined when the round failed, or when a
   * round is still running (the next tick picks up what it missed).
   */
  async tick(): Promise<RoundReport | undefined> {
    if (this.running) return undefined;
    this.running = true;
    let report: RoundReport;
    try {
      report = await this.o.engine.evaluate(this.o.now());
    } catch (e) {
      // Nothing decided could be recorded, so nothing is sent (it would be sent again).
      this.o.log.error(`alert round failed: ${(e as Error).message}`);
      return undefined;
    } finally {
      this.running = false;
    }
    for (const f of report.faults) this.o.log.error(`alert ${f.alertId}: ${f.error}`);
    for (const n of report.notices)
      (n.payload.additionalData.state === 'app.trilhos' ? this.urgent : this.queue).push(n);
    while (this.senders < PARALLEL_SENDS && this.urgent.length + this.queue.length > 0) {
      void this.sender();
    }
    return report;
  }

  /** Queues notices decided earlier (by a previous holder of the engine) that were never handed on. */
  resend(notices: readonly AlertNotice[]): void {
    for (const n of notices)
      (n.payload.additionalData.state === 'app.trilhos' ? this.urgent : this.queue).push(n);
    while (this.senders < PARALLEL_SENDS && this.urgent.length + this.queue.length > 0) void this.sender();
  }

  /** Resolves once every queued notice has been handed to the delivery. */
  idle(): Promise<void> {
    if (this.senders === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Logs an undelivered notice, once per alert and hour (a rider without a device has many). */
  private undelivered(n: AlertNotice, why: string): void {
    const now = (this.o.wallClock ?? Date.now)();
    const key = `${n.accountId}|${n.alertId}`;
    const last = this.undeliveredLogged.get(key);
    if (last !== undefined && now - last < UNDELIVERED_LOG_EVERY_MS) return;
    if (this.undeliveredLogged.size >= 10_000) {
      for (const [k, t] of this.undeliveredLogged)
        if (now - t >= UNDELIVERED_LOG_EVERY_MS) this.undeliveredLogged.delete(k);
    }
    this.undeliveredLogged.set(key, now);
    this.o.log.warn(`alert ${n.alertId}: notice not delivered (${why}); not logged again for an hour`);
  }

  private async sender(): Promise<void> {
    this.senders++;
    try {
      for (
        let n = this.urgent.shift() ?? this.queue.shift();
        n;
        n = this.urgent.shift() ?? this.queue.shift()
      ) {
        try {
          const result = await this.o.deliver(await this.o.deviceOf(n.accountId), n.payload);
          if (result !== 'sent') this.undelivered(n, result);
        } catch (e) {
          this.undelivered(n, (e as Error).message);
        }
        await this.o.handed?.(n).catch((e: Error) => this.o.log.warn(`alert ${n.alertId}: ${e.message}`));
      }
    } finally {
      this.senders--;
      if (this.senders === 0) for (const w of this.idleWaiters.splice(0)) w();
    }
  }
}
