import type { LocalNotification, LocalNotifications } from './LocalNotifications';

export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  readonly history: LocalNotification[] = [];

  async schedule(n: LocalNotification): Promise<void> {
    this.shown.set(n.id, { ...n });
    this.history.push({ ...n });
  }
  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }
}
