import type { LocalNotification, LocalNotifications } from './LocalNotifications';

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly history: LocalNotification[] = [];
  /** When set, every schedule is refused with this message. */
  failWith: string | undefined;
  /** When false, schedules wait until `confirm()` (the phone has not yet shown them). */
  autoConfirm = true;
  private waiting: (() => void)[] = [];

  async schedule(n: LocalNotification): Promise<void> {
    if (this.failWith) throw new Error(this.failWith);
    this.shown.set(n.id, { ...n });
    this.history.push({ ...n });
    if (!this.autoConfirm) await new Promise<void>((r) => this.waiting.push(r));
  }
  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
  /** The phone confirms every notification shown so far. */
  confirm(): void {
    for (const r of this.waiting.splice(0)) r();
  }
}
