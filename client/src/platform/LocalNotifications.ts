// Notifications the app raises itself (the alighting warning). Absent on the web for now.

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Keep it in the notification area until cancelled (the tracker's standing notice). */
  ongoing?: boolean;
  sound?: boolean;
  vibrate?: boolean;
}

export interface LocalNotifications {
  schedule(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
