// The phone's push notification service. Absent on the web: then nothing registers.

export interface PushInitOptions {
  android?: { senderID: string; icon: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows?: Record<string, never>;
}

/** What the app reads of a delivered notification. */
export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: {
    state?: string;
    stateParams?: unknown;
    alertId?: string | number;
    foreground?: boolean;
    notId?: string;
    [field: string]: unknown;
  };
}

export interface PushSession {
  onNotification(handler: (n: PushNotification) => void): void;
  onError(handler: (message: string) => void): void;
  /** Registers the phone; resolves with the registration id. */
  register(): Promise<string>;
  /** iOS: reports that handling of notification `notId` is finished. */
  finish(notId: string | undefined): Promise<void>;
  /**
   * Where notifications must first be allowed (the web): asks the rider, and answers what they
   * chose. Asked when the rider creates an alert, never at launch.
   */
  requestPermission?(): Promise<'granted' | 'denied' | 'default'>;
  /** A registration id given after the first one (a subscription made once allowed, a reopened channel). */
  onRegistration?(handler: (id: string) => void): void;
}

export interface Push {
  init(options: PushInitOptions): Promise<PushSession>;
}
