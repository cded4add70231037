// Notifications the app raises itself (the alighting warning, the tracker's standing notice).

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
  /** Shows it at once; resolves once the phone has shown it, rejects when it cannot be shown. */
  schedule(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks the rider to allow notifications where the phone asks (call it from a tap); true when allowed. */
  requestPermission?(): Promise<boolean>;
}
