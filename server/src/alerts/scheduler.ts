import type { PushPayload } from '../push/payload.js';
import type { AlertEngine, RoundReport } from './engine.js';

export interface SchedulerOptions {
  engine: AlertEngine;
  intervalMs: number;
  /** The simulation clock (epoch ms). */
  now: () => number;
  /** The device id registered for an account. */
  deviceOf: (accountId: string) => string;
  deliver: (deviceId: string, payload: PushPayload) => Promise<string>;
  log: { warn(m: string): void; error(m: string): void };
}

const PARALLEL_SENDS = 16;

/** Runs the engine's rounds on a timer and hands each round's notices to the delivery. */
export class AlertScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<RoundReport | undefined> | undefined;

  constructor(private readonly o: SchedulerOptions) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.o.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One round now, unless one is still running (then that one's report). */
  tick(): Promise<RoundReport | undefined> {
    this.running ??= this.round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async round(): Promise<RoundReport | undefined> {
    let report: RoundReport;
    try {
      report = this.o.engine.evaluate(this.o.now());
    } catch (e) {
      this.o.log.error(`alert round failed: ${(e as Error).message}`);
      return undefined;
    }
    const queue = [...report.notices];
    const worker = async () => {
      for (let n = queue.shift(); n; n = queue.shift()) {
        try {
          const result = await this.o.deliver(this.o.deviceOf(n.accountId), n.payload);
          if (result !== 'sent') this.o.log.warn(`alert ${n.alertId}: notice not delivered (${result})`);
        } catch (e) {
          this.o.log.warn(`alert ${n.alertId}: notice not delivered (${(e as Error).message})`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, queue.length) }, worker));
    return report;
  }
}
