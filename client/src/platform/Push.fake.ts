/*
 * Plays the push service in memory, with fields that a test sets to decide how registration,
 * permission and finishing turn out. One object is both the service and its session, since init
 * records the options and returns the object itself. Handlers are called synchronously in the
 * order they were added, and anything delivered before a handler exists is not kept for it.
 */
import type { Push, PushInitOptions, PushNotification, PushSession } from './Push';

/** Push that a test drives: `deliver` a notification, `error` a service error; registration is settable. */
export class FakePush implements Push, PushSession {
  initOptions?: PushInitOptions;
  initialised = false;
  /**
   * Setting this to undefined makes register reject.
   */
  registrationId: string | undefined = 'fake-registration-id';
  /** When true, `register` never completes. */
  registrationHangs = false;
  failFinish = false;
  /**
   * Holds an undefined entry for each successful finish without an id; a finish that fails adds
   * nothing.
   */
  readonly finished: (string | undefined)[] = [];
  /** What `requestPermission` answers (the rider's choice). */
  permission: 'granted' | 'denied' | 'default' = 'granted';
  permissionRequests = 0;
  private registrationHandlers: ((id: string) => void)[] = [];
  private notificationHandlers: ((n: PushNotification) => void)[] = [];
  private errorHandlers: ((m: string) => void)[] = [];

  async init(options: PushInitOptions): Promise<PushSession> {
    this.initOptions = options;
    this.initialised = true;
    return this;
  }
  onNotification(handler: (n: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
  }
  onError(handler: (message: string) => void): void {
    this.errorHandlers.push(handler);
  }
  register(): Promise<string> {
    // Checked first, so a hanging registration wins over a missing id. The promise never settles,
    // which leaves the caller waiting.
    if (this.registrationHangs) return new Promise(() => {});
    if (this.registrationId === undefined) return Promise.reject(new Error('registration failed'));
    return Promise.resolve(this.registrationId);
  }
  async finish(notId: string | undefined): Promise<void> {
    if (this.failFinish) throw new Error('finish failed');
    this.finished.push(notId);
  }
  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    this.permissionRequests++;
    return this.permission;
  }
  onRegistration(handler: (id: string) => void): void {
    this.registrationHandlers.push(handler);
  }
  /** A later registration id, as a subscription made once notifications are allowed. */
  reregister(id: string): void {
    for (const h of this.registrationHandlers) h(id);
  }
  /**
   * Tells a test whether a notification handler is attached; init alone does not make it true.
   */
  get listening(): boolean {
    return this.notificationHandlers.length > 0;
  }
  deliver(n: PushNotification): void {
    for (const h of this.notificationHandlers) h(n);
  }
  error(message: string): void {
    for (const h of this.errorHandlers) h(message);
  }
}
